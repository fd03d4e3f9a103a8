/**
 * The operation catalogue: every server operation the app may call, by name.
 * The app binds its HTTP client to this table and the server registers one route per entry,
 * so the two can never disagree on a method or a path. Paths are relative to the API root.
 * `pathId` entries take the record id as their first argument; it replaces `{id}` unchanged.
 */
export type Method = 'GET' | 'POST';

/**
 * The shape that each catalogue entry is checked against. The fields are readonly to the type
 * checker only: nothing freezes the objects at run time, so a write through a cast would change
 * the entry for every importer.
 */
export interface Operation {
  /**
   * Needed together with the path to tell operations apart: '/members/withdraw' is listed with GET
   * for onWithdrawInfo and with POST for onWithdraw, so the path alone does not pick out one
   * entry.
   */
  readonly method: Method;
  /**
   * Starts with a slash and may hold one placeholder, spelled exactly '{id}', because
   * operationPath searches for that literal text. Any other spelling, such as ':id', would stay in
   * the finished path.
   */
  readonly path: string;
  /**
   * Typed as true rather than boolean, so an entry either carries the flag or leaves it out, and
   * writing false does not compile. The type does not tie the flag to the path text: a path with
   * '{id}' but no flag compiles, and only the catalogue test catches it.
   */
  readonly pathId?: true;
}

/**
 * The satisfies clause checks each entry against Operation without replacing the inferred type,
 * and as const keeps every method and path as a literal. An annotation of Record<string,
 * Operation> would instead widen the names to string, and the types derived below could no longer
 * tell entries apart. When adding an entry, set pathId exactly when its path holds '{id}', and
 * give it a method and path pair no other entry has. The catalogue test checks both rules and
 * accepts one shared pair, onMyCouponList with onMyCoupons, which it expects in that order.
 */
