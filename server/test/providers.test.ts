import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { all, insertId, one, run } from '../src/db';
import { tencentSms } from '../src/providers/sms';
import { PAY_WINDOW_MS, sweepExpired } from '../src/services/orders';
import { closeAbandonedPayments, sendRefunds } from '../src/services/payment';
import { consumeCode } from '../src/services/sms';
import { reviewWithdrawal, sendPayouts } from '../src/services/withdrawals';
import { missingProviderSettings, projectRoot, readProviderSettings } from '../src/settings';
import type { Loose } from './helpers';
import { addGoods, addShopper, PIN, type Shopper, type World, world } from './purchase.fixture';
import { type AlipayStandin, startAlipay } from './standins/alipay';
import type { Deliver } from './standins/common';
import { type SmsStandin, startSms } from './standins/sms';
import { startWechat, type WechatStandin } from './standins/wechat';
import { startWxpay, type WxpayStandin } from './standins/wxpay';

const WECHAT = 10;
const ALIPAY = 20;
/** one item at 59.80 and 8.00 for delivery */
const TOTAL = 6_780;

let w: World;
let wx: WxpayStandin;
let ali: AlipayStandin;
let sms: SmsStandin;
let wechat: WechatStandin;
let goods: number;
let rechargePackage: number;
let phones = 13900000000;

beforeAll(async () => {
  [wx, ali, sms, wechat] = await Promise.all([startWxpay(), startAlipay(), startSms(), startWechat()]);
  w = await world({
    sandbox: false,
    appAddress: 'https://shop.example',
    providers: {
      notifyBase: 'https://shop.example',
      wxpay: wx.settings(),
      alipay: ali.settings(),
      sms: sms.settings(),
      wechat: wechat.settings(),
    },
  });
  // the stand-ins' notices reach the shop as a request from outside would
  const deliver: Deliver = async (url, body, headers) => {
    const res = await w.t.app.inject({ method: 'POST', url: new URL(url).pathname, payload: body, headers });
    return { status: res.statusCode, body: res.body };
  };
  wx.useDeliver(deliver);
  ali.useDeliver(deliver);
  goods = await addGoods(w.core, w.shopA, 5_980, 1_000);
  rechargePackage = await insertId(
    w.core.db,
    sql`INSERT INTO recharge_packages (price_cents, gift_cents, sort) VALUES (10000, 500, 1) RETURNING id`,
  );
});

afterAll(async () => {
  await w?.t.close();
  await Promise.all([wx?.close(), ali?.close(), sms?.close(), wechat?.close()]);
});

/** Another live server beside the main one, with its own WeChat Pay stand-in. */
async function liveWorld(wxs: WxpayStandin): Promise<World> {
  const lw = await world({
    sandbox: false,
    appAddress: 'https://shop.example',
    providers: {
      notifyBase: 'https://shop.example',
      wxpay: wxs.settings(),
      alipay: ali.settings(),
      sms: sms.settings(),
      wechat: wechat.settings(),
    },
  });
  wxs.useDeliver(async (url, body, headers) => {
    const res = await lw.t.app.inject({ method: 'POST', url: new URL(url).pathname, payload: body, headers });
    return { status: res.statusCode, body: res.body };
  });
  return lw;
}

interface Started {
  who: Shopper;
  orderId: number;
  payNo: string;
  reply: Loose;
}

/** A new member orders one item and starts paying it the given way. */
async function startPaying(payType: number): Promise<Started> {
  const who = await addShopper(w.core, String(++phones));
  await w.addAddress(who);
  const created = await w.call('onOrderCreate', who, w.buyNow(goods, 1));
  expect(created.message).toBe('success');
  const orderId = created.data[0] as number;
  const reply = await w.call('onOrderPayment', who, { order_id: String(orderId), payType });
  expect(reply.code).toBe(200);
  // the member's browser opens the provider's page
  if (payType === ALIPAY) expect((await fetch(reply.data.pay_url)).status).toBe(200);
  return { who, orderId, payNo: reply.data.pay_no, reply };
}

const orderRow = async (id: number) =>
  (await one(
    w.core.db,
    sql<{
      pay_status: number;
      order_status: number;
      pay_type: number;
    }>`SELECT pay_status, order_status, pay_type FROM orders WHERE id = ${id}`,
  ))!;
const paidNotes = async (memberId: number) =>
  (await all(w.core.db, sql`SELECT id FROM notifications WHERE member_id = ${memberId} AND title = '订单支付成功'`))
    .length;
const refundsOf = async (payNo: string) =>
  await all<{ refund_no: string; amount_cents: number; state: number }>(
    w.core.db,
    sql`SELECT r.refund_no, r.amount_cents, r.state FROM provider_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.pay_no = ${payNo}`,
  );

const providers = [
  {
    name: 'WeChat Pay',
    payType: WECHAT,
    ok: { status: 204, body: '' },
    notice: (no: string, change: { amount?: number; merchant?: boolean; wrongKey?: boolean } = {}) =>
      wx.paidNotice(no, {
        wrongKey: change.wrongKey,
        resource: {
          ...(change.amount === undefined ? {} : { amount: { total: change.amount, currency: 'CNY' } }),
          ...(change.merchant ? { mchid: '1900000109' } : {}),
        },
      }),
    send: (n: { url: string; body: string; headers: Record<string, string> }) => wx.send(n),
  },
  {
    name: 'Alipay',
    payType: ALIPAY,
    ok: { status: 200, body: 'success' },
    notice: (no: string, change: { amount?: number; merchant?: boolean; wrongKey?: boolean } = {}) =>
      ali.paidNotice(no, {
        wrongKey: change.wrongKey,
        fields: {
          ...(change.amount === undefined ? {} : { total_amount: (change.amount / 100).toFixed(2) }),
          ...(change.merchant ? { seller_id: '2088000000000002' } : {}),
        },
      }),
    send: (n: { url: string; body: string; headers: Record<string, string> }) => ali.send(n),
  },
];

