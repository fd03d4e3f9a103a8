// The one table of screen addresses. An address not listed here cannot be opened.

export type Query = Record<string, string>;

/**
 * The navigation bar title here is a fallback: Host.title uses it only while the live screen's own
 * title is null, so a screen that has called setTitle no longer shows this one. The function form
 * receives the entry's query, whose values are all text.
 */
export interface PageSpec {
  /** Navigation bar title; a function when it depends on the query. */
  title: string | ((query: Query) => string);
  /** The screen draws its own bar (or none), so the host draws nothing. */
  customNav?: true;
}

/**
 * One entry of the tab bar. Its position in the tabs array matters as well as its fields, because
 * Host.tapTab reports that position to the screen as the index of the tap.
 */
export interface TabSpec {
  /**
   * Must equal a key of pages character for character: tapTab and isTab compare it strictly, and
   * titleOf looks the same string up there.
   */
  address: string;
  /**
   * Sent to the screen's tabItemTap hooks along with the index. It is separate from the navigation
   * bar title, and the two may differ, as they do for the room tab and its page.
   */
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Handed to PageStack as its home address. It is listed both in tabs and in pages, so a new value
 * has to be present in both tables too.
 */
export const HOME = 'pages/index/index';

/**
 * Order is part of the contract: a tap on the cart entry reaches its screen with index 2, so
 * inserting or moving an entry changes the numbers that onTabItemTap hooks receive.
 */
export const tabs: readonly TabSpec[] = [
  { address: 'pages/index/index', text: '首页', icon: '/static/ft_1.png', selectedIcon: '/static/ft_1_on.png' },
  { address: 'pages/menu/menu', text: '商品', icon: '/static/ft_2.png', selectedIcon: '/static/ft_2_on.png' },
  { address: 'pages/cart/cart', text: '购物车', icon: '/static/ft_4.png', selectedIcon: '/static/ft_4_on.png' },
  { address: 'pages/room/room', text: '炼丹坊', icon: '/static/ft3.png', selectedIcon: '/static/ft3_on.png' },
  { address: 'pages/ucenter/ucenter', text: '我的', icon: '/static/ft_5.png', selectedIcon: '/static/ft_5_on.png' },
];

/**
 * Builds the entry of a screen that draws its own bar. The title is still kept, so titleOf returns
 * it for such a screen; without an argument it returns an empty string.
 */
const custom = (title = ''): PageSpec => ({ title, customNav: true });

/**
 * Keys are bare addresses, with no leading slash and no query string. Every tab address appears
 * here as well as in tabs. The screen links test also relies on the keys: each link target must be
 * one of them, and each screen must link to fewer than half of their number.
 */
export const pages: Readonly<Record<string, PageSpec>> = {
  'pages/index/index': { title: '禾岚集' },
  'pages/menu/menu': { title: '商品' },
  'pages/cart/cart': { title: '购物车' },
  'pages/room/room': { title: '炼丹房' },
  'pages/ucenter/ucenter': custom(),

  'other/login/login': { title: '账号登录' },
  'other/wx-login/wx-login': { title: '快速登录' },
  'other/code-login/code-login': { title: '登录' },
  'other/register/register': { title: '账号注册' },
  'other/forget-password/forget-password': { title: '找回密码' },
  'other/edit-pay-password/edit-pay-password': { title: '重置交易密码' },
  'other/message/message': { title: '消息中心' },
  'other/notice/notice': { title: '站内消息' },
  'other/notice-details/notice-details': { title: '消息详情' },
  'other/order-message/order-message': { title: '订单消息' },
  'other/delivery-address/delivery-address': { title: '收货地址' },
  'other/add-address/add-address': { title: (q) => (q.id ? '编辑地址' : '创建收货地址') },
  'other/my-collect/my-collect': { title: '我的收藏' },
  'other/my-coupon/my-coupon': { title: '优惠券' },
  'other/setting/setting': { title: '账户设置' },
  'other/share-center/share-center': custom(),
  'other/share-code/share-code': custom('推广邀请'),
  'other/income-record/income-record': { title: '收益明细' },
  'other/my-referrer/my-referrer': { title: '我的团队' },
  'other/my-wallet/my-wallet': { title: '我的钱包' },
  'other/recharge/recharge': { title: '充值' },
  // The screen names itself by its `type` through setTitle.
  'other/agreement/agreement': { title: '' },
  'other/dividend/dividend': { title: '分红池' },
  'other/historical-dividends/historical-dividends': { title: '历史分红' },
  'other/withdraw/withdraw': { title: '提现' },
  'other/withdraw-record/withdraw-record': { title: '提现明细' },
  'other/add-bank/add-bank': { title: '添加银行卡' },

  'order/order-confirm/order-confirm': { title: '确认订单' },
  'order/order-list/order-list': { title: '我的订单' },
  'order/order-details/order-details': { title: '订单详情' },
  'order/order-payment/order-payment': { title: '支付' },
  'order/order-refund/order-refund': { title: '申请退款' },
  'order/refund-details/refund-details': { title: '售后详情' },
  'order/refund-logistics/refund-logistics': { title: '填写退货物流' },
  'order/share-order/share-order': { title: '推广订单' },
  'order/adopt-order-confirm/adopt-order-confirm': { title: '确认认养' },
  'order/adopt-order-list/adopt-order-list': { title: '我的认养' },
  'order/adopt-order-details/adopt-order-details': { title: '认养详情' },
  'order/store-order/store-order': { title: '我的订单' },
  'order/store-order-details/store-order-details': { title: '订单详情' },
  'order/order-delivery/order-delivery': { title: '商品发货' },
  'order/logistics/logistics': { title: '物流信息' },
  'order/store-refund-details/store-refund-details': { title: '退款详情' },
  'order/store-refund-reason/store-refund-reason': { title: '退款原因' },
  'order/adopt-abandon/adopt-abandon': { title: '确认弃养' },
  'order/adopt-completion/adopt-completion': { title: '结束认养' },
  'order/elixir-order/elixir-order': custom('订单'),
  'order/adoption-order-confirm/adoption-order-confirm': { title: '确认订单' },
  'order/order-refund-list/order-refund-list': { title: '售后订单' },
  'order/order-comment/order-comment': { title: '评价' },

  'goods/goods-details/goods-details': { title: '商品详情' },
  'goods/goods-category/goods-category': { title: (q) => q.title || '商品专区' },
  'goods/adoption-mall/adoption-mall': { title: '认养商城' },
  'goods/adoption-details/adoption-details': { title: '认养商城' },
  'goods/adoption-goods-details/adoption-goods-details': { title: '商品详情' },
  'goods/adoption-goods/adoption-goods': custom(),
  'goods/pickup-store/pickup-store': { title: '切换自提点' },
  'goods/elixir-data/elixir-data': custom('百年首乌'),
  'goods/elixir-data2/elixir-data2': custom('天山雪莲'),
  'goods/elixir-data3/elixir-data3': custom('回元丹'),
  'goods/elixir-transfer/elixir-transfer': custom('转让给TA人'),
  'goods/elixir-goods/elixir-goods': custom('坊市'),
  'goods/elixir-room/elixir-room': custom(),
  'goods/elixir-sale/elixir-sale': custom('出售回元丹'),
  'goods/elixir-energy/elixir-energy': custom('能量树'),
  'goods/elixir-room-details/elixir-room-details': custom('炼丹房'),
  'goods/goods-comment/goods-comment': { title: '评价' },
  'goods/hot-goods/hot-goods': { title: '热销推荐' },
  'goods/search-goods/search-goods': custom(),
  'goods/adoption-list/adoption-list': { title: '认养专区' },
  'goods/elixir-value/elixir-value': { title: '回元丹价值' },
  'goods/elixir-price-record/elixir-price-record': { title: '历史价格' },
  'goods/store-info/store-info': custom(),

  'store/store-settle/store-settle': { title: '商家入驻' },
  // Draws its own bottom bar of three views, each with its own heading.
  'store/store-index/store-index': custom('商家中心'),
  'store/trade-record/trade-record': { title: '交易记录' },
  'store/trade-details/trade-details': { title: '交易详情' },
  'store/goods-admin/goods-admin': { title: '商品管理' },
  'store/goods-edit/goods-edit': { title: '编辑商品' },
  'store/stock-edit/stock-edit': { title: '更新库存' },
  'store/store-edit/store-edit': { title: '店铺信息管理' },

  'service/service-center/service-center': custom(),
  'service/service-record/service-record': { title: '服务记录' },
  'service/service-record2/service-record2': { title: '服务记录' },
  'service/service-record-info/service-record-info': { title: '服务详情' },
  'service/service-record-info2/service-record-info2': { title: '服务详情' },
  'service/service-order/service-order': { title: '我的订单' },
  'service/store-list/store-list': { title: '网点门店' },
  'service/store-list-info/store-list-info': { title: '网点门店信息' },
  'service/service-goods/service-goods': { title: '待提货商品' },
  'service/pickup-center/pickup-center': custom(),
  'service/order-scan/order-scan': { title: '订单核销' },
};

/**
 * Given to PageStack as its test for a known address. It is true for tab addresses as well, so it
 * does not tell a tab from an ordinary screen; isTab does that.
 */
export function isPage(address: string): boolean {
  // Looks at own keys only; the `in` operator would also accept names inherited from
  // Object.prototype, such as "toString".
  return Object.hasOwn(pages, address);
}

/**
 * PageStack receives this next to isPage to tell the tab screens apart.
 */
export function isTab(address: string): boolean {
  // An exact match: "pages/cart/cart" is a tab, while "/pages/cart/cart" or an address with a
  // query attached is not.
  return tabs.some((t) => t.address === address);
}

/**
 * Gives the title from the table alone and knows nothing of setTitle. Host.title falls back to it
 * with `??`, so an empty title set by the screen still wins and only null leads here.
 */
export function titleOf(address: string, query: Query): string {
  const spec = pages[address];
  // An unlisted address yields an empty title instead of an error.
  if (!spec) return '';
  // A title function runs anew on each call, so it should depend on the query alone. For
  // add-address, a query with id "7" gives the edit title and one without id the create title;
  // since values are text, id "0" counts as present too. For goods-category, a missing or empty
  // title falls back to the fixed text.
  return typeof spec.title === 'function' ? spec.title(query) : spec.title;
}
