/*
 * Wraps the platform's two payment calls so that a failure reaches the caller as a rejection,
 * while a payment cancelled in WeChat is kept apart from both success and failure.
 */
import {
  type PaymentOrderInfo,
  type PaymentProvider,
  requestPayment,
  toast,
  type WechatJSPayParams,
  wechatJSPay,
} from '@/platform';

export async function onPayment(provider: PaymentProvider, orderInfo: PaymentOrderInfo): Promise<void> {
  try {
    await requestPayment(provider, orderInfo);
  } catch (error) {
    toast('支付失败');
    // Rethrown after the toast so the caller does not carry on as if paid.
    throw error;
  }
}

/** WeChat in-browser payment. A cancelled payment is toasted and never settles. */
export function onJSPay(params: WechatJSPayParams): Promise<{ err_msg: string }> {
  const { appId, timeStamp, nonceStr, signType, paySign } = params;
  return wechatJSPay({ appId, timeStamp, nonceStr, package: params.package, signType, paySign }).then((result) => {
    if (result.err_msg === 'get_brand_wcpay_request:ok') return result;
    if (result.err_msg === 'get_brand_wcpay_request:cancel') {
      toast('已取消支付');
      // Neither then, catch nor finally of a caller runs after this.
      return new Promise<never>(() => {});
    }
    // Rejects with the result object, not an Error.
    throw result;
  });
}
