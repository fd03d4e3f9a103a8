/*
 * Loads one goods record by id and exposes it as reactive state, with its banner pictures, SKU
 * model and bottom inset. `load` starts two independent requests, so a failure of one does not
 * hold up the other. `goods` and `hasSpec` derive from `goodsInfo`, which is '' until a reply
 * arrives.
 */
import type { GoodsDetail } from '@helanji/protocol';
import { computed, ref, shallowRef } from 'vue';
import { navigateTo } from '@/host';
import { api } from './api';
import { onSafeAreaBottom } from './device';
import { getSkuList, type SkuModel } from './sku';

/** The goods a details screen shows, loaded from the id it was opened with. */
export function useGoodsDetails() {
  const goodsId = ref('');
  const goodsInfo = ref<GoodsDetail | ''>('');
  const bannerList = shallowRef<string[]>([]);
  const skuInfo = shallowRef<SkuModel | null>(null);
  const safeAreaBottom = ref(0);

  const goods = computed(() => (goodsInfo.value === '' ? null : goodsInfo.value));
  // Accepts the flag as 1 or "1"; while no goods are loaded, `undefined` becomes NaN and the
  // result is false.
  const hasSpec = computed(() => Number(goods.value?.is_open_spec) === 1);

  function load(id: string) {
    goodsId.value = id;
    onSafeAreaBottom()
      .then((h) => {
        safeAreaBottom.value = h;
      })
      .catch(() => {});
    api
      .onGoodsDetail<GoodsDetail>(goodsId.value)
      .then((res) => {
        goodsInfo.value = res.data;
        bannerList.value = res.data.images_format ?? [];
        if (Number(res.data.is_open_spec) === 1) skuInfo.value = getSkuList(res.data);
      })
      .catch(() => {});
  }

  function onComments() {
    if (goods.value) navigateTo(`/goods/goods-comment/goods-comment?id=${goods.value.id}`);
  }

  return { goodsId, goodsInfo, bannerList, skuInfo, safeAreaBottom, goods, hasSpec, load, onComments };
}
