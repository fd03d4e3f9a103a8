// A server with SANDBOX=0 against loopback stand-ins of every provider, for the tests of the live paths.
import { startAlipay } from '../server/test/standins/alipay';
import { liveEnv } from '../server/test/standins/env';
import { startSms } from '../server/test/standins/sms';
import { startWechat } from '../server/test/standins/wechat';
import { startWxpay } from '../server/test/standins/wxpay';
import { freePort, startServer } from './fixtures';

/** WeChat's own browser, as its user agent names it. */
export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN';

export async function startLiveShop() {
  const [wx, ali, sms, wechat] = await Promise.all([startWxpay(), startAlipay(), startSms(), startWechat()]);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer({
    PORT: String(port),
    APP_ADDRESS: base,
    ...liveEnv({
      notifyBase: base,
      wxpay: wx.settings(),
      alipay: ali.settings(),
      sms: sms.settings(),
      wechat: wechat.settings(),
    }),
  });
  return {
    server,
    wx,
    ali,
    sms,
    wechat,
    async close() {
      await server.stop();
      await Promise.all([wx.close(), ali.close(), sms.close(), wechat.close()]);
    },
  };
}
