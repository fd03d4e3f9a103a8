import type { ProviderSettings } from '../../src/settings';

/** The environment a live server reads its providers from, pointed at the stand-ins. */
export function liveEnv(
  p: Omit<ProviderSettings, 'wechat'> & { wechat?: ProviderSettings['wechat'] },
): Record<string, string> {
  const { wxpay: w, alipay: a, sms: s } = p;
  // Without `wechat` these names are left out altogether instead of being set to empty text.
  const wechat: Record<string, string> = p.wechat
    ? {
        WECHAT_APP_ID: p.wechat.appId,
        WECHAT_APP_SECRET: p.wechat.secret,
        WECHAT_API_BASE: p.wechat.apiBase,
        WECHAT_AUTHORIZE_BASE: p.wechat.authorizeBase,
      }
    : {};
  // Booleans become '1' or '0', and the templates become one list, such as "1:100001,2:100002".
  // The SMS region, transfer scene and transfer report are not passed on.
  return {
    ...wechat,
    SANDBOX: '0',
    NOTIFY_BASE: p.notifyBase,
    WXPAY_APP_ID: w.appId,
    WXPAY_MCH_ID: w.mchId,
    WXPAY_SERIAL_NO: w.serialNo,
    WXPAY_PRIVATE_KEY_FILE: w.privateKeyFile,
    WXPAY_PLATFORM_KEY_FILE: w.platformKeyFile,
    WXPAY_PLATFORM_SERIAL: w.platformSerial,
    WXPAY_PLATFORM_CERTS: w.platformCertificates ? '1' : '0',
    WXPAY_API_V3_KEY: w.apiV3Key,
    WXPAY_BASE_URL: w.baseUrl,
    WXPAY_TRANSFER: w.transferApi,
    ALIPAY_APP_ID: a.appId,
    ALIPAY_SELLER_ID: a.sellerId,
    ALIPAY_PRIVATE_KEY_FILE: a.privateKeyFile,
    ALIPAY_PUBLIC_KEY_FILE: a.alipayPublicKeyFile,
    ALIPAY_GATEWAY: a.gateway,
    SMS_SECRET_ID: s.secretId,
    SMS_SECRET_KEY: s.secretKey,
    SMS_APP_ID: s.appId,
    SMS_SIGN_NAME: s.signName,
    SMS_ENDPOINT: s.endpoint,
    SMS_TEMPLATES: Object.entries(s.templates)
      .map(([k, v]) => `${k}:${v}`)
      .join(','),
  };
}