describe.each(providers)('$name', (p) => {
  it('opens a provider order for the amount the server computed, through signed requests', async () => {
    const s = await startPaying(p.payType);
    expect(s.reply.data.pay_url).toMatch(p.payType === WECHAT ? `${wx.base}/pay/h5?` : `${ali.base}/gateway.do?`);
    if (p.payType === WECHAT) {
      expect(wx.orders.get(s.payNo)?.amount.total).toBe(TOTAL);
      expect(wx.orders.get(s.payNo)?.notify_url).toBe('https://shop.example/api/notify/wxpay/pay');
      expect(wx.requests.at(-1)?.verified).toBe(true);
    } else {
      expect(ali.trades.get(s.payNo)?.total_amount).toBe('67.80');
      expect(ali.requests.at(-1)).toEqual({ method: 'alipay.trade.wap.pay', verified: true });
    }
  });

  it('pays once for a notice sent again and again', async () => {
    const s = await startPaying(p.payType);
    const n = p.notice(s.payNo);
    const answers = [await p.send(n), await p.send(n)];
    answers.push(...(await Promise.all([p.send(n), p.send(n)])));
    expect(answers.map((a) => ({ status: a.status, body: a.body }))).toEqual(Array(4).fill(p.ok));
    expect(await orderRow(s.orderId)).toMatchObject({ pay_status: 20, order_status: 10, pay_type: p.payType });
    expect(await paidNotes(s.who.id)).toBe(1);
    expect(await refundsOf(s.payNo)).toEqual([]);
  });

  it.each([
    ['a wrong signature', { wrongKey: true }],
    ['a tampered amount', { amount: 1 }],
    ["another merchant's id", { merchant: true }],
  ])('refuses a notice with %s and leaves the order unpaid', async (_case, change) => {
    const s = await startPaying(p.payType);
    const answer = await p.send(p.notice(s.payNo, change));
    expect(answer).not.toEqual(p.ok);
    expect(await orderRow(s.orderId)).toMatchObject({ pay_status: 10, order_status: 10 });
    // the honest notice that follows still pays
    expect(await p.send(p.notice(s.payNo))).toEqual(p.ok);
    expect((await orderRow(s.orderId)).pay_status).toBe(20);
  });

  it('settles from an active query when the member is back before the notice', async () => {
    const s = await startPaying(p.payType);
    const before = await w.call('onPaymentStatus', s.who, { pay_no: s.payNo });
    expect(before.data).toEqual({ pay_no: s.payNo, paid: false });
    p.notice(s.payNo); // paid at the provider; the notice is still on its way
    const after = await w.call('onPaymentStatus', s.who, { pay_no: s.payNo });
    expect(after.data).toEqual({ pay_no: s.payNo, paid: true });
    expect((await orderRow(s.orderId)).pay_status).toBe(20);
    // the late notice changes nothing more
    expect(await p.send(p.notice(s.payNo))).toEqual(p.ok);
    expect(await paidNotes(s.who.id)).toBe(1);
  });

  it("tells nobody else about a member's payment", async () => {
    const s = await startPaying(p.payType);
    const other = await addShopper(w.core, String(++phones));
    expect((await w.call('onPaymentStatus', other, { pay_no: s.payNo })).message).toBe('支付单不存在');
  });

  it('closes the provider order of an order that expired; a notice after that refunds it once', async () => {
    const s = await startPaying(p.payType);
    w.t.clock.advance(PAY_WINDOW_MS + 1);
    await sweepExpired(w.core);
    expect(await closeAbandonedPayments(w.core)).toBeGreaterThanOrEqual(1);
    const closed = p.payType === WECHAT ? wx.orders.get(s.payNo)?.trade_state : ali.trades.get(s.payNo)?.trade_status;
    expect(closed).toMatch(/CLOSED/);
    // the member paid at the very last moment: the notice comes in after all
    const n = p.notice(s.payNo);
    expect(await p.send(n)).toEqual(p.ok);
    expect(await p.send(n)).toEqual(p.ok);
    expect((await orderRow(s.orderId)).order_status).toBe(40);
    const refunds = await refundsOf(s.payNo);
    expect(refunds).toHaveLength(1);
    expect(refunds[0].amount_cents).toBe(TOTAL);
    if (p.payType === WECHAT)
      expect(wx.refunds.get(refunds[0].refund_no)?.amount).toEqual({ refund: TOTAL, total: TOTAL, currency: 'CNY' });
    else expect([...(ali.trades.get(s.payNo)?.refunds.values() ?? [])]).toEqual(['67.80']);
  });

  it('refunds a cancelled paid order through the provider', async () => {
    const s = await startPaying(p.payType);
    expect(await p.send(p.notice(s.payNo))).toEqual(p.ok);
    const cancel = await w.call('onOrderCancel', s.who, { order_id: s.orderId });
    expect(cancel.message).toBe('退款成功');
    const refunds = await refundsOf(s.payNo);
    expect(refunds.map((r) => r.amount_cents)).toEqual([TOTAL]);
    // Alipay answers a refund at once; WeChat Pay's arrives as a notice
    expect(refunds[0].state).toBe(p.payType === WECHAT ? 0 : 1);
  });
});