export const catalogue = {
  // shop-wide and public data
  onLogo: { method: 'GET', path: '/shops/logo' },
  onHomeInfo: { method: 'GET', path: '/shops/home-page' },
  onSetting: { method: 'GET', path: '/' },
  onSystemInfo: { method: 'GET', path: '/public/system/detail' },
  onExpressesList: { method: 'GET', path: '/shops/support-expresses' },
  onNoticeList: { method: 'GET', path: '/shops/announcements' },
  onNoticeDetail: { method: 'GET', path: '/shops/announcements/details' },
  onBankList: { method: 'GET', path: '/shops/banks' },
  onStoreIndustry: { method: 'GET', path: '/shops/industry/list' },
  onStoreDetail: { method: 'GET', path: '/shops/store/{id}/detail', pathId: true },
  onStorePickup: { method: 'GET', path: '/shops/store/{id}/pickup', pathId: true },
  onCodeSend: { method: 'POST', path: '/public/sms/send' },
  onCityList: { method: 'GET', path: '/public/region/tree' },

  // member account and messages
  onLogin: { method: 'POST', path: '/members/login' },
  onLogout: { method: 'POST', path: '/members/logout' },
  onRegister: { method: 'POST', path: '/members/register' },
  onWechatLogin: { method: 'POST', path: '/members/wechat-mpwx/login' },
  onAvatarChange: { method: 'POST', path: '/members/avatar-change' },
  onNickNameChange: { method: 'POST', path: '/members/nickname-change' },
  onUserInfo: { method: 'GET', path: '/members/information' },
  onUserStat: { method: 'GET', path: '/members/user-center' },
  onBullsType: { method: 'GET', path: '/members/bills-type' },
  onBalanceRecord: { method: 'GET', path: '/members/bills' },
  onMessageList: { method: 'GET', path: '/members/notify/list' },
  onMessageDetail: { method: 'GET', path: '/members/notify/detail' },

  // delivery addresses
  onDefaultAddress: { method: 'GET', path: '/members/default-delivery-addresses' },
  onAddressSetDefault: { method: 'POST', path: '/members/delivery-addresses/set-default' },
  onAddressList: { method: 'GET', path: '/members/delivery-addresses' },
  onCreateAddress: { method: 'POST', path: '/members/delivery-addresses/create' },
  onAddressDetail: { method: 'GET', path: '/members/delivery-addresses/{id}/details', pathId: true },
  onAddressChange: { method: 'POST', path: '/members/delivery-addresses/{id}/change', pathId: true },
  onDeleteAddress: { method: 'POST', path: '/members/delivery-addresses/delete' },

  // bank cards and withdrawal
  onBankCardList: { method: 'GET', path: '/members/bank-cards/list' },
  onBankCardAdd: { method: 'POST', path: '/members/bank-cards/add' },
  onBankCardDelete: { method: 'POST', path: '/members/bank-cards/delete' },
  onWithdrawInfo: { method: 'GET', path: '/members/withdraw' },
  onWithdraw: { method: 'POST', path: '/members/withdraw' },
  onWithdrawRecord: { method: 'GET', path: '/members/withdraw/list' },
  onWithdrawConfirm: { method: 'GET', path: '/members/withdraw/confirm' },
  onWithdrawConfirmCheck: { method: 'POST', path: '/members/withdraw/confirm' },
  onWithdrawWechatBind: { method: 'POST', path: '/members/withdraw/wechat' },

  // goods, favourites, comments and coupons
  onGoodsCategory: { method: 'GET', path: '/goods/categories' },
  onGoodsList: { method: 'GET', path: '/goods/list' },
  onGoodsDetail: { method: 'GET', path: '/goods/{id}/details', pathId: true },
  onGoodsCollect: { method: 'POST', path: '/members/goods/collect' },
  onGoodsUnCollect: { method: 'POST', path: '/members/goods/cancel-collect' },
  onCollectList: { method: 'GET', path: '/members/collection-goods/list' },
  onGoodsComment: { method: 'GET', path: '/goods/{id}/appraises/list', pathId: true },
  onCouponList: { method: 'GET', path: '/goods/{id}/coupons', pathId: true },
  onReceiveCoupon: { method: 'POST', path: '/members/coupons/receive' },
  onMyCouponList: { method: 'GET', path: '/members/my-coupons/list' },
  onMyCoupons: { method: 'GET', path: '/members/my-coupons/list' },

  // cart
  onAddCart: { method: 'POST', path: '/members/carts/add' },
  onCartsList: { method: 'GET', path: '/members/carts' },
  onCartsChange: { method: 'POST', path: '/members/carts/change' },
  onCartsSettle: { method: 'POST', path: '/members/carts/settle' },
  onCartsDelete: { method: 'POST', path: '/members/carts/delete' },

  // orders, payment and refunds
  onOrderBuyInfo: { method: 'GET', path: '/members/order/buy-now' },
  onOrderCreate: { method: 'POST', path: '/members/order/buy-now' },
  onOrderPayInfo: { method: 'GET', path: '/members/orders/pay' },
  onOrderPayment: { method: 'POST', path: '/members/orders/pay' },
  onPaymentStatus: { method: 'GET', path: '/members/payments/status' },
  onOrderCancel: { method: 'POST', path: '/members/orders/cancel' },
  onOrderConfirm: { method: 'POST', path: '/members/orders/receipt' },
  onOrderList: { method: 'GET', path: '/members/orders/list' },
  onOrderDetail: { method: 'GET', path: '/members/orders/details' },
  onOrderComment: { method: 'POST', path: '/members/order-goods/appraise' },
  onOrderStat: { method: 'GET', path: '/members/order/stat' },
  onOrderRefund: { method: 'POST', path: '/members/orders-refund/apply' },
  onOrderRefundList: { method: 'GET', path: '/members/orders-refund/list' },
  onOrderRefundInfo: { method: 'GET', path: '/members/orders-refund/detail' },
  onRefundExpressPush: { method: 'POST', path: '/members/orders-refund/delivery' },

  // team and points
  onTeamStat: { method: 'GET', path: '/members/team/stat' },
  onPoints: { method: 'GET', path: '/members/my-points' },
  onMyTeams: { method: 'GET', path: '/members/my-teams' },
  onMyQrcode: { method: 'GET', path: '/members/my-qrcode' },

  // merchant store
  onStoreSettle: { method: 'POST', path: '/members/store/apply' },
  onStoreSettleInfo: { method: 'GET', path: '/members/store/details' },
  onStoreSettleUpdate: { method: 'POST', path: '/members/store/update' },

  // further operations; their methods and paths are this server's own choice
  onPasswordReset: { method: 'POST', path: '/members/password-reset' },
  onBindWechat: { method: 'POST', path: '/members/wechat-mpwx/bind' },
  onWechatAuthorize: { method: 'GET', path: '/members/wechat-mpwx/authorize' },
  onPayPassword: { method: 'POST', path: '/members/pay-password' },
  onPinVerify: { method: 'POST', path: '/members/pay-password/verify' },
  onStoreOrderDetails: { method: 'GET', path: '/members/store/orders/express' },
  onFreshRefundCancel: { method: 'POST', path: '/members/orders-refund/{id}/cancel', pathId: true },
  onAdoptDetails: { method: 'GET', path: '/shops/adopts/{id}/details', pathId: true },
  onAdoptBuyInfo: { method: 'GET', path: '/members/adopt/buy-now' },
  onAdoptCreate: { method: 'POST', path: '/members/adopt/buy-now' },
  onSlaughterOrderInfo: { method: 'GET', path: '/members/adopt-orders/slaughter' },
  onUserPurse: { method: 'GET', path: '/members/purse' },
  onPackageList: { method: 'GET', path: '/shops/recharge-packages' },
  onBalanceRechage: { method: 'POST', path: '/members/recharge' },
  onLocalJoinInfo: { method: 'GET', path: '/members/local-join' },
  onMallOrderDetail: { method: 'GET', path: '/members/store/orders/{id}/details', pathId: true },
  onOrderExpress: { method: 'GET', path: '/members/orders/express' },
  onAccountDelete: { method: 'POST', path: '/members/account-delete' },

  // adoption offers and adoption orders
  onAdoptList: { method: 'GET', path: '/shops/adopts' },
  onAdoptOrderList: { method: 'GET', path: '/members/adopt-orders' },
  onAdoptAbandon: { method: 'POST', path: '/members/adopt-orders/abandon' },
  onAdoptComplete: { method: 'POST', path: '/members/adopt-orders/complete' },
  onAdoptCancel: { method: 'POST', path: '/members/adopt-orders/cancel' },
  onAdoptCash: { method: 'GET', path: '/members/adopt-cash' },

  // referral

  // merchant workbench, goods and orders
  onStoreWorkbench: { method: 'GET', path: '/members/store/workbench' },
  onStoreStatistics: { method: 'GET', path: '/members/store/statistics' },
  onStoreTrend: { method: 'GET', path: '/members/store/trend' },
  onStoreTradeList: { method: 'GET', path: '/members/store/trades' },
  onStoreTradeDetail: { method: 'GET', path: '/members/store/trades/{id}/details', pathId: true },
  onStoreLogoChange: { method: 'POST', path: '/members/store/logo-change' },
  onStoreGoodsList: { method: 'GET', path: '/members/store/goods' },
  onStoreGoodsDetail: { method: 'GET', path: '/members/store/goods/{id}/details', pathId: true },
  onStoreGoodsSave: { method: 'POST', path: '/members/store/goods/save' },
  onStoreGoodsStock: { method: 'POST', path: '/members/store/goods/stock' },
  onStoreGoodsState: { method: 'POST', path: '/members/store/goods/state' },
  onStoreGoodsDelete: { method: 'POST', path: '/members/store/goods/delete' },
  onStoreOrderList: { method: 'GET', path: '/members/store/orders' },
  onStoreOrderShip: { method: 'POST', path: '/members/store/orders/ship' },
  onStoreRefundInfo: { method: 'GET', path: '/members/store/orders/refund' },
  onStoreRefundReview: { method: 'POST', path: '/members/store/orders/refund/review' },
  onStoreRefundReceive: { method: 'POST', path: '/members/store/orders/refund/receive' },

  // pickup point and service centre
  onPickupVerify: { method: 'POST', path: '/members/pickup-point/verify' },
  onPickupCentre: { method: 'GET', path: '/members/pickup-point/centre' },
  onPickupGoods: { method: 'GET', path: '/members/pickup-point/goods' },
  onPickupGoodsRecords: { method: 'GET', path: '/members/pickup-point/goods/records' },
  onPickupRecords: { method: 'GET', path: '/members/pickup-point/records' },
  onPickupRecordDetail: { method: 'GET', path: '/members/pickup-point/records/{id}/details', pathId: true },
  onServiceCentre: { method: 'GET', path: '/members/service-centre' },
} as const satisfies Record<string, Operation>;

