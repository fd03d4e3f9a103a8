// Codes by Tencent Cloud SMS, through its SDK (requests signed TC3-HMAC-SHA256).
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { ProviderSettings } from '../settings';
import { ProviderError } from './types';

export interface SmsProvider {
  /** Sends the code; throws a ProviderError when the provider did not take the message. */
  send(phone: string, useType: number, code: string, minutes: number): Promise<void>;
}

export function tencentSms(config: ProviderSettings['sms']): SmsProvider {
  // a test address is spoken over plain HTTP; the provider's own over HTTPS
  const plain = /^(127\.|localhost)/.test(config.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: { httpProfile: { endpoint: config.endpoint, protocol: plain ? 'http://' : 'https://', reqTimeout: 10 } },
  });
  return {
    async send(phone, useType, code, minutes) {
      const template = config.templates[useType];
      if (!template) throw new ProviderError(`no SMS template for use type ${useType}`);
      let status: { Code?: string; Message?: string } | undefined;
      try {
        const r = await client.SendSms({
          SmsSdkAppId: config.appId,
          SignName: config.signName,
          TemplateId: template,
          TemplateParamSet: [code, String(minutes)],
          PhoneNumberSet: [`+86${phone}`],
        });
        status = r.SendStatusSet?.[0];
      } catch (err) {
        throw new ProviderError(`sms: ${(err as Error).message}`);
      }
      if (status?.Code !== 'Ok')
        throw new ProviderError(`sms: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`);
    },
  };
}
