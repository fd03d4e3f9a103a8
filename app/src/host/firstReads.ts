// The reads a screen makes first when it opens, by its address. The page starts them itself,
// before the app's code has arrived (app/early-reads.ts), and the HTTP client takes their replies
// in place of asking again. Each read must be the very request its screen sends on load or first
// show: the operation, the parameters in the screen's own key order and values, the path id.
// A read that drifts from its screen is merely asked twice; the end-to-end test catches it.

import type { OperationName } from '@helanji/protocol';

/**
 * A parameter's value: a constant, or the text of one query key of the address ("" when the
 * address lacks it, as the screens read a missing key).
 */
export type FirstReadValue = string | number | { query: string };

export interface FirstRead {
  op: OperationName;
  /** The parameters in the order the screen sends them. */
  params?: Readonly<Record<string, FirstReadValue>>;
  /** The query key whose text is the record id in the path; without it in the address, nothing is read early. */
  id?: string;
  /** Read for a member only: without a session the server would refuse it. */
  login?: true;
  /** A query key that makes the screen read something else: with it in the address, nothing is read early. */
  unless?: string;
}

/** Screens whose first reads depend on stored values or earlier replies are not listed. */
export const firstReads: Readonly<Record<string, readonly FirstRead[]>> = {
  'pages/cart/cart': [{ op: 'onCartsList', params: { page: 1 }, login: true }],
  'pages/ucenter/ucenter': [{ op: 'onUserStat', login: true }],

  'other/my-coupon/my-coupon': [
    { op: 'onAdoptCash', login: true },
    { op: 'onMyCouponList', params: { page: 1, type: 'can_use' }, login: true },
  ],
  'other/my-collect/my-collect': [{ op: 'onCollectList', params: { page: 1 }, login: true }],
  'other/my-wallet/my-wallet': [
    { op: 'onBullsType' },
    { op: 'onUserStat', login: true },
    { op: 'onBalanceRecord', params: { page: 1, type: 0 }, login: true },
  ],
  'other/withdraw-record/withdraw-record': [{ op: 'onWithdrawRecord', params: { page: 1 }, login: true }],
  'other/add-bank/add-bank': [{ op: 'onBankList' }],

  // the default tab; an address naming a tab asks for that tab's orders
  'order/order-list/order-list': [
    { op: 'onOrderList', params: { page: 1, dataType: '' }, login: true, unless: 'index' },
  ],
  'order/order-refund-list/order-refund-list': [{ op: 'onOrderRefundList', params: { page: 1 }, login: true }],

  'goods/adoption-mall/adoption-mall': [
    { op: 'onAdoptList', params: { page: 1 } },
    { op: 'onGoodsList', params: { page: 1, is_adopt: 1 } },
  ],
  'goods/adoption-details/adoption-details': [{ op: 'onAdoptDetails', id: 'id' }],
  'goods/adoption-goods-details/adoption-goods-details': [{ op: 'onGoodsDetail', id: 'id' }],
  'goods/adoption-goods/adoption-goods': [{ op: 'onGoodsList', params: { page: 1, is_adopt: 1, keyword: '' } }],
  'goods/adoption-list/adoption-list': [{ op: 'onAdoptList', params: { page: 1 } }],
  'goods/elixir-room/elixir-room': [{ op: 'onUserInfo', login: true }],
  'goods/elixir-data2/elixir-data2': [{ op: 'onUserInfo', login: true }],
  'goods/elixir-data3/elixir-data3': [{ op: 'onUserInfo', login: true }],
  'goods/search-goods/search-goods': [{ op: 'onGoodsList', params: { page: 1, keyword: '' } }],
  'goods/store-info/store-info': [
    { op: 'onStoreDetail', id: 'id' },
    {
      op: 'onGoodsList',
      params: { page: 1, keyword: '', store_id: { query: 'id' }, sortType: '', sortPrice: '' },
    },
  ],
  'goods/goods-category/goods-category': [
    { op: 'onGoodsList', params: { page: 1, limit: 10, zone_id: { query: 'id' } } },
  ],
  'goods/goods-details/goods-details': [
    { op: 'onGoodsDetail', id: 'id' },
    { op: 'onCouponList', id: 'id' },
  ],

  // the region tree is left to the page's idle time on purpose: it is large and the picker rarely opens
  'store/store-settle/store-settle': [{ op: 'onStoreIndustry' }, { op: 'onStoreSettleInfo', login: true }],
};

/**
 * Screens whose largest first sight is the server's HTML from their first read: their page asks
 * for the HTML sanitiser with the reads (at low priority), since the HTML shows only once it is in.
 */
export const firstHtml: readonly string[] = [
  'goods/adoption-goods-details/adoption-goods-details',
  'other/notice-details/notice-details',
  'other/agreement/agreement',
];
