/** A row of the payment-method list: the value it stands for, its words and its picture. */
export interface PayMethodRow<V extends number = number> {
  value: V;
  text: string;
  icon: string;
  /** a `data-test` mark for the row */
  test?: string;
}

export const WECHAT_ROW = { text: '微信支付', icon: '/static/weixin.png', test: 'method-wechat' } as const;
export const ALIPAY_ROW = { text: '支付宝支付', icon: '/static/alipay.png', test: 'method-alipay' } as const;
export const BALANCE_ROW = { icon: '/static/balance.png', test: 'method-balance' } as const;

/** The balance row names the balance that can be spent. */
export const balanceText = (balance: string | number): string => `余额支付(可用余额:${balance})`;