describe.each(providers)('recharge by $name', (p) => {
  /** A new member with 20.00 chooses the 100.00 package (5.00 bonus) and starts paying it. */
  async function startRecharge(extra: Record<string, unknown> = {}) {
    const who = await addShopper(w.core, String(++phones), 2_000);
    const reply = await w.call('onBalanceRechage', who, {
      package_id: rechargePackage,
      amount: '',
      payType: p.payType,
      ...extra,
    });
    expect(reply.code, reply.message).toBe(200);
    if (p.payType === ALIPAY) expect((await fetch(reply.data.pay_url)).status).toBe(200);
    return { who, payNo: reply.data.pay_no as string, reply };
  }
  const walletOf = async (who: Shopper) => {
    const bills = await all<{ type: number; title: string; amount_cents: number }>(
      w.core.db,
      sql`SELECT type, title, amount_cents FROM bills WHERE member_id = ${who.id} ORDER BY id`,
    );
    return { balance: (await w.call('onUserPurse', who)).data.balance, bills };
  };
  const credited = {
    balance: '125.00',
    bills: [
      { type: 3, title: '余额充值', amount_cents: 10_000 },
      { type: 2, title: '充值赠送', amount_cents: 500 },
    ],
  };
  const untouched = { balance: '20.00', bills: [] };

  it("opens the provider order for the package's price, whatever amount the app names, back to the wallet", async () => {
    const { reply, payNo } = await startRecharge({ pay_price: '0.01', total: '0.01' });
    expect(reply.data).toMatchObject({ pay_price: '100.00', gift_price: '5.00' });
    const back = `https://shop.example/other/my-wallet/my-wallet?pay_no=${payNo}`;
    if (p.payType === WECHAT) {
      expect(wx.orders.get(payNo)?.amount.total).toBe(10_000);
      expect(new URL(reply.data.pay_url).searchParams.get('redirect_url')).toBe(back);
    } else {
      expect(ali.trades.get(payNo)?.total_amount).toBe('100.00');
      expect(new URL(reply.data.pay_url).searchParams.get('return_url')).toBe(back);
    }
  });

  it('credits the amount and the bonus once, with their bills, for a notice sent again and again', async () => {
    const { who, payNo } = await startRecharge();
    const n = p.notice(payNo);
    const answers = [await p.send(n), ...(await Promise.all([p.send(n), p.send(n), p.send(n)]))];
    expect(answers.map((a) => ({ status: a.status, body: a.body }))).toEqual(Array(4).fill(p.ok));
    expect(await walletOf(who)).toEqual(credited);
    expect((await w.call('onUserStat', who)).data.account).toMatchObject({ count_recharge: '100.00' });
  });

  it.each([
    ['a wrong signature', { wrongKey: true }],
    ['a tampered amount', { amount: 1 }],
    ["another merchant's id", { merchant: true }],
  ])('refuses a notice with %s and credits nothing', async (_case, change) => {
    const { who, payNo } = await startRecharge();
    expect(await p.send(p.notice(payNo, change))).not.toEqual(p.ok);
    expect(await walletOf(who)).toEqual(untouched);
    expect(await p.send(p.notice(payNo))).toEqual(p.ok);
    expect(await walletOf(who)).toEqual(credited);
  });

  it('credits from an active query when the member is back before the notice, and the notice adds nothing', async () => {
    const { who, payNo } = await startRecharge();
    expect((await w.call('onPaymentStatus', who, { pay_no: payNo })).data.paid).toBe(false);
    const late = p.notice(payNo);
    expect((await w.call('onPaymentStatus', who, { pay_no: payNo })).data.paid).toBe(true);
    expect(await p.send(late)).toEqual(p.ok);
    expect(await walletOf(who)).toEqual(credited);
  });

  it('closes a recharge left unpaid past its window; money taken after that goes back, uncredited', async () => {
    const { who, payNo } = await startRecharge();
    w.t.clock.advance(16 * 60_000);
    expect(await closeAbandonedPayments(w.core)).toBeGreaterThanOrEqual(1);
    const state = p.payType === WECHAT ? wx.orders.get(payNo)?.trade_state : ali.trades.get(payNo)?.trade_status;
    expect(state).toMatch(/CLOSED/);
    const n = p.notice(payNo);
    expect(await p.send(n)).toEqual(p.ok);
    expect(await p.send(n)).toEqual(p.ok);
    expect(await walletOf(who)).toEqual(untouched);
    expect((await refundsOf(payNo)).map((r) => r.amount_cents)).toEqual([10_000]);
  });

  it('refuses the balance as a way to recharge', async () => {
    const who = await addShopper(w.core, String(++phones));
    const r = await w.call('onBalanceRechage', who, { package_id: rechargePackage, payType: 30 });
    expect(r.message).toBe('请选择支付方式');
  });
});

describe('Alipay refund notices', () => {
  it('take a refund Alipay already answered as done once, and refuse one for another merchant', async () => {
    const s = await startPaying(ALIPAY);
    await ali.pay(s.payNo);
    await w.call('onOrderCancel', s.who, { order_id: s.orderId });
    const [r] = await refundsOf(s.payNo);
    expect(r.state).toBe(1);
    const refund = { out_biz_no: r.refund_no, refund_fee: '67.80', gmt_refund: '2026-12-26 08:00:00' };
    expect(
      (await ali.send(ali.paidNotice(s.payNo, { fields: { ...refund, seller_id: '2088000000000002' } }))).body,
    ).toBe('fail');
    expect((await ali.send(ali.paidNotice(s.payNo, { fields: refund }))).body).toBe('success');
    const notes = await all(
      w.core.db,
      sql`SELECT id FROM notifications WHERE member_id = ${s.who.id} AND title = '退款已到账'`,
    );
    expect(notes).toHaveLength(1);
  });
});

