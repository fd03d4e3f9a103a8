import { PAY_ALIPAY, PAY_WECHAT } from '@helanji/protocol';
import type { Settings } from '../settings';
import { alipayProvider } from './alipay';
import { type SmsProvider, tencentSms } from './sms';
import type { PaymentProvider, TransferProvider } from './types';
import { type WechatOAuth, wechatOAuth } from './wechat';
import { wxpayProvider } from './wxpay';

export type { SmsProvider } from './sms';
export * from './types';

interface Live {
  wxpay: PaymentProvider & TransferProvider;
  alipay: PaymentProvider & TransferProvider;
  sms: SmsProvider;
  wechat: WechatOAuth;
}

const built = new WeakMap<Settings, Partial<Live>>();

const makers: { [K in keyof Live]: (s: Settings) => Live[K] | null } = {
  wxpay: ({ providers: p }) =>
    p.wxpay.mchId && p.wxpay.privateKeyFile ? wxpayProvider({ ...p.wxpay, notifyBase: p.notifyBase }) : null,
  alipay: ({ providers: p }) =>
    p.alipay.appId && p.alipay.privateKeyFile ? alipayProvider({ ...p.alipay, notifyBase: p.notifyBase }) : null,
  sms: ({ providers: p }) => (p.sms.secretId && p.sms.appId ? tencentSms(p.sms) : null),
  wechat: ({ providers: p }) => (p.wechat.appId && p.wechat.secret ? wechatOAuth(p.wechat) : null),
};

/**
 * The live provider of a family, built once per settings; null in the sandbox (whose stand-ins
 * answer instead) and for a provider without its settings (a live server refuses to start so).
 */
function live<K extends keyof Live>(settings: Settings, kind: K): Live[K] | null {
  if (settings.sandbox) return null;
  let set = built.get(settings);
  if (!set) {
    set = {};
    built.set(settings, set);
  }
  if (!(kind in set)) set[kind] = makers[kind](settings) ?? undefined;
  return set[kind] ?? null;
}

/** The live payment provider of a way to pay. */
export function paymentProvider(settings: Settings, method: number): PaymentProvider | null {
  if (method === PAY_WECHAT) return live(settings, 'wxpay');
  if (method === PAY_ALIPAY) return live(settings, 'alipay');
  return null;
}

export function providerNamed(settings: Settings, name: string): PaymentProvider | null {
  return name === 'wxpay' || name === 'alipay' ? live(settings, name) : null;
}

/** The provider that pays out a withdrawal of this kind; null for bank cards, which are paid by hand. */
export function transferProvider(settings: Settings, method: string): TransferProvider | null {
  if (method === 'wechat') return live(settings, 'wxpay');
  if (method === 'alibaba') return live(settings, 'alipay');
  return null;
}

export function smsProvider(settings: Settings): SmsProvider | null {
  return live(settings, 'sms');
}

export function wechatAuth(settings: Settings): WechatOAuth | null {
  return live(settings, 'wechat');
}
