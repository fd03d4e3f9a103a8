/*
 * Tests the member wallet through the API: recharges, bills, withdrawals, the WeChat account, bank
 * cards, and which source files may write money. Before each test a new world is built with one
 * shopper holding 10,000 cents, and the module variables point into it. Members act through
 * w.call, while the sandbox routes stand in for the payment provider, the withdrawal reviewer and
 * WeChat authorisation. Replies carry amounts as decimal strings, whereas the database helper
 * reads cents, so 205.00 in one is 20,500 in the other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { insertId, one, run } from '../src/db';
import { MAX_BANK_CARDS } from '../src/services/withdrawals';
import type { Loose } from './helpers';
import { makeMember, memberToken } from './helpers';
import { addShopper, PIN, type Shopper, type World, world } from './purchase.fixture';

/**
 * Assigned in beforeEach, so these may be read only inside a test or a helper called from one, not
 * while the describe blocks are being collected.
 */
let w: World;
let me: Shopper;
let bankId: number;
let packageId: number;

/**
 * Posts without a member token. The path parameter hides the imported path module inside this
 * function.
 */
async function sandbox(path: string, body: Record<string, unknown>): Promise<Loose> {
  const res = await w.t.app.inject({ method: 'POST', url: `${API}/sandbox/${path}`, payload: body });
  return res.json();
}

/**
 * Reads the member row directly, so balance and frozen amount are checked apart from what the API
 * reports.
 */
const money = async (who: Shopper) =>
  (await one(
    w.core.db,
    w.core.db.kysely
      .selectFrom('members')
      .select(['balance_cents as balance', 'frozen_cents as frozen'])
      .where('id', '=', who.id),
  ))!;

/**
 * Fetches the first page only, so a test using it must keep its bills within one page. Type 0
 * lists every type.
 */
const bills = async (who: Shopper, type = 0) =>
  (await w.call('onBalanceRecord', who, { page: 1, type })).list.map((b: Loose) => [
    b.type,
    b.title,
    b.amount,
    b.reason,
  ]);

/**
 * Extra fields are spread last and replace the defaults. A refusal is returned like a success, so
 * callers have to look at code or message.
 */
async function addCard(who: Shopper, extra: Record<string, unknown> = {}): Promise<Loose> {
  return w.call('onBankCardAdd', who, {
    bank_id: bankId,
    bank_user: '李禾',
    bank_no: '6222021234567890123',
    bank_branch: '杭州西湖支行',
    is_default: 0,
    ...extra,
  });
}

/** A withdrawal as the app files it: the payment password checked just before. */
const withdraw = async (who: Shopper, extra: Record<string, unknown>) => {
  // One successful check covers one accepted withdrawal, so it is repeated for every request.
  await w.call('onPinVerify', who, { pin: PIN });
  return fileWithdrawal(who, extra);
};

/**
 * Files the request without the password check, which lets tests reach the refusal for a missing
 * one. By default it asks for 10.00 to an Alipay account.
 */
const fileWithdrawal = async (who: Shopper, extra: Record<string, unknown>) =>
  await w.call('onWithdraw', who, {
    amount: '10',
    type: 'alibaba',
    bank_id: '',
    alibaba_account: '13800001111',
    alibaba_name: '李禾',
    ...extra,
  });

beforeEach(async () => {
  w = await world();
  bankId = await insertId(
    w.core.db,
    w.core.db.kysely
      .insertInto('banks')
      .values({ name: '招商银行', logo: 'seed/bank-5.svg', bg_img: 'seed/bank-bg-5.svg' })
      .returning('id'),
  );
  await run(w.core.db, w.core.db.kysely.insertInto('banks').values({ name: '杭州银行' }));
  packageId = await insertId(
    w.core.db,
    w.core.db.kysely
      .insertInto('recharge_packages')
      .values({ price_cents: 10000, gift_cents: 500, sort: 1 })
      .returning('id'),
  );
  // Inserted second but with the lower sort value, so the package list shows whether sort or
  // insertion order decides.
  await run(
    w.core.db,
    w.core.db.kysely.insertInto('recharge_packages').values({ price_cents: 5000, gift_cents: 0, sort: 0 }),
  );
  me = await addShopper(w.core, '13900000001', 10_000);
});