describe('WeChat Pay inside WeChat', () => {
  it("pays through WeChat's bridge for a member with an openid, and by the H5 page otherwise", async () => {
    const who = await addShopper(w.core, String(++phones));
    await w.addAddress(who);
    await run(w.core.db, sql`UPDATE members SET openid = ${`oJs${phones}`} WHERE id = ${who.id}`);
    const pay = async (agent: string) => {
      const created = await w.call('onOrderCreate', who, w.buyNow(goods, 1));
      const res = await w.t.app.inject({
        method: 'POST',
        url: '/api/members/orders/pay',
        headers: { authorization: `Bearer ${who.token}`, 'user-agent': agent },
        payload: { order_id: String(created.data[0]), payType: WECHAT },
      });
      return res.json().data;
    };
    const inside = await pay('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50');
    expect(inside.pay_url).toBeUndefined();
    expect(wx.orders.get(inside.pay_no)?.payer).toEqual({ openid: `oJs${phones}` });
    expect(wx.bridgeAccepts(inside.jsapi)).toBe(true);
    expect(wx.bridgeAccepts({ ...inside.jsapi, timeStamp: '1' })).toBe(false);
    const outside = await pay('Mozilla/5.0 (iPhone) Safari/604.1');
    expect(outside.jsapi).toBeUndefined();
    expect(outside.pay_url).toContain('/pay/h5?');

    // a recharge inside WeChat goes through the bridge as well
    const recharge = await w.t.app.inject({
      method: 'POST',
      url: '/api/members/recharge',
      headers: { authorization: `Bearer ${who.token}`, 'user-agent': 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50' },
      payload: { amount: '30', payType: WECHAT },
    });
    const topUp = recharge.json().data;
    expect(topUp.pay_url).toBeUndefined();
    expect(wx.orders.get(topUp.pay_no)).toMatchObject({ payer: { openid: `oJs${phones}` }, amount: { total: 3_000 } });
    expect(wx.bridgeAccepts(topUp.jsapi)).toBe(true);
  });
});

describe('WeChat Pay refund notices', () => {
  it('applies a refund notice once and refuses a forged one', async () => {
    const s = await startPaying(WECHAT);
    await wx.pay(s.payNo);
    await w.call('onOrderCancel', s.who, { order_id: s.orderId });
    const [r] = await refundsOf(s.payNo);
    expect(await wx.send(wx.refundNotice(r.refund_no, { wrongKey: true }))).toMatchObject({ status: 400 });
    expect((await refundsOf(s.payNo))[0].state).toBe(0);
    const n = wx.refundNotice(r.refund_no);
    expect((await wx.send(n)).status).toBe(204);
    expect((await wx.send(n)).status).toBe(204);
    expect((await refundsOf(s.payNo))[0].state).toBe(1);
    const notes = await all(
      w.core.db,
      sql`SELECT id FROM notifications WHERE member_id = ${s.who.id} AND title = '退款已到账'`,
    );
    expect(notes).toHaveLength(1);
  });

  it('refuses a notice signed long ago (a replay)', async () => {
    const s = await startPaying(WECHAT);
    const old = wx.paidNotice(s.payNo, { ageSeconds: 600 });
    expect((await wx.send(old)).status).toBe(400);
    expect((await orderRow(s.orderId)).pay_status).toBe(10);
  });

  it('sends a refund again while the provider has not confirmed it, under the same number', async () => {
    const s = await startPaying(WECHAT);
    await wx.pay(s.payNo);
    await w.call('onOrderCancel', s.who, { order_id: s.orderId });
    const [r] = await refundsOf(s.payNo);
    await sendRefunds(w.core);
    expect(wx.refunds.get(r.refund_no)?.sends).toBe(1);
    w.t.clock.advance(11 * 60_000);
    await sendRefunds(w.core);
    expect(wx.refunds.get(r.refund_no)?.sends).toBe(2);
    expect(await refundsOf(s.payNo)).toHaveLength(1);
  });
});

describe('WeChat Pay platform certificates', () => {
  let cw: World;
  let cx: WxpayStandin;
  let cgoods: number;
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  beforeAll(async () => {
    cx = await startWxpay({ certificates: true });
    cw = await liveWorld(cx);
    cgoods = await addGoods(cw.core, cw.shopA, 5_980, 1_000);
    // WeChat Pay's and this server's clocks move together; the shop's own clock stays
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  afterAll(async () => {
    vi.useRealTimers();
    await cw?.t.close();
    await cx?.close();
  });

  async function order() {
    const who = await addShopper(cw.core, String(++phones));
    await cw.addAddress(who);
    const created = await cw.call('onOrderCreate', who, cw.buyNow(cgoods, 1));
    const reply = await cw.call('onOrderPayment', who, { order_id: String(created.data[0]), payType: WECHAT });
    expect(reply.code, reply.message).toBe(200);
    return { orderId: created.data[0] as number, payNo: reply.data.pay_no as string };
  }
  const payStatus = async (id: number) =>
    Number(
      (await one<{ pay_status: number }>(cw.core.db, sql`SELECT pay_status FROM orders WHERE id = ${id}`))?.pay_status,
    );

  it('downloads them with a signed request when first needed, and verifies answers and notices by serial', async () => {
    const o = await order();
    expect(cx.certificateDownloads).toBe(1);
    expect(cx.requests.filter((r) => r.path === '/v3/certificates')).toEqual([
      { method: 'GET', path: '/v3/certificates', verified: true },
    ]);
    expect((await cx.send(cx.paidNotice(o.payNo, { wrongKey: true }))).status).toBe(400);
    expect((await cx.send(cx.paidNotice(o.payNo))).status).toBe(204);
    expect(await payStatus(o.orderId)).toBe(20);
    expect(cx.certificateDownloads).toBe(1);
  });

  it('takes a rotated certificate after one more download, and downloads for unknown serials at most once a minute', async () => {
    later(61_000);
    const o = await order();
    const before = cx.certificateDownloads;
    cx.rotate();
    expect((await cx.send(cx.paidNotice(o.payNo))).status).toBe(204);
    expect(cx.certificateDownloads).toBe(before + 1);
    expect(await payStatus(o.orderId)).toBe(20);

    const strangers = Array.from({ length: 5 }, (_, i) => cx.paidNotice(o.payNo, { serial: `7${i}${'A'.repeat(38)}` }));
    expect((await Promise.all(strangers.map((n) => cx.send(n)))).map((a) => a.status)).toEqual(Array(5).fill(400));
    expect(cx.certificateDownloads).toBe(before + 1);
    later(61_000);
    expect((await Promise.all(strangers.map((n) => cx.send(n)))).map((a) => a.status)).toEqual(Array(5).fill(400));
    expect(cx.certificateDownloads).toBe(before + 2);
  });

  it("encrypts a large transfer's payee name to a certificate it names", async () => {
    const who = await addShopper(cw.core, String(++phones), 300_000);
    const openid = `oCert${phones}`;
    await run(cw.core.db, sql`UPDATE members SET openid = ${openid} WHERE id = ${who.id}`);
    cx.realNames.set(openid, '赵禾');
    await cw.call('onPinVerify', who, { pin: PIN });
    await cw.call('onWithdraw', who, { amount: '2500', type: 'wechat', real_name: '赵禾' });
    const [{ id }] = await all<{ id: number }>(cw.core.db, sql`SELECT id FROM withdrawals WHERE member_id = ${who.id}`);
    await reviewWithdrawal(cw.core, Number(id), true, '');
    const [bill] = [...cx.bills.values()].filter((b) => b.openid === openid);
    expect(cx.billNames.get(bill.out_bill_no)).toBe('赵禾');
    expect(bill.state).toBe('SUCCESS');
  });

  it('keeps nothing from certificates that do not open with the APIv3 key', async () => {
    later(61_000);
    const o = await order();
    cx.forge.certificates = true;
    cx.rotate();
    try {
      expect((await cx.send(cx.paidNotice(o.payNo))).status).toBe(400);
    } finally {
      cx.forge.certificates = false;
    }
    expect(await payStatus(o.orderId)).toBe(10);
    later(61_000);
    expect((await cx.send(cx.paidNotice(o.payNo))).status).toBe(204);
    expect(await payStatus(o.orderId)).toBe(20);
  });
});

describe('payouts of approved withdrawals', () => {
  let bw: World;
  let bx: WxpayStandin;

  beforeAll(async () => {
    bx = await startWxpay({ batches: true });
    bw = await liveWorld(bx);
  });

  afterAll(async () => {
    await bw?.t.close();
    await bx?.close();
  });

  /**
   * A member with 500.00 (or `balance`) asks to withdraw 120.50 (or `amount`) and an operator
   * approves it; the payout goes out.
   */
  async function approvedWithdrawal(
    ww: World,
    type: string,
    openid: string,
    account: string,
    more: { amount?: string; balance?: number; real_name?: string } = {},
  ) {
    const who = await addShopper(ww.core, String(++phones), more.balance ?? 50_000);
    await run(ww.core.db, sql`UPDATE members SET openid = ${openid} WHERE id = ${who.id}`);
    await ww.call('onPinVerify', who, { pin: PIN });
    const filed = await ww.call('onWithdraw', who, {
      amount: more.amount ?? '120.50',
      type,
      alibaba_account: account,
      alibaba_name: '李禾',
      ...(more.real_name === undefined ? {} : { real_name: more.real_name }),
    });
    expect(filed.message).toBe('提现申请成功');
    const [{ id }] = await all<{ id: number }>(ww.core.db, sql`SELECT id FROM withdrawals WHERE member_id = ${who.id}`);
    await reviewWithdrawal(ww.core, Number(id), true, '');
    return who;
  }

  async function outcome(ww: World, who: Shopper) {
    const money = await one<{ balance_cents: number; frozen_cents: number }>(
      ww.core.db,
      sql`SELECT balance_cents, frozen_cents FROM members WHERE id = ${who.id}`,
    );
    const failedBills = await all<{ amount_cents: number }>(
      ww.core.db,
      sql`SELECT amount_cents FROM bills WHERE member_id = ${who.id} AND title = '提现失败'`,
    );
    const status = (await ww.call('onWithdrawRecord', who, {})).list[0].status;
    return { ...money, failed: failedBills.map((b) => Number(b.amount_cents)), status };
  }
  const paidOut = { balance_cents: 50_000 - 12_050, frozen_cents: 0, failed: [], status: 1 };
  const givenBack = { balance_cents: 50_000, frozen_cents: 0, failed: [12_050], status: -1 };

  const cases = [
    { way: 'WeChat change by transfer bill', type: 'wechat', batches: false, fails: false },
    { way: 'WeChat change by transfer bill', type: 'wechat', batches: false, fails: true },
    { way: 'WeChat change by batch', type: 'wechat', batches: true, fails: false },
    { way: 'WeChat change by batch', type: 'wechat', batches: true, fails: true },
    { way: 'Alipay', type: 'alibaba', batches: false, fails: false },
    { way: 'Alipay', type: 'alibaba', batches: false, fails: true },
  ];

  it.each(cases)('$way, failing: $fails', async ({ type, batches, fails }) => {
    const [ww, wxs] = batches ? [bw, bx] : [w, wx];
    const openid = `oUpF8uMuAJO_M2pxb1Q9zNjWeS${++phones}`;
    const account = `user${phones}@example.com`;
    if (fails) (type === 'wechat' ? wxs.unpayable : ali.unknownPayees).add(type === 'wechat' ? openid : account);
    const who = await approvedWithdrawal(ww, type, openid, account);
    // asked again later, nothing is paid twice
    ww.t.clock.advance(5 * 60_000);
    await sendPayouts(ww.core);

    const sent =
      type === 'wechat'
        ? [...(batches ? wxs.transfers : wxs.bills).values()].filter((t) => t.openid === openid)
        : [...ali.transfers.values()].filter((t) => t.identity === account);
    expect(sent).toHaveLength(fails ? (type === 'wechat' ? 1 : 0) : 1);
    if (!fails)
      expect(
        type === 'wechat'
          ? (sent[0] as { transfer_amount: number }).transfer_amount
          : (sent[0] as { amount: string }).amount,
      ).toBe(type === 'wechat' ? 12_050 : '120.50');
    expect(await outcome(ww, who)).toEqual(fails ? givenBack : paidOut);
  });

  it.each([
    ['SUCCESS', paidOut],
    ['FAIL', givenBack],
  ] as const)('a transfer bill the member confirms in WeChat ends by its notice once (%s)', async (end, expected) => {
    wx.billsWait.forMember = true;
    const openid = `oBill${++phones}`;
    let who: Shopper;
    try {
      who = await approvedWithdrawal(w, 'wechat', openid, '');
    } finally {
      wx.billsWait.forMember = false;
    }
    const [bill] = [...wx.bills.values()].filter((b) => b.openid === openid);
    expect(bill).toMatchObject({ state: 'WAIT_USER_CONFIRM', transfer_scene_id: '1000' });
    expect(bill.notify_url).toBe('https://shop.example/api/notify/wxpay/transfer');
    expect(await outcome(w, who)).toEqual(paidOut);

    for (const change of [
      { wrongKey: true },
      { resource: { mch_id: '1900000109' } },
      { resource: { transfer_amount: 1 } },
    ])
      expect((await wx.send(wx.finishBill(bill.out_bill_no, end, change))).status).toBe(400);
    expect((await one(w.core.db, sql`SELECT state FROM payouts WHERE out_no = ${bill.out_bill_no}`))?.state).toBe(0);

    const n = wx.finishBill(bill.out_bill_no, end);
    expect([(await wx.send(n)).status, (await wx.send(n)).status]).toEqual([204, 204]);
    const payout = await one(w.core.db, sql`SELECT state FROM payouts WHERE out_no = ${bill.out_bill_no}`);
    expect(payout?.state).toBe(end === 'SUCCESS' ? 1 : -1);
    expect(await outcome(w, who)).toEqual(expected);
    // asked after later, the ended bill is neither made again nor settled twice
    w.t.clock.advance(5 * 60_000);
    await sendPayouts(w.core);
    expect(await outcome(w, who)).toEqual(expected);
    expect([...wx.bills.values()].filter((b) => b.openid === openid)).toHaveLength(1);
  });

  describe('a transfer bill waiting for the member', () => {
    const record = async (who: Shopper) => (await w.call('onWithdrawRecord', who, {})).list[0] as Loose;
    const asks = (no: string) =>
      wx.requests.filter((r) => r.method === 'GET' && r.path.endsWith(`/out-bill-no/${no}`)).length;

    async function waiting() {
      wx.billsWait.forMember = true;
      const openid = `oTake${++phones}`;
      let who: Shopper;
      try {
        who = await approvedWithdrawal(w, 'wechat', openid, '');
      } finally {
        wx.billsWait.forMember = false;
      }
      const [bill] = [...wx.bills.values()].filter((b) => b.openid === openid);
      return { who, bill, id: Number((await record(who)).id) };
    }

    it("gives what the member's WeChat needs to take it to the owner only", async () => {
      const { who, bill, id } = await waiting();
      expect(bill.package_info).toBeTruthy();
      expect(await record(who)).toMatchObject({ status_name: '待确认收款', need_confirm: 1 });
      const mine = await w.call('onWithdrawConfirm', who, { id });
      expect(mine.data).toEqual({
        mch_id: wx.settings().mchId,
        app_id: wx.settings().appId,
        package_info: bill.package_info,
      });

      const stranger = await addShopper(w.core, String(++phones));
      for (const params of [{ id }, {}, { id: 'x' }]) {
        const r = await w.call('onWithdrawConfirm', stranger, params);
        expect(r.code).toBe(400);
        expect(JSON.stringify(r)).not.toContain(String(bill.package_info));
      }
      expect((await w.call('onWithdrawConfirmCheck', stranger, { id })).code).toBe(400);
      expect((await w.t.call('onWithdrawConfirm', { id })).error_code).toBe(401);
    });

    it.each([
      ['the member takes it', 'take', { status: 1, status_name: '已到账', need_confirm: 0 }, 1],
      ['WeChat gives up on it', 'FAIL', { status: -1, status_name: '已驳回', need_confirm: 0 }, -1],
    ] as const)('after the bridge returns, shows what WeChat says when %s', async (_, end, shown, payoutState) => {
      const { who, bill, id } = await waiting();
      // the app's word that it went through changes nothing while WeChat still waits; WeChat is
      // asked although the sweep has just asked too
      const sweepAsked = asks(bill.out_bill_no);
      const early = await w.call('onWithdrawConfirmCheck', who, {
        id,
        state: 'SUCCESS',
        err_msg: 'requestMerchantTransfer:ok',
      });
      expect(early.data).toMatchObject({ status: 1, status_name: '待确认收款', need_confirm: 1 });
      expect(asks(bill.out_bill_no)).toBe(sweepAsked + 1);

      const { mchId, appId } = wx.settings();
      if (end === 'take')
        expect(wx.takeTransfer({ mchId, appId, package: bill.package_info })).toBe('requestMerchantTransfer:ok');
      else wx.finishBill(bill.out_bill_no, 'FAIL');
      // asked at most once in a moment, however often the app asks
      const before = asks(bill.out_bill_no);
      expect((await w.call('onWithdrawConfirmCheck', who, { id })).data.need_confirm).toBe(1);
      expect(asks(bill.out_bill_no)).toBe(before);
      w.t.clock.advance(3_000);
      const after = await w.call('onWithdrawConfirmCheck', who, { id });
      expect(asks(bill.out_bill_no)).toBe(before + 1);
      expect(after.data).toMatchObject(shown);
      expect(await record(who)).toMatchObject(shown);
      expect((await one(w.core.db, sql`SELECT state FROM payouts WHERE out_no = ${bill.out_bill_no}`))?.state).toBe(
        payoutState,
      );
      // an ended bill is no longer offered to take
      expect((await w.call('onWithdrawConfirm', who, { id })).message).toBe('该提现无需确认收款');
      // the bill's late notice settles nothing twice
      expect((await wx.send(wx.finishBill(bill.out_bill_no, end === 'take' ? 'SUCCESS' : 'FAIL'))).status).toBe(204);
      expect(await outcome(w, who)).toEqual(end === 'take' ? paidOut : givenBack);
    });

    it('is not offered for a payout that needs no confirmation', async () => {
      const who = await approvedWithdrawal(w, 'wechat', `oPaid${++phones}`, '');
      const rec = await record(who);
      expect(rec).toMatchObject({ status_name: '已到账', need_confirm: 0 });
      expect((await w.call('onWithdrawConfirm', who, { id: rec.id })).message).toBe('该提现无需确认收款');
    });
  });

  describe("the payee's real name on large WeChat transfers", () => {
    const logged = () => {
      const spies = (['log', 'warn', 'error', 'info'] as const).map((m) =>
        vi.spyOn(console, m).mockImplementation(() => {}),
      );
      return {
        text: () => spies.flatMap((s) => s.mock.calls.map((c) => c.map(String).join(' '))).join('\n'),
        restore: () => {
          for (const s of spies) s.mockRestore();
        },
      };
    };

    it.each([
      { amount: '2000.00', name: '王禾岚', held: '王禾岚', sent: true, paid: true },
      { amount: '2000.00', name: '王禾', held: '王禾岚', sent: true, paid: false },
      { amount: '1999.99', name: '王禾岚', held: '王禾岚', sent: false, paid: true },
    ])(
      '$amount as $name (WeChat holds $held): sent encrypted $sent, paid $paid',
      async ({ amount, name, held, sent, paid }) => {
        const openid = `oName${++phones}`;
        wx.realNames.set(openid, held);
        const log = logged();
        let who: Shopper;
        try {
          who = await approvedWithdrawal(w, 'wechat', openid, '', { amount, balance: 300_000, real_name: name });
        } finally {
          log.restore();
        }
        const [bill] = [...wx.bills.values()].filter((b) => b.openid === openid);
        expect(wx.billNames.get(bill.out_bill_no)).toBe(sent ? name : undefined);
        expect(wx.billBodies.get(bill.out_bill_no)).not.toContain(name);
        expect(log.text()).not.toContain(name);
        expect(bill.state).toBe(paid ? 'SUCCESS' : 'FAIL');
        const cents = Math.round(Number(amount) * 100);
        expect(await outcome(w, who)).toMatchObject(
          paid
            ? { balance_cents: 300_000 - cents, status: 1 }
            : { balance_cents: 300_000, failed: [cents], status: -1 },
        );
      },
    );

    it('refuses a large WeChat withdrawal without the real name before any money moves', async () => {
      const who = await addShopper(w.core, String(++phones), 300_000);
      await run(w.core.db, sql`UPDATE members SET openid = ${`oNoName${phones}`} WHERE id = ${who.id}`);
      await w.call('onPinVerify', who, { pin: PIN });
      expect((await w.call('onWithdraw', who, { amount: '2000', type: 'wechat' })).message).toBe(
        '请填写收款人真实姓名',
      );
      expect(await one(w.core.db, sql`SELECT balance_cents, frozen_cents FROM members WHERE id = ${who.id}`)).toEqual({
        balance_cents: 300_000,
        frozen_cents: 0,
      });
    });
  });

  it('leaves a bank card withdrawal to be paid by hand', async () => {
    const before = wx.transfers.size + wx.bills.size + ali.transfers.size;
    const who = await addShopper(w.core, String(++phones), 50_000);
    const bank = await insertId(w.core.db, sql`INSERT INTO banks (name) VALUES ('招商银行') RETURNING id`);
    const card = await w.call('onBankCardAdd', who, {
      bank_id: bank,
      bank_user: '李禾',
      bank_no: '6222021234567890123',
      bank_branch: '西湖支行',
      is_default: 0,
    });
    expect(card.message).toBe('添加成功');
    const [{ id: cardId }] = await all<{ id: number }>(
      w.core.db,
      sql`SELECT id FROM bank_cards WHERE member_id = ${who.id}`,
    );
    await w.call('onPinVerify', who, { pin: PIN });
    await w.call('onWithdraw', who, { amount: '10', type: 'bank', bank_id: cardId });
    const [{ id }] = await all<{ id: number }>(w.core.db, sql`SELECT id FROM withdrawals WHERE member_id = ${who.id}`);
    await reviewWithdrawal(w.core, Number(id), true, '');
    await sendPayouts(w.core);
    expect(wx.transfers.size + wx.bills.size + ali.transfers.size).toBe(before);
    expect(await all(w.core.db, sql`SELECT * FROM payouts WHERE withdrawal_id = ${id}`)).toEqual([]);
  });
});

describe('SMS codes', () => {
  it('sends the code through the provider with the template of its use, and the code then works', async () => {
    const phone = String(++phones);
    const r = await w.t.call('onCodeSend', { phone, use_type: 3 });
    expect(r.code).toBe(200);
    const [msg] = sms.sent.filter((m) => m.phone === `+86${phone}`);
    expect(msg).toMatchObject({ template: '100003', params: [expect.stringMatching(/^\d{6}$/), '5'] });
    expect(await consumeCode(w.core, phone, 3, msg.params[0])).toBe(true);
  });

  it('tells the member to try again when the provider refuses, and counts nothing as sent', async () => {
    const phone = String(++phones);
    sms.refuse.code = 'LimitExceeded.PhoneNumberDailyLimit';
    try {
      const r = await w.t.call('onCodeSend', { phone, use_type: 1 });
      expect(r.message).toBe('短信发送失败，请稍后再试');
    } finally {
      sms.refuse.code = null;
    }
    expect(await all(w.core.db, sql`SELECT id FROM sms_codes WHERE phone = ${phone}`)).toEqual([]);
    // at once, without waiting out the minute between sends
    expect((await w.t.call('onCodeSend', { phone, use_type: 1 })).code).toBe(200);
    expect(sms.sent.filter((m) => m.phone === `+86${phone}`)).toHaveLength(1);
  });

  it('is refused by the provider when signed with another key', async () => {
    const stranger = tencentSms({ ...sms.settings(), secretKey: 'not-the-account-key' });
    await expect(stranger.send(String(++phones), 1, '123456', 5)).rejects.toThrow('sms: signature mismatch');
  });
});

describe('WeChat login in WeChat', () => {
  it("exchanges WeChat's code for the openid once, binds by a phone's SMS code, then logs straight in", async () => {
    const openid = `oWeb${++phones}`;
    const phone = String(++phones);
    const code = wechat.authorize(openid);
    const first = await w.t.call('onWechatLogin', { code });
    expect(first.data).toEqual({ openid, is_register: 0 });
    // WeChat takes a code once
    expect((await w.t.call('onWechatLogin', { code })).message).toBe('微信授权已失效，请重新授权');

    await w.t.call('onCodeSend', { phone, use_type: 1 });
    const smsCode = sms.sent.filter((m) => m.phone === `+86${phone}`)[0].params[0];
    expect((await w.t.call('onBindWechat', { openid, phone, code: '000000' })).message).toBe('验证码错误或已过期');
    const bound = await w.t.call('onBindWechat', { openid, phone, code: smsCode });
    expect(bound.data.access_token).toBeTruthy();
    expect(await one(w.core.db, sql`SELECT openid FROM members WHERE phone = ${phone}`)).toEqual({ openid });

    const again = await w.t.call('onWechatLogin', { code: wechat.authorize(openid) });
    expect(again.data).toMatchObject({ openid, is_register: 1, member: bound.data.member });
  });

  it("sends the member to WeChat's page with a fresh state, and back to the quick-login screen with a code", async () => {
    const [a, b] = [await w.t.call('onWechatAuthorize'), await w.t.call('onWechatAuthorize')];
    expect(a.data.appid).toBe(wechat.settings().appId);
    expect(a.data.state).toMatch(/^[\w-]{20,}$/);
    expect(b.data.state).not.toBe(a.data.state);
    const page = new URL(a.data.url);
    expect(page.origin + page.pathname).toBe(`${wechat.settings().authorizeBase}/connect/oauth2/authorize`);
    expect(Object.fromEntries(page.searchParams)).toEqual({
      appid: a.data.appid,
      redirect_uri: 'https://shop.example/other/wx-login/wx-login',
      response_type: 'code',
      scope: 'snsapi_base',
      state: a.data.state,
    });
    expect(a.data.url).not.toContain(wechat.settings().secret);

    // the member agrees on WeChat's page and comes back with a code that logs in
    const openid = `oPage${++phones}`;
    wechat.nextMember(openid);
    const html = await (await fetch(a.data.url)).text();
    const back = new URL((/href="([^"]+)"/.exec(html)?.[1] ?? '').replace(/&amp;/g, '&'));
    expect(back.origin + back.pathname).toBe('https://shop.example/other/wx-login/wx-login');
    expect(back.searchParams.get('state')).toBe(a.data.state);
    const login = await w.t.call('onWechatLogin', { code: back.searchParams.get('code') });
    expect(login.data).toEqual({ openid, is_register: 0 });
  });
});

describe('binding WeChat for withdrawals in WeChat', () => {
  it('sends the member back to the withdrawal screen, binds the returning code to them and pays to it', async () => {
    const who = await addShopper(w.core, String(++phones), 5_000);
    const other = await addShopper(w.core, String(++phones));
    // where WeChat sends the member back is this server's choice, never the caller's
    for (const to of ['https://evil.example/x', '../../x', 'constructor'])
      expect(new URL((await w.t.call('onWechatAuthorize', { to })).data.url).searchParams.get('redirect_uri')).toBe(
        'https://shop.example/other/wx-login/wx-login',
      );
    const start = await w.t.call('onWechatAuthorize', { to: 'withdraw' });
    const openid = `oBind${phones}`;
    wechat.nextMember(openid);
    const html = await (await fetch(start.data.url)).text();
    const back = new URL((/href="([^"]+)"/.exec(html)?.[1] ?? '').replace(/&amp;/g, '&'));
    expect(back.origin + back.pathname).toBe('https://shop.example/other/withdraw/withdraw');
    expect(back.searchParams.get('state')).toBe(start.data.state);

    const bound = await w.call('onWithdrawWechatBind', who, { code: back.searchParams.get('code') });
    expect(bound.data).toEqual({ nickname: expect.any(String) });
    expect((await w.call('onWithdrawInfo', who)).data.account.wechat).toEqual(bound.data);
    expect((await w.call('onWithdrawInfo', other)).data.account.wechat).toBeUndefined();
    // the same WeChat identity cannot be taken over by another member
    wechat.nextMember(openid);
    const again = await (await fetch((await w.t.call('onWechatAuthorize', { to: 'withdraw' })).data.url)).text();
    const code = new URL((/href="([^"]+)"/.exec(again)?.[1] ?? '').replace(/&amp;/g, '&')).searchParams.get('code');
    expect((await w.call('onWithdrawWechatBind', other, { code })).message).toBe('该微信已绑定其他账号');

    await w.call('onPinVerify', who, { pin: PIN });
    expect((await w.call('onWithdraw', who, { amount: '12.34', type: 'wechat' })).message).toBe('提现申请成功');
    expect(
      await one(w.core.db, sql`SELECT account_no FROM withdrawals WHERE member_id = ${who.id} AND method = 'wechat'`),
    ).toEqual({ account_no: openid });
  });
});

describe('live settings', () => {
  it('refuses to start with SANDBOX=0 and says which settings are missing, never their values', async () => {
    const secret = 'sixteen-secret-chars';
    const child = spawnSync(path.join(projectRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        SANDBOX: '0',
        PORT: '0',
        DATABASE_FILE: ':memory:',
        WXPAY_API_V3_KEY: secret,
        SMS_SECRET_KEY: secret,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(child.status).toBe(1);
    expect(child.stderr).toContain('WXPAY_API_V3_KEY (32 characters)');
    expect(child.stderr).toContain('ALIPAY_PRIVATE_KEY_FILE');
    expect(child.stderr).not.toMatch(/^\s*SMS_SECRET_KEY$/m);
    expect(child.stderr + child.stdout).not.toContain(secret);
  });

  it.each([
    [{}, []],
    [{ WXPAY_PLATFORM_CERTS: '0' }, ['WXPAY_PLATFORM_KEY_FILE', 'WXPAY_PLATFORM_SERIAL']],
    [
      { WXPAY_PLATFORM_KEY_FILE: '/nowhere/pub.pem' },
      ['WXPAY_PLATFORM_KEY_FILE (no file at /nowhere/pub.pem)', 'WXPAY_PLATFORM_SERIAL'],
    ],
  ])('asks for the platform key only where certificates alone do not verify WeChat Pay: %j', (env, lacking) => {
    const platform = missingProviderSettings(readProviderSettings(env)).filter((m) => m.startsWith('WXPAY_PLATFORM'));
    expect(platform).toEqual(lacking);
  });

  it('names every setting a live server lacks, and nothing once all are there', () => {
    const missing = missingProviderSettings(readProviderSettings({}));
    expect(missing).toEqual(
      expect.arrayContaining([
        'NOTIFY_BASE',
        'WXPAY_MCH_ID',
        'WXPAY_PRIVATE_KEY_FILE',
        'WXPAY_API_V3_KEY (32 characters)',
        'ALIPAY_APP_ID',
        'ALIPAY_PUBLIC_KEY_FILE',
      ]),
    );
    expect(
      missingProviderSettings({
        notifyBase: 'https://shop.example',
        wxpay: wx.settings(),
        alipay: ali.settings(),
        sms: sms.settings(),
        wechat: wechat.settings(),
      }),
    ).toEqual([]);
    expect(
      missingProviderSettings({
        notifyBase: 'x',
        wxpay: { ...wx.settings(), privateKeyFile: '/nowhere/key.pem' },
        alipay: ali.settings(),
        sms: sms.settings(),
        wechat: wechat.settings(),
      }),
    ).toEqual(['WXPAY_PRIVATE_KEY_FILE (no file at /nowhere/key.pem)']);
  });
});
