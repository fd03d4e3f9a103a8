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
 * Pays through the provider. In sandbox the member confirms or cancels on a cashier sheet. With
 * the live providers, inside WeChat the bridge takes the payment; elsewhere the provider's page
 * opens in place of the app and sends the member back to the payment screen, which asks the
 * server how it went.
 */
export async function requestPayment(provider: PaymentProvider, orderInfo: PaymentOrderInfo): Promise<void> {
  if (await isSandbox()) {
    const { openCashier } = await import('./sheets');
    await openCashier(provider, orderInfo);
    return;
  }
  const jsapi = orderInfo.jsapi as WechatJSPayParams | undefined;
  if (provider === 'wxpay' && jsapi) {
    const result = await wechatJSPay(jsapi);
    if (result.err_msg !== 'get_brand_wcpay_request:ok') throw new Error(result.err_msg);
    return;
  }
  const url = typeof orderInfo.pay_url === 'string' ? orderInfo.pay_url : '';
  if (!/^https?:\/\//.test(url)) throw new Error('payment unavailable');
  window.location.assign(url);
  // the page is leaving for the provider's
  await new Promise<never>(() => {});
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
