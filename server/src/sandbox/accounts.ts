import type { FastifyInstance } from 'fastify';
import type { Core } from '../core';
import { refuse } from '../errors';
import { isPhone, sandboxCode } from '../services/sms';
import { issueWechatCode } from '../services/wechat';
import { ok, sandboxParams } from '.';

export function sandboxRoutes(app: FastifyInstance, core: Core): void {
  // The SMS outbox: the last code sent to a phone.
  app.get('/sms', async (req) => {
    const phone = sandboxParams(req).str('phone');
    const code = sandboxCode(core, phone);
    if (!code) refuse('该手机号暂无验证码');
    return ok({ phone, sms_code: code });
  });

  // The WeChat authorisation sheet: the member names a WeChat id and gets a login code.
  app.post('/wechat/authorize', async (req) => {
    const openid = sandboxParams(req).str('openid');
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(openid)) refuse('请输入微信号（字母、数字、_ 或 -）');
    return ok({ code: await issueWechatCode(core, 'login', openid) });
  });

  // The phone-number sheet: the member names the phone WeChat would share and gets a one-time code.
  app.post('/wechat/phone', async (req) => {
    const phone = sandboxParams(req).str('phone');
    if (!isPhone(phone)) refuse('手机号格式错误');
    return ok({ code: await issueWechatCode(core, 'phone', phone) });
  });
}
