import type { PickerChangeEventParams, PickerConfirmEventParams } from 'vant';
import { ref } from 'vue';
import { toast } from '@/platform';
import { afterFirstScreen } from '@/platform/settle';
import { api } from './api';
import { type CascadeOption, onCityList, type RegionProvince } from './regions';

export interface RegionChoice {
  province: number | string;
  city: number | string;
  district: number | string;
  /** The three names run together, as the form shows them. */
  label: string;
}

/**
 * The province / city / district picker of the address forms: three cascading columns built from
 * the region tree, which is loaded once and asked for again when it was not there yet.
 */
export function useRegionPicker(onChosen: (choice: RegionChoice) => void) {
  const show = ref(false);
  const regions = ref<RegionProvince[]>([]);
  const columns = ref<CascadeOption[][]>([[], [], []]);
  const value = ref<(number | string)[]>([]);
  let provinceIndex = 0;
  let cityIndex = 0;

  function buildColumns() {
    columns.value = onCityList(regions.value, provinceIndex, cityIndex);
    value.value = [
      columns.value[0]?.[provinceIndex]?.value ?? '',
      columns.value[1]?.[cityIndex]?.value ?? '',
      columns.value[2]?.[0]?.value ?? '',
    ];
  }

  async function fetchTree() {
    try {
      const reply = await api.onCityList<RegionProvince[]>();
      regions.value = Array.isArray(reply.data) ? reply.data : [];
      buildColumns();
    } catch {
      // the region row asks again when tapped
    }
  }

  /**
   * The tree is large and the picker opens only on a tap: the screen's own fields and pictures
   * load first, the tree once the page is idle (a tap before that asks for it at once).
   */
  function load(): Promise<void> {
    return afterFirstScreen().then(() => (regions.value.length === 0 ? fetchTree() : undefined));
  }

  function open() {
    if (regions.value.length === 0) {
      toast('地区数据加载中，请稍后再试');
      fetchTree();
      return;
    }
    provinceIndex = 0;
    cityIndex = 0;
    buildColumns();
    show.value = true;
  }

  function onChange({ columnIndex, selectedIndexes }: PickerChangeEventParams) {
    if (columnIndex === 0) {
      provinceIndex = Math.max(0, selectedIndexes[0] ?? 0);
      cityIndex = 0;
    } else if (columnIndex === 1) {
      cityIndex = Math.max(0, selectedIndexes[1] ?? 0);
    } else {
      return;
    }
    buildColumns();
  }

  function onConfirm({ selectedIndexes }: PickerConfirmEventParams) {
    const chosen = [0, 1, 2].map((col) => columns.value[col]?.[Math.max(0, selectedIndexes[col] ?? 0)]);
    onChosen({
      province: chosen[0]?.value ?? '',
      city: chosen[1]?.value ?? '',
      district: chosen[2]?.value ?? '',
      label: chosen.map((entry) => entry?.label ?? '').join(''),
    });
    show.value = false;
  }

  return { show, columns, value, load, open, onChange, onConfirm };
}
