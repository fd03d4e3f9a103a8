import { PAY_ALIPAY, PAY_WECHAT } from '@helanji/protocol';
import type { Settings } from '../settings';
import { alipayProvider } from './alipay';
import type { PaymentProvider, TransferProvider } from './types';
import { wxpayProvider } from './wxpay';

export * from './types';

interface Live {
  wxpay: PaymentProvider & TransferProvider;
  alipay: PaymentProvider & TransferProvider;
}

const built = new WeakMap<Settings, Live>();

function live(settings: Settings): Live {
  let p = built.get(settings);
  if (!p) {
    const { notifyBase } = settings.providers;
    p = {
      wxpay: wxpayProvider({ ...settings.providers.wxpay, notifyBase }),
      alipay: alipayProvider({ ...settings.providers.alipay, notifyBase }),
    };
    built.set(settings, p);
  }
  return p;
}

/** The real payment provider of a way to pay; null in the sandbox, whose cashier stands in. */
export function paymentProvider(settings: Settings, method: number): PaymentProvider | null {
  if (settings.sandbox) return null;
  if (method === PAY_WECHAT) return live(settings).wxpay;
  if (method === PAY_ALIPAY) return live(settings).alipay;
  return null;
}

export function providerNamed(settings: Settings, name: string): PaymentProvider | null {
  if (settings.sandbox) return null;
  return name === 'wxpay' ? live(settings).wxpay : name === 'alipay' ? live(settings).alipay : null;
}

/** The provider that pays out a withdrawal of this kind; null for bank cards (paid by hand) and in the sandbox. */
export function transferProvider(settings: Settings, method: string): TransferProvider | null {
  if (settings.sandbox) return null;
  if (method === 'wechat') return live(settings).wxpay;
  if (method === 'alibaba') return live(settings).alipay;
  return null;
}