afterEach(async () => {
  await w.t.close();
});

describe('recharge', () => {
  it('lists the packages and tops up by a package through the sandbox cashier, gift included', async () => {
    // A package without a gift shows an empty string, not 0.00.
    expect((await w.call('onPackageList', me)).data.map((p: Loose) => [p.price, p.gift_price])).toEqual([
      ['50.00', ''],
      ['100.00', '5.00'],
    ]);
    const order = await w.call('onBalanceRechage', me, { package_id: packageId, amount: '' });
    expect(order.data).toMatchObject({ pay_price: '100.00', gift_price: '5.00' });
    expect(order.data.order_no).toMatch(/^R\d+$/);
    // Placing the order moves no money; the balance changes only once the payment is confirmed.
    expect((await money(me)).balance).toBe(10_000);

    expect((await sandbox('pay/confirm', { pay_no: order.data.pay_no })).code).toBe(200);
    // The opening 100.00 plus 100.00 paid plus 5.00 gift makes 205.00. The gift gets a bill of its
    // own, listed above the recharge.
    expect((await w.call('onUserPurse', me)).data.balance).toBe('205.00');
    expect(await bills(me)).toEqual([
      [2, '充值赠送', '5.00', ''],
      [3, '余额充值', '100.00', ''],
    ]);
    // Confirming the same payment again is refused and credits nothing, so a repeated notice
    // cannot top up twice.
    expect((await sandbox('pay/confirm', { pay_no: order.data.pay_no })).message).toBe('该支付单已支付');
    expect((await money(me)).balance).toBe(20_500);
    // The gift counts as income and stays out of the recharge total.
    const account = (await w.call('onUserStat', me)).data.account;
    expect(account).toMatchObject({ count_recharge: '100.00', count_income: '5.00' });
  });

  it('takes a custom amount from 0.01 to 50000.00 with two decimals, and it wins over a package', async () => {
    // The second value is the price to pay when the request is accepted and the message when it is
    // refused. Note that 1e3 is refused although JavaScript would read it as a number.
    const cases: Array<[Record<string, unknown>, string | null]> = [
      [{ amount: '0.01' }, '0.01'],
      [{ amount: '50000.00' }, '50000.00'],
      [{ amount: '88.8', package_id: packageId }, '88.80'],
      [{ amount: '0' }, '充值金额需在0.01元至50000.00元之间'],
      [{ amount: '50000.01' }, '充值金额需在0.01元至50000.00元之间'],
      [{ amount: '1.001' }, '请输入正确的充值金额，最多两位小数'],
      [{ amount: '-5' }, '请输入正确的充值金额，最多两位小数'],
      [{ amount: '1e3' }, '请输入正确的充值金额，最多两位小数'],
      [{ amount: '', package_id: '' }, '请选择充值面额'],
      [{ amount: '', package_id: 999 }, '请选择充值面额'],
    ];
    for (const [params, expected] of cases) {
      const r = await w.call('onBalanceRechage', me, params);
      // Putting the parameters on both sides makes a failure show which case broke.
      expect([params, r.code === 200 ? r.data.pay_price : r.message]).toEqual([params, expected]);
    }
    const custom = await w.call('onBalanceRechage', me, { amount: '88.8', package_id: packageId });
    await sandbox('pay/confirm', { pay_no: custom.data.pay_no });
    // Only the typed 88.80 is credited. The package sent along adds neither its price nor its 5.00
    // gift.
    expect((await money(me)).balance).toBe(10_000 + 8880);
  });
});

describe('bills', () => {
  it('filters by type, 0 and -1 listing all, with signed amounts and the refusal reason', async () => {
    const types = (await w.call('onBullsType', me)).data;
    expect(types).toMatchObject({ 0: '全部', 1: '消费', 3: '充值', 4: '提现', 60: '提现失败' });
    expect((await withdraw(me, { amount: '30' })).code).toBe(200);
    // No filter is needed, since this world holds a single withdrawal.
    const id = (await one(w.core.db, w.core.db.kysely.selectFrom('withdrawals').select(['id'])))!.id;
    await sandbox('withdrawals/review', { id, approve: 0, reason: '账户姓名不符' });
    // A refusal adds a second bill and leaves the first in place, so the pair of -30.00 and 30.00
    // cancels out. The reason appears only on the refund.
    const expected = [
      [60, '提现失败', '30.00', '账户姓名不符'],
      [4, '支付宝提现', '-30.00', ''],
    ];
    expect(await bills(me, 0)).toEqual(expected);
    expect(await bills(me, -1)).toEqual(expected);
    expect(await bills(me, 4)).toEqual([expected[1]]);
    expect(await bills(me, 3)).toEqual([]);
    const other = await addShopper(w.core, '13900000002');
    expect(await bills(other)).toEqual([]);
  });
});

