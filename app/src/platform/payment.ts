// Payment through the provider: the sandbox cashier while the server runs in sandbox.
import { isSandbox } from './server';

export type PaymentProvider = 'wxpay' | 'alipay';

/** The server's payment information for one payment. */
export interface PaymentOrderInfo {
  pay_no?: string;
  pay_price?: string;
  amount?: string;
  [field: string]: unknown;
}

/**
 * Pays through the provider. In sandbox the member confirms or cancels on a cashier sheet;
 * outside it the browser build has no payment service and the call fails.
 */
export async function requestPayment(provider: PaymentProvider, orderInfo: PaymentOrderInfo): Promise<void> {
  if (!(await isSandbox())) throw new Error('payment unavailable');
  const { openCashier } = await import('./sheets');
  await openCashier(provider, orderInfo);
}

export interface WechatJSPayParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

interface WeixinBridge {
  invoke(name: string, params: WechatJSPayParams, callback: (result: { err_msg: string }) => void): void;
}

/** WeChat's in-browser payment bridge; rejects outside WeChat's browser. */
export function wechatJSPay(params: WechatJSPayParams): Promise<{ err_msg: string }> {
  const bridge = (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  if (!bridge) return Promise.reject(new Error('not inside WeChat'));
  return new Promise((resolve) => bridge.invoke('getBrandWCPayRequest', params, resolve));
}
