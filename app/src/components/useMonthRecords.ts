import { type Ref, ref, useTemplateRef } from 'vue';
import { getCurrentYearMonth } from '@/common/format';
import { onLoad } from '@/host';
import type { PagedListExpose } from './lists';

/** One page of a month's records, and the month's totals when the reply carries them. */
export interface MonthPage<T, O> {
  rows: readonly T[] | null | undefined;
  totals?: O;
}

/**
 * A paged record list filtered by month, for a screen with a `MonthPicker` bound to `year_month`,
 * `year_month2` and `timePopup` (confirm → `onTimeConfirm`) over a `PagedList` with
 * `ref="records"` and `@query="queryList"`. The month starts at the current one when the screen
 * loads; `load` fetches one page of a month ("yyyy-mm"). A failed page ends the list; totals are
 * taken from page 1 of the month still picked, so a late reply for another month changes nothing.
 */
export function useMonthRecords<T, O = undefined>(
  load: (page: number, limit: number, month: string) => Promise<MonthPage<T, O>>,
  initialTotals?: O,
) {
  const year_month = ref('');
  const year_month2 = ref('');
  const timePopup = ref(false);
  const itemList = ref([]) as Ref<T[]>;
  const totals = ref(initialTotals) as Ref<O>;
  const records = useTemplateRef<PagedListExpose<T>>('records');

  onLoad(() => {
    year_month.value = getCurrentYearMonth('yyyy年mm月');
    year_month2.value = getCurrentYearMonth();
  });

  async function queryList(page: number, limit: number) {
    const month = year_month2.value;
    let reply: MonthPage<T, O>;
    try {
      reply = await load(page, limit, month);
    } catch {
      records.value?.complete(null);
      return;
    }
    if (page === 1 && reply.totals !== undefined && month === year_month2.value) totals.value = reply.totals;
    records.value?.complete(reply.rows);
  }

  const onTimeConfirm = () => records.value?.reload();

  return { year_month, year_month2, timePopup, itemList, totals, queryList, onTimeConfirm };
}