describe('withdrawal', () => {
  it('checks the request before anything is frozen', async () => {
    const other = await addShopper(w.core, '13900000002');
    // The other member's card is the only one in the table, so the unfiltered select must return
    // it. It is used below to show that someone else's card is treated like no card.
    const othersCard =
      (await addCard(other)) && (await one(w.core.db, w.core.db.kysely.selectFrom('bank_cards').select(['id'])))!.id;
    // Each case changes the default request just enough to trigger one refusal; 100.01, for
    // example, is one cent above the balance.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ amount: '' }, '请输入提现金额'],
      [{ amount: '0' }, '提现金额必须大于0'],
      [{ amount: '1.234' }, '提现金额格式不正确，最多两位小数'],
      [{ amount: 'abc' }, '提现金额格式不正确，最多两位小数'],
      [{ amount: '100.01' }, '提现金额不能超过可提现余额'],
      [{ type: '' }, '请选择提现方式'],
      [{ type: 'paypal' }, '请选择提现方式'],
      [{ type: 'wechat' }, '未绑定微信账号'],
      [{ type: 'alibaba', alibaba_account: '' }, '未绑定支付宝账号'],
      [{ type: 'bank', bank_id: '' }, '请选择银行卡'],
      [{ type: 'bank', bank_id: othersCard }, '请选择银行卡'],
    ];
    for (const [extra, message] of cases) {
      // The password is checked before every case, so the refusal comes from the request itself
      // and not from a missing check.
      const r = await withdraw(me, extra);
      expect([extra, r.message]).toEqual([extra, message]);
    }
    expect(await money(me)).toEqual({ balance: 10_000, frozen: 0 });
    expect(await bills(me)).toEqual([]);
  });

  it('freezes the amount while under review; paying releases it, refusing puts it back', async () => {
    await addCard(me);
    const card = (await w.call('onBankCardList', me)).data[0];
    expect((await withdraw(me, { amount: '100.00', type: 'bank', bank_id: card.id })).message).toBe('提现申请成功');
    // Filing moves the whole 10,000 cents from balance to frozen. Frozen money cannot be
    // withdrawn, so even 0.01 is refused below.
    expect(await money(me)).toEqual({ balance: 0, frozen: 10_000 });
    // the total counts a request from its filing, as its bill does, until it is refused
    const withdrawn = async () => (await w.call('onUserStat', me)).data.account.withdrawal;
    expect(await withdrawn()).toBe('100.00');
    expect((await withdraw(me, { amount: '0.01' })).message).toBe('提现金额不能超过可提现余额');

    const [first] = (await w.call('onWithdrawRecord', me, { page: 1 })).list;
    expect(first).toMatchObject({ type_name: '银行卡', amount: '100.00', status_name: '审核中' });
    // A refusal without a reason leaves the request open, which is why the approval on the next
    // line still succeeds.
    expect((await sandbox('withdrawals/review', { id: first.id, approve: 0 })).message).toBe('请填写驳回原因');
    expect((await sandbox('withdrawals/review', { id: first.id, approve: 1 })).code).toBe(200);
    // Approval clears the frozen amount without touching the balance, because the money had
    // already left it at filing.
    expect(await money(me)).toEqual({ balance: 0, frozen: 0 });
    expect(await withdrawn()).toBe('100.00');
    // A decided request stays decided. Otherwise refusing it now would return 100.00 that has
    // already been paid out.
    expect((await sandbox('withdrawals/review', { id: first.id, approve: 0, reason: 'x' })).message).toBe(
      '该提现申请已审核',
    );

    // Sets the balance directly, without a bill, just so that there is something to withdraw
    // again.
    await run(w.core.db, sql`UPDATE members SET balance_cents = 5000 WHERE id = ${me.id}`);
    await withdraw(me, { amount: '20' });
    expect(await withdrawn()).toBe('120.00');
    const [second] = (await w.call('onWithdrawRecord', me, { page: 1 })).list;
    await sandbox('withdrawals/review', { id: second.id, approve: 0, reason: '支付宝账户未实名' });
    // Filing 20.00 had left 3,000 available and 2,000 frozen; the refusal restores 5,000 and 0.
    // The withdrawn total drops from 120.00 back to 100.00 in the same way.
    expect(await money(me)).toEqual({ balance: 5000, frozen: 0 });
    expect(
      (await w.call('onWithdrawRecord', me, { page: 1 })).list.map((r: Loose) => [r.amount, r.status_name]),
    ).toEqual([
      ['20.00', '已驳回'],
      ['100.00', '已到账'],
    ]);
    expect(await withdrawn()).toBe('100.00');
    expect((await w.call('onWithdrawRecord', await addShopper(w.core, '13900000002'), { page: 1 })).list).toEqual([]);
  });

  it('never takes more than the balance, however many requests are filed', async () => {
    const answers: Loose[] = [];
    // The requests run one after another. Three of 30.00 use up 9,000 cents, and the 1,000 left
    // cannot cover a fourth, so the other nine are refused.
    for (let i = 0; i < 12; i++) answers.push(await withdraw(me, { amount: '30' }));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    // the others are told why, rather than failing on the balance's own constraint
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.message))).toEqual(
      new Set(['提现金额不能超过可提现余额']),
    );
    expect(await money(me)).toEqual({ balance: 1000, frozen: 9000 });
    expect((await w.call('onWithdrawRecord', me, { page: 1 })).list).toHaveLength(3);
  });

  it('moves money only after a fresh payment-password check, one check per withdrawal', async () => {
    expect((await fileWithdrawal(me, {})).message).toBe('请先输入交易密码');
    // A wrong password is reported as data 0 and leaves no check behind, so the next filing is
    // still refused.
    expect((await w.call('onPinVerify', me, { pin: '000000' })).data).toBe(0);
    expect((await fileWithdrawal(me, {})).message).toBe('请先输入交易密码');
    expect((await w.call('onPinVerify', me, { pin: PIN })).data).toBe(1);
    // a refused request leaves the check for the corrected one
    expect((await fileWithdrawal(me, { amount: '1000' })).message).toBe('提现金额不能超过可提现余额');
    expect((await fileWithdrawal(me, {})).message).toBe('提现申请成功');
    // The accepted request has used up the check, so the next one needs the password again.
    expect((await fileWithdrawal(me, {})).message).toBe('请先输入交易密码');
    await w.call('onPinVerify', me, { pin: PIN });
    // Moves the test clock one millisecond past five minutes, by which time an unused check has
    // expired.
    w.t.clock.advance(5 * 60_000 + 1);
    expect((await fileWithdrawal(me, {})).message).toBe('请先输入交易密码');
    // Of all the filings above only one went through, so just its 10.00 is frozen.
    expect(await money(me)).toEqual({ balance: 9000, frozen: 1000 });

    // This member has money but no payment password, and is told to set one rather than to enter
    // it.
    const noPin = await makeMember(w.core, '13900000009', { balance_cents: 5000 });
    const who = { id: noPin, token: await memberToken(w.core, noPin) };
    expect((await fileWithdrawal(who, {})).message).toBe('请先设置支付密码');
  });

  it('keeps the accounts on record: the default card and the Alipay account last used', async () => {
    expect((await w.call('onWithdrawInfo', me)).data).toEqual({ account: {} });
    await addCard(me);
    await withdraw(me, { alibaba_account: 'heli@example.com', alibaba_name: '李禾' });
    const account = (await w.call('onWithdrawInfo', me)).data.account;
    // The mask keeps the length of the number: four digits, eleven stars and four digits for the
    // 19 sent. The card was added with is_default 0 but, being the first, still becomes the
    // default.
    expect(account).toEqual({
      bank: { id: expect.any(Number), bank_name: '招商银行', bank_no: '6222***********0123' },
      alibaba: { name: '李禾', account: 'heli@example.com' },
    });
  });
});

