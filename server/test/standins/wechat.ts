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
  /** The openid the next member to agree on the authorise page has. */
  let nextOpenid = `oStand${randomBytes(6).toString('hex')}`;
  const server = await listen(async (req) => {
    if (req.url.pathname === '/connect/oauth2/authorize') return authorizePage(req.url.searchParams);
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
  // WeChat's page in the member's browser: agreeing sends them back with a code and the state
  function authorizePage(q: URLSearchParams) {
    const html = (body: string) => ({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><title>微信授权</title>${body}`,
    });
    const back = q.get('redirect_uri') ?? '';
    if (q.get('appid') !== appId || !/^https?:\/\//.test(back) || q.get('response_type') !== 'code')
      return html('<p>参数错误</p>');
    const target = new URL(back);
    target.searchParams.set('code', authorize(nextOpenid));
    target.searchParams.set('state', q.get('state') ?? '');
    const href = target.toString().replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    return html(`<p>禾岚集申请获取你的公开信息</p><a id="allow" href="${href}">允许</a>`);
  }

  function authorize(openid: string) {
    const code = randomBytes(12).toString('hex');
    codes.set(code, openid);
    return code;
  }

  return {
    /** The member agrees on WeChat's page: a code for the openid, as WeChat hands it to the page. */
    authorize,
    /** The member who agrees next on the authorise page. */
    nextMember(openid: string) {
      nextOpenid = openid;
    },
    settings: (): ProviderSettings['wechat'] => ({
      appId,
      secret,
      apiBase: server.base,
      authorizeBase: server.base,
    }),
    close: server.close,
  };
}
