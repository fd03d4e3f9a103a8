// A stand-in of WeChat's web authorisation on a loopback port: codes it issued are exchanged,
// once, for the openid, by the account holding the right AppSecret.
import { randomBytes } from 'node:crypto';
import type { ProviderSettings } from '../../src/settings';
import { listen } from './common';

export type WechatStandin = Awaited<ReturnType<typeof startWechat>>;

export async function startWechat(appId = 'wx5e1d2c3b4a596877') {
  const secret = randomBytes(16).toString('hex');
  const codes = new Map<string, string>();
  const json = (data: unknown) => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });
  const server = await listen(async (req) => {
    if (req.url.pathname !== '/sns/oauth2/access_token') return json({ errcode: 40001, errmsg: 'unknown api' });
    const q = req.url.searchParams;
    if (q.get('appid') !== appId || q.get('secret') !== secret)
      return json({ errcode: 40125, errmsg: 'invalid appsecret' });
    const code = q.get('code') ?? '';
    const openid = codes.get(code);
    if (!openid) return json({ errcode: 40029, errmsg: 'invalid code' });
    codes.delete(code);
    return json({ access_token: randomBytes(8).toString('hex'), expires_in: 7200, openid, scope: 'snsapi_base' });
  });
  return {
    /** The member agrees on WeChat's page: a code for the openid, as WeChat hands it to the page. */
    authorize(openid: string) {
      const code = randomBytes(12).toString('hex');
      codes.set(code, openid);
      return code;
    },
    settings: (): ProviderSettings['wechat'] => ({ appId, secret, apiBase: server.base }),
    close: server.close,
  };
}