describe('the WeChat account withdrawals pay to', () => {
  // Gets a new authorisation code for the given openid. Each bind needs its own, as a code works
  // once.
  const code = async (openid: string) => (await sandbox('wechat/authorize', { openid })).data.code as string;
  // Returns the account of the newest withdrawal of any member, so it has to be read right after
  // the filing it is meant to check.
  const paidTo = async () =>
    (
      await w.core.db.kysely
        .selectFrom('withdrawals')
        .select(['member_id', 'method', 'account_no'])
        .orderBy('id', 'desc')
        .executeTakeFirst()
    )?.account_no;

  it('is bound by a fresh authorisation, shown by name only, and paid to', async () => {
    expect((await w.call('onWithdrawInfo', me)).data.account.wechat).toBeUndefined();
    expect((await withdraw(me, { type: 'wechat' })).message).toBe('未绑定微信账号');

    const first = await code('wx-me-1');
    expect((await w.call('onWithdrawWechatBind', me, { code: first })).data).toEqual({ nickname: '会员0001' });
    const info = await w.call('onWithdrawInfo', me);
    expect(info.data.account.wechat).toEqual({ nickname: '会员0001' });
    // Searches the whole reply as text, so the openid would be found in whichever field it turned
    // up.
    expect(JSON.stringify(info)).not.toContain('wx-me-1');
    expect((await withdraw(me, { type: 'wechat', amount: '10' })).message).toBe('提现申请成功');
    expect(await paidTo()).toBe('wx-me-1');

    // a used code binds nothing; a new authorisation replaces the account
    expect((await w.call('onWithdrawWechatBind', me, { code: first })).message).toBe('微信授权已失效，请重新授权');
    await w.call('onWithdrawWechatBind', me, { code: await code('wx-me-2') });
    expect((await withdraw(me, { type: 'wechat', amount: '10' })).message).toBe('提现申请成功');
    expect(await paidTo()).toBe('wx-me-2');
  });

  it("never takes or pays to another member's WeChat", async () => {
    const other = await addShopper(w.core, '13900000002', 10_000);
    await w.call('onWithdrawWechatBind', other, { code: await code('wx-other') });
    // The code is new and valid; the refusal comes from the openid being bound to someone else.
    // The binding that exists stays with its owner, as the last line of this test confirms.
    expect((await w.call('onWithdrawWechatBind', me, { code: await code('wx-other') })).message).toBe(
      '该微信已绑定其他账号',
    );
    expect((await w.call('onWithdrawInfo', me)).data.account.wechat).toBeUndefined();
    expect((await withdraw(me, { type: 'wechat' })).message).toBe('未绑定微信账号');
    expect(await money(me)).toEqual({ balance: 10_000, frozen: 0 });
    expect((await w.call('onWithdrawInfo', other)).data.account.wechat).toEqual({ nickname: '会员0002' });
  });

  it('refuses a bind without a code or a session', async () => {
    expect((await w.call('onWithdrawWechatBind', me, { code: '' })).message).toBe('请先进行微信授权');
    // Calls the route directly to leave out the token. The code is a valid one, so only the absent
    // session can cause the refusal.
    const anonymous = await w.t.app.inject({
      method: 'POST',
      url: `${API}/members/withdraw/wechat`,
      payload: { code: await code('wx-anon') },
    });
    expect(anonymous.json().error_code).toBe(401);
  });
});

