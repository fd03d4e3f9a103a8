import type { GoodsDetail } from '@helanji/protocol';
import { computed, nextTick, ref, shallowRef } from 'vue';
import { navigateTo } from '@/host';
import { toast } from '@/platform';
import { api } from './api';
import { type BuyPopupResult, type ChosenSku, checkoutFromPopup, orderConfirmUrl } from './buyNow';
import { getSkuList, onSafeAreaBottom, type SkuModel } from './utils';

/** What a details screen needs of the buy popup of goods without specifications. */
interface BuyPopupHandle {
  open(type?: number): void;
}

/**
 * The goods of a details screen and its two ways to the cart or the order: the specification
 * picker for goods with specifications, the plain buy popup for the others.
 */
export function useGoodsDetails() {
  const goodsId = ref('');
  const goodsInfo = ref<GoodsDetail | ''>('');
  const bannerList = shallowRef<string[]>([]);
  const skuInfo = shallowRef<SkuModel | null>(null);
  const skuMode = ref(3);
  const skuPopup = ref(false);
  const safeAreaBottom = ref(0);
  const buyRef = ref<BuyPopupHandle | null>(null);
  // The popups are mounted on their first opening and kept from then on: mounting them up front
  // would delay the screen's first frame for something most visits never open.
  const mounted = ref({ sku: false, buy: false, coupon: false });

  const goods = computed(() => (goodsInfo.value === '' ? null : goodsInfo.value));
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

  /** Resolves once the popup is mounted, so that its ref can be called. */
  function mountPopup(which: keyof typeof mounted.value): Promise<void> {
    mounted.value[which] = true;
    return nextTick();
  }

  /** 2 adds to the cart, 3 buys now. */
  function onBuy(mode: number) {
    skuMode.value = mode;
    if (hasSpec.value)
      void mountPopup('sku').then(() => {
        skuPopup.value = true;
      });
    else void mountPopup('buy').then(() => buyRef.value?.open(mode === 3 ? 1 : 2));
  }

  function onComments() {
    if (goods.value) navigateTo(`/goods/goods-comment/goods-comment?id=${goods.value.id}`);
  }

  function onSkuCart(sku: ChosenSku) {
    api
      .onAddCart({ goods_id: sku.goods_id, spec_sku_id: sku.spec_sku_id, goods_number: sku.buy_num })
      .then(() => {
        toast('添加成功');
        setTimeout(() => {
          skuPopup.value = false;
        }, 500);
      })
      .catch(() => {});
  }

  function onPopupCart(result: BuyPopupResult) {
    api
      .onAddCart({ goods_id: result.id, goods_number: result.number })
      .then(() => toast('添加成功'))
      .catch(() => {});
  }

  function onPopupBuy(result: BuyPopupResult) {
    if (!goods.value) return;
    navigateTo(orderConfirmUrl(checkoutFromPopup(goods.value.store, result)));
  }

  return {
    goodsId,
    goodsInfo,
    bannerList,
    skuInfo,
    skuMode,
    skuPopup,
    safeAreaBottom,
    buyRef,
    mounted,
    goods,
    hasSpec,
    load,
    mountPopup,
    onBuy,
    onComments,
    onSkuCart,
    onPopupCart,
    onPopupBuy,
  };
}
