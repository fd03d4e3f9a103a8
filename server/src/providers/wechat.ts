// WeChat web authorisation: the code WeChat hands back to the page is exchanged for the openid.
import type { ProviderSettings } from '../settings';
import { ProviderError } from './types';

export interface WechatOAuth {
  /** The account behind a code; null for a code WeChat does not take (unknown, used or expired). */
  exchange(code: string): Promise<{ openid: string; unionid: string | null } | null>;
  /** WeChat's authorise page, which sends the member back to `redirectUri` with a code and `state`. */
  authorizeUrl(redirectUri: string, state: string): string;
}

export function wechatOAuth(config: ProviderSettings['wechat']): WechatOAuth {
  return {
    authorizeUrl(redirectUri, state) {
      const q = new URLSearchParams({
        appid: config.appId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'snsapi_base',
        state,
      });
      return `${config.authorizeBase}/connect/oauth2/authorize?${q}#wechat_redirect`;
    },
    async exchange(code) {
      const q = new URLSearchParams({
        appid: config.appId,
        secret: config.secret,
        code,
        grant_type: 'authorization_code',
      });
      let data: { openid?: string; unionid?: string; errcode?: number; errmsg?: string };
      try {
        const res = await fetch(`${config.apiBase}/sns/oauth2/access_token?${q}`, {
          signal: AbortSignal.timeout(10_000),
        });
        data = (await res.json()) as typeof data;
      } catch (err) {
        throw new ProviderError(`wechat oauth unreachable: ${(err as Error).message}`);
      }
      if (data.errcode || !data.openid) {
        // 40029 invalid, 40163 used, 42003 expired: the member authorises again
        if ([40029, 40163, 42003].includes(Number(data.errcode))) return null;
        throw new ProviderError(`wechat oauth: ${data.errcode} ${data.errmsg ?? ''}`);
      }
      return { openid: data.openid, unionid: data.unionid ?? null };
    },
  };
}