describe('bank cards', () => {
  it('checks a new card', async () => {
    // The two long digit strings have 9 and 20 digits, one step outside the accepted range at
    // either end. Hyphens are refused, while spaces are accepted further down.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ bank_user: '' }, '请输入持卡人姓名'],
      [{ bank_no: '' }, '请输入银行账号'],
      [{ bank_no: '622202123' }, '银行卡号应为10至19位数字'],
      [{ bank_no: '62220212345678901234' }, '银行卡号应为10至19位数字'],
      [{ bank_no: '6222-0212-3456' }, '银行卡号应为10至19位数字'],
      [{ bank_id: '' }, '请选择开户行'],
      [{ bank_id: 999 }, '请选择开户行'],
      [{ bank_branch: '' }, '请输入开户支行'],
    ];
    for (const [extra, message] of cases) {
      const r = await addCard(me, extra);
      expect([extra, r.message]).toEqual([extra, message]);
    }
    expect((await addCard(me, { bank_no: '6222 0212 3456' })).code).toBe(200);
    // Spaces are dropped before the comparison, so this is the same card as the one just added.
    expect((await addCard(me, { bank_no: '622202123456' })).message).toBe('该银行卡已添加');
  });

  it('keeps at most MAX_BANK_CARDS cards per member', async () => {
    // Padding the index to twelve digits gives distinct 16-digit numbers, such as 6222000000000003
    // for index 3, so none is refused as a duplicate.
    for (let i = 0; i < MAX_BANK_CARDS; i++)
      expect((await addCard(me, { bank_no: `6222${String(i).padStart(12, '0')}` })).code).toBe(200);
    expect((await addCard(me, { bank_no: '6222999999999999' })).message).toBe(
      `最多绑定${MAX_BANK_CARDS}张银行卡，请删除不用的卡后再添加`,
    );
    expect((await w.call('onBankCardList', me)).data).toHaveLength(MAX_BANK_CARDS);
  });

  it('keeps one default card and lets only the owner unbind', async () => {
    const defaults = async () =>
      (await w.call('onBankCardList', me)).data.map((c: Loose) => [c.bank_no.slice(-4), c.is_default]);
    await addCard(me, { bank_no: '6222000000001111' });
    await addCard(me, { bank_no: '6222000000002222' });
    // The first card becomes the default although the request said 0; the second does not take
    // that over.
    expect(await defaults()).toEqual([
      ['1111', 1],
      ['2222', 0],
    ]);
    await addCard(me, { bank_no: '6222000000003333', is_default: 1 });
    // Making a new card the default clears the flag on the old one. The default is listed first
    // and the rest follow from newest to oldest.
    expect(await defaults()).toEqual([
      ['3333', 1],
      ['2222', 0],
      ['1111', 0],
    ]);
    const [card] = (await w.call('onBankCardList', me)).data;
    expect(card.bank).toEqual({
      name: '招商银行',
      logo: '/uploads/seed/bank-5.svg',
      bg_img: '/uploads/seed/bank-bg-5.svg',
    });

    const other = await addShopper(w.core, '13900000002');
    // Someone else's card gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await w.call('onBankCardDelete', other, { bank_card_id: card.id })).message).toBe('银行卡不存在');
    expect((await w.call('onBankCardList', other)).data).toEqual([]);
    expect((await w.call('onBankCardDelete', me, { bank_card_id: card.id })).message).toBe('解绑成功');
    // Unbinding the default passes the flag to the newest remaining card, so a member who still
    // has cards keeps a default.
    expect(await defaults()).toEqual([
      ['2222', 1],
      ['1111', 0],
    ]);
  });
});