/**
 * Taken from the value itself, so adding, renaming or removing an entry changes this type and
 * those built on it with no second list to keep in step.
 */
export type Catalogue = typeof catalogue;
/**
 * The union of the literal entry names. A misspelled name passed to operationPath is therefore a
 * compile error, and so is a name still in use after its entry was removed.
 */
export type OperationName = keyof Catalogue;
/**
 * Built in two steps: the mapped type gives each name a property holding either that name or
 * never, then indexing with OperationName collects the property types into one union, where never
 * vanishes. For example onGoodsDetail maps to 'onGoodsDetail' and stays, while onGoodsList maps to
 * never and drops out.
 */
export type PathIdOperation = {
  /**
   * The test asks for a required pathId. An entry that leaves the flag out has no such property
   * and fails it, and the optional pathId of the plain Operation type would fail it too, so the
   * check depends on the entry types inferred from the table.
   */
  [K in OperationName]: Catalogue[K] extends { pathId: true } ? K : never;
}[OperationName];
/**
 * The complement of PathIdOperation: each name falls into exactly one of the two unions. Setting
 * or removing pathId on an entry moves its name across, which can break the compilation of code
 * typed against either union.
 */
export type PlainOperation = Exclude<OperationName, PathIdOperation>;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a plain literal
 * whose own keys are the operation names. The names come in the order they are written in the
 * table. The array is built once when the module loads and shared by its importers, so sort or
 * filter a copy.
 */
export const operationNames = Object.keys(catalogue) as OperationName[];

/** The path of an entry with its record id put in place, unchanged (an empty id leaves "//"). */
export function operationPath(name: OperationName, id?: string | number): string {
  // Widened to Operation because entries without the flag have no pathId in their inferred type,
  // and reading it from the union would not compile. A name forced in by a cast that is not in the
  // table gives undefined here, and the next line then throws.
  const op: Operation = catalogue[name];
  // The flag decides, not the arguments: an id given for a plain entry is ignored, so onGoodsList
  // with 12 stays '/goods/list', while onGoodsDetail with 12 gives '/goods/12/details'. Comparing
  // with undefined rather than testing for a falsy value keeps 0 as a real id, giving
  // '/goods/0/details'. A string pattern makes replace change the first match only, which is
  // enough because no path holds '{id}' twice.
  return op.pathId ? op.path.replace('{id}', id === undefined ? '' : String(id)) : op.path;
}