describe('the one writer', () => {
  // Resolved from this test file and not from the working directory, so the scan finds the same
  // folder wherever the tests are started.
  const src = path.join(path.dirname(new URL(import.meta.url).pathname), '../src');
  // The listed paths are relative to src, the same form as the home paths below, so the two can be
  // compared as strings. Paths beginning with db/seed are left out.
  const sources = (fs.readdirSync(src, { recursive: true }) as string[]).filter(
    (f) => f.endsWith('.ts') && !f.startsWith(`db${path.sep}seed`),
  );
  // The first pattern does not cross a semicolon, quote or backtick, so the column has to appear
  // in the same SQL string as UPDATE members SET. Setting balance_cents = 5000 that way matches;
  // reading the column does not.
  it.each([
    [
      'of balances and bills',
      path.join('services', 'wallet.ts'),
      /UPDATE\s+members\s+SET[^;`'"]*\b(balance_cents|frozen_cents)\s*=|INSERT\s+INTO\s+bills\b/i,
    ],
    ['of order rows', path.join('services', 'orderState.ts'), /UPDATE\s+orders\b/i],
  ])('%s is %s alone', (_what, home, writes) => {
    // Lists the offending files, so a failure names them. The patterns have no g flag, so test()
    // carries no position over from one file to the next.
    const found = sources.filter((f) => f !== home && writes.test(fs.readFileSync(path.join(src, f), 'utf8')));
    expect(found).toEqual([]);
  });
});
