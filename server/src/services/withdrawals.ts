import { randomBytes } from 'node:crypto';
import {
  type BankCard,
  BILL_TYPE_WITHDRAWAL,
  BILL_TYPE_WITHDRAWAL_FAILED,
  centsToYuan,
  type WithdrawConfirm,
  type WithdrawInfo,
  type WithdrawMethod,
  type WithdrawRecord,
  type WithdrawState,
  type WithdrawWechat,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, inTransaction, lockKey, one, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { type TransferState, transferProvider } from '../providers';
import { BILL_NAME_FROM_CENTS } from '../providers/wxpay';
import { consumePinVerification } from './pin';
import { maskedCardNo, pictureUrl, shopTime } from './present';
import { credit, debit, releaseWithheld } from './wallet';
import { useWechatCode } from './wechat';

const METHOD_NAME: Record<WithdrawMethod, string> = { wechat: '微信', alibaba: '支付宝', bank: '银行卡' };
const STATE_NAME: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '已驳回' };
/** An approved withdrawal whose payout has not arrived yet. */
const PAYING_NAME = '打款中';
const WAITING_NAME = '待确认收款';
const REVIEWING = 0;
const PAID_OUT = 1;
const REFUSED = -1;

interface CardRow {
  id: number;
  member_id: number;
  bank_id: number;
  bank_user: string;
  bank_no: string;
  bank_branch: string;
  is_default: number;
  bank_name: string;
  logo: string;
  bg_img: string;
}

const CARD_SELECT = `SELECT c.*, b.name AS bank_name, b.logo, b.bg_img FROM bank_cards c JOIN banks b ON b.id = c.bank_id`;

function cardRecord(c: CardRow): BankCard {
  return {
    id: c.id,
    bank_id: c.bank_id,
    bank: { name: c.bank_name, logo: pictureUrl(c.logo), bg_img: pictureUrl(c.bg_img) },
    bank_name: c.bank_name,
    bank_branch: c.bank_branch,
    bank_user: c.bank_user,
    bank_no: maskedCardNo(c.bank_no),
    is_default: c.is_default ? 1 : 0,
  };
}

async function ownCard(core: Core, memberId: number, id: number | null): Promise<CardRow | null> {
  if (id === null) return null;
  return (
    (await one(core.db, sql<CardRow>`${sql.raw(CARD_SELECT)} WHERE c.id = ${id} AND c.member_id = ${memberId}`)) ?? null
  );
}

// ---- bank cards ----

export async function listCards(core: Core, memberId: number): Promise<BankCard[]> {
  const rows = await all(
    core.db,
    sql<CardRow>`${sql.raw(CARD_SELECT)} WHERE c.member_id = ${memberId} ORDER BY c.is_default DESC, c.id DESC`,
  );
  return rows.map(cardRecord);
}

/** More bank cards than a person keeps; past it the member deletes one first. */
export const MAX_BANK_CARDS = 20;

/** Adds a card; the first card, or one asked to be, becomes the only default. */
export async function addCard(core: Core, memberId: number, p: Params): Promise<number> {
  const user = p.str('bank_user');
  if (user === '') refuse('请输入持卡人姓名');
  if (user.length > 30) refuse('持卡人姓名过长');
  const no = p.str('bank_no').replace(/\s+/g, '');
  if (no === '') refuse('请输入银行账号');
  if (!/^\d{10,19}$/.test(no)) refuse('银行卡号应为10至19位数字');
  const bankId = p.needId('bank_id', '请选择开户行');
  const branch = p.str('bank_branch');
  if (branch === '') refuse('请输入开户支行');
  if (branch.length > 60) refuse('开户支行名称过长');
  const wantDefault = p.int('is_default', 0) === 1;
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    if (!(await one(core.db, sql`SELECT 1 FROM banks WHERE id = ${bankId}`))) refuse('请选择开户行');
    if (await one(core.db, sql`SELECT 1 FROM bank_cards WHERE member_id = ${memberId} AND bank_no = ${no}`))
      refuse('该银行卡已添加');
    const cards = await one<{ n: number }>(
      core.db,
      sql`SELECT COUNT(*) AS n FROM bank_cards WHERE member_id = ${memberId}`,
    );
    if ((cards?.n ?? 0) >= MAX_BANK_CARDS) refuse(`最多绑定${MAX_BANK_CARDS}张银行卡，请删除不用的卡后再添加`);
    const hasDefault = !!(await one(
      core.db,
      sql`SELECT 1 FROM bank_cards WHERE member_id = ${memberId} AND is_default = 1`,
    ));
    const isDefault = wantDefault || !hasDefault;
    if (isDefault) await run(core.db, sql`UPDATE bank_cards SET is_default = 0 WHERE member_id = ${memberId}`);
    return await insertId(
      core.db,
      sql`INSERT INTO bank_cards (member_id, bank_id, bank_user, bank_no, bank_branch, is_default, created_at) VALUES (${memberId}, ${bankId}, ${user}, ${no}, ${branch}, ${isDefault ? 1 : 0}, ${core.now()}) RETURNING id`,
    );
  });
}

/** Unbinds a card; when it was the default, the newest remaining card becomes the default. */
export async function deleteCard(core: Core, memberId: number, id: number | null): Promise<void> {
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const card = (await ownCard(core, memberId, id)) ?? refuse('银行卡不存在');
    await run(core.db, sql`DELETE FROM bank_cards WHERE id = ${card.id}`);
    if (card.is_default)
      await run(
        core.db,
        sql`UPDATE bank_cards SET is_default = 1 WHERE id = (SELECT id FROM bank_cards WHERE member_id = ${memberId} ORDER BY id DESC LIMIT 1)`,
      );
  });
}

// ---- withdrawals ----

/** The accounts on record: the default bank card and the Alipay account last withdrawn to. */
export async function withdrawInfo(core: Core, memberId: number): Promise<WithdrawInfo> {
  const card = await one(
    core.db,
    sql<CardRow>`${sql.raw(CARD_SELECT)} WHERE c.member_id = ${memberId} ORDER BY c.is_default DESC, c.id DESC LIMIT 1`,
  );
  const ali = await one(
    core.db,
    sql<{
      account_name: string;
      account_no: string;
    }>`SELECT account_name, account_no FROM withdrawals WHERE member_id = ${memberId} AND method = 'alibaba' ORDER BY id DESC LIMIT 1`,
  );
  const account: WithdrawInfo['account'] = {};
  if (card) account.bank = { id: card.id, bank_name: card.bank_name, bank_no: maskedCardNo(card.bank_no) };
  if (ali) account.alibaba = { name: ali.account_name, account: ali.account_no };
  const wechat = await boundWechat(core, memberId);
  if (wechat) account.wechat = wechat;
  return { account };
}

/** How the member's bound WeChat identity is shown: by the member's name, never by its openid. */
async function boundWechat(core: Core, memberId: number): Promise<WithdrawWechat | null> {
  const m = await one(
    core.db,
    sql<{
      openid: string | null;
      nickname: string | null;
    }>`SELECT openid, nickname FROM members WHERE id = ${memberId}`,
  );
  return m?.openid ? { nickname: m.nickname || '微信用户' } : null;
}

/**
 * Binds the WeChat identity behind a fresh authorisation code to the logged-in member, so that
 * WeChat withdrawals pay to it. An identity already bound to another member stays theirs.
 */
export async function bindWithdrawWechat(core: Core, memberId: number, code: string): Promise<WithdrawWechat> {
  if (!code) refuse('请先进行微信授权');
  const openid = await useWechatCode(core, 'login', code);
  if (!openid) refuse('微信授权已失效，请重新授权');
  await tx(core, async (core) => {
    await lockKey(core.db, `openid:${openid}`);
    const holder = await one(
      core.db,
      sql<{ id: number }>`SELECT id FROM members WHERE openid = ${openid} AND id <> ${memberId}`,
    );
    if (holder) refuse('该微信已绑定其他账号');
    await run(core.db, sql`UPDATE members SET openid = ${openid} WHERE id = ${memberId}`);
  });
  return (await boundWechat(core, memberId)) ?? refuse('未绑定微信账号');
}

interface Payee {
  bankCardId: number | null;
  bankName: string;
  bankBranch: string;
  name: string;
  no: string;
}

async function payee(core: Core, memberId: number, method: WithdrawMethod, p: Params): Promise<Payee> {
  if (method === 'bank') {
    const card = (await ownCard(core, memberId, p.id('bank_id'))) ?? refuse('请选择银行卡');
    return {
      bankCardId: card.id,
      bankName: card.bank_name,
      bankBranch: card.bank_branch,
      name: card.bank_user,
      no: card.bank_no,
    };
  }
  if (method === 'alibaba') {
    const account = p.str('alibaba_account');
    if (account === '') refuse('未绑定支付宝账号');
    const name = p.str('alibaba_name');
    if (account.length > 60 || name.length > 30) refuse('支付宝账号信息过长');
    return { bankCardId: null, bankName: '', bankBranch: '', name, no: account };
  }
  const m = await one(
    core.db,
    sql<{ openid: string | null; nickname: string }>`SELECT openid, nickname FROM members WHERE id = ${memberId}`,
  );
  if (!m?.openid) refuse('未绑定微信账号');
  // WeChat checks the payee's real name on large transfers; a nickname would only fail there
  const realName = p.str('real_name');
  if (realName.length > 30) refuse('收款人姓名过长');
  if (realName === '' && (p.cents('amount') ?? 0) >= BILL_NAME_FROM_CENTS) refuse('请填写收款人真实姓名');
  return { bankCardId: null, bankName: '', bankBranch: '', name: realName || m.nickname, no: m.openid };
}

/**
 * Files a withdrawal: the amount moves from the balance into the frozen amount at once, by one
 * conditional update, so requests racing each other can never take more than the balance.
 */
export async function fileWithdrawal(core: Core, memberId: number, p: Params): Promise<number> {
  if (p.str('amount') === '') refuse('请输入提现金额');
  const cents = p.cents('amount');
  if (cents === null) refuse('提现金额格式不正确，最多两位小数');
  if (cents <= 0) refuse('提现金额必须大于0');
  const method = p.str('type') as WithdrawMethod;
  if (!Object.hasOwn(METHOD_NAME, method)) refuse('请选择提现方式');
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const to = await payee(core, memberId, method, p);
    // a session alone moves no money out: as for a balance payment, a fresh payment-password check
    // is used up (and given back, with the rest, when the request is refused)
    const pin = await one(
      core.db,
      sql<{ pay_pin_hash: string | null }>`SELECT pay_pin_hash FROM members WHERE id = ${memberId}`,
    );
    if (!pin?.pay_pin_hash) refuse('请先设置支付密码');
    if (!(await consumePinVerification(core, memberId))) refuse('请先输入交易密码');
    const title = `${METHOD_NAME[method]}提现`;
    if (!(await debit(core, memberId, cents, { type: BILL_TYPE_WITHDRAWAL, title }, true)))
      refuse('提现金额不能超过可提现余额');
    const id = await insertId(
      core.db,
      sql`INSERT INTO withdrawals (member_id, method, amount_cents, bank_card_id, bank_name, bank_branch, account_name, account_no, created_at)
           VALUES (${memberId}, ${method}, ${cents}, ${to.bankCardId}, ${to.bankName}, ${to.bankBranch}, ${to.name}, ${to.no}, ${core.now()}) RETURNING id`,
    );
    return id;
  });
}

export async function listWithdrawals(
  core: Core,
  memberId: number,
  page: { offset: number; limit: number },
): Promise<WithdrawRecord[]> {
  const rows = await all(
    core.db,
    sql<RecordRow>`${sql.raw(RECORD_SELECT)} WHERE w.member_id = ${memberId} ORDER BY w.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  return rows.map(withdrawRecord);
}

const RECORD_SELECT = `SELECT w.id, w.method, w.amount_cents, w.state, w.reason, w.created_at,
    p.state AS payout_state, p.package_info
  FROM withdrawals w LEFT JOIN payouts p ON p.withdrawal_id = w.id`;

interface RecordRow {
  id: number;
  method: WithdrawMethod;
  amount_cents: number;
  state: WithdrawState;
  reason: string;
  created_at: number;
  payout_state: number | null;
  package_info: string | null;
}

function withdrawRecord(w: RecordRow): WithdrawRecord {
  const state = Number(w.state) as WithdrawState;
  // approved, but the provider has not paid it yet: it has not arrived
  const paying = state === PAID_OUT && w.payout_state !== null && Number(w.payout_state) === 0;
  const waiting = paying && !!w.package_info;
  return {
    id: Number(w.id),
    type: w.method,
    type_name: METHOD_NAME[w.method],
    amount: centsToYuan(Number(w.amount_cents)),
    created_at: shopTime(Number(w.created_at)),
    status: state,
    status_name: waiting
      ? WAITING_NAME
      : paying
        ? PAYING_NAME
        : Object.hasOwn(STATE_NAME, state)
          ? STATE_NAME[state]
          : '',
    reason: w.reason,
    need_confirm: waiting ? 1 : 0,
  };
}

/** The member's own withdrawal with its payout; refused for anyone else's. */
async function ownRecord(core: Core, memberId: number, id: number | null): Promise<RecordRow> {
  const row =
    id === null
      ? undefined
      : await one(core.db, sql<RecordRow>`${sql.raw(RECORD_SELECT)} WHERE w.id = ${id} AND w.member_id = ${memberId}`);
  return row ?? refuse('提现申请不存在');
}

/** What the member's WeChat needs to take a payout that waits for them; only the owner gets it. */
export async function confirmInfo(core: Core, memberId: number, id: number | null): Promise<WithdrawConfirm> {
  const w = await ownRecord(core, memberId, id);
  if (!withdrawRecord(w).need_confirm || !w.package_info) refuse('该提现无需确认收款');
  const { mchId, appId } = core.settings.providers.wxpay;
  return { mch_id: mchId, app_id: appId, package_info: w.package_info };
}

/** A member asks after their payout at most this often; the answer is WeChat's, not the app's. */
const CONFIRM_ASK_MS = 2_000;

/**
 * After the member's WeChat came back from taking a payout: the provider is asked where the
 * payout stands (whatever the app was told) and the record is answered as it now is.
 */
export async function confirmChecked(core: Core, memberId: number, id: number | null): Promise<WithdrawRecord> {
  const w = await ownRecord(core, memberId, id);
  const provider = transferProvider(core.settings, w.method);
  const now = core.now();
  if (provider && w.payout_state !== null && Number(w.payout_state) === 0) {
    // one ask per moment across processes however often the member taps, apart from the sweep's
    // asks, which must not keep the member's from happening
    const claimed = await run(
      core.db,
      sql`UPDATE payouts SET member_asked_at = ${now} WHERE withdrawal_id = ${w.id} AND state = 0 AND (member_asked_at IS NULL OR member_asked_at < ${now - CONFIRM_ASK_MS})`,
    );
    if (claimed.changes === 1) await askPayout(core, Number(w.id));
  }
  return withdrawRecord(await ownRecord(core, memberId, id));
}

/** Pays a withdrawal under review, or refuses it with a reason: the amount goes back with a type 60 bill. */
export async function reviewWithdrawal(core: Core, id: number | null, approve: boolean, reason: string): Promise<void> {
  if (!approve && reason === '') refuse('请填写驳回原因');
  if (reason.length > 200) refuse('驳回原因不能超过200个字');
  // inside a caller's transaction the payout waits for the housekeeping run after it commits
  const own = !inTransaction(core.db);
  await tx(core, async (core) => {
    const w =
      id === null
        ? undefined
        : await one(
            core.db,
            sql<{
              id: number;
              member_id: number;
              amount_cents: number;
              state: number;
              method: string;
            }>`SELECT id, member_id, amount_cents, state, method FROM withdrawals WHERE id = ${id}`,
          );
    if (!w) refuse('提现申请不存在');
    const moved = await run(
      core.db,
      sql`UPDATE withdrawals SET state = ${approve ? PAID_OUT : REFUSED}, reason = ${approve ? '' : reason}, reviewed_at = ${core.now()} WHERE id = ${w.id} AND state = ${sql.lit(REVIEWING)}`,
    );
    if (moved.changes !== 1) refuse('该提现申请已审核');
    const giveBack = approve ? null : { type: BILL_TYPE_WITHDRAWAL_FAILED, title: '提现失败', reason };
    if (!(await releaseWithheld(core, w.member_id, w.amount_cents, giveBack))) refuse('冻结金额异常，请联系客服');
    // bank cards are paid by hand; WeChat and Alipay withdrawals go out through the provider
    if (approve && transferProvider(core.settings, w.method))
      await run(
        core.db,
        sql`INSERT INTO payouts (withdrawal_id, out_no, created_at) VALUES (${w.id}, ${`W${w.id}${randomBytes(6).toString('hex')}`}, ${core.now()})`,
      );
  });
  if (own && approve) await sendPayouts(core);
}

/** A payout not answered for this long is asked after again (under its own number). */
const RETRY_PAYOUT_MS = 60_000;

/**
 * Sends the payouts under way to their providers. A payout the provider refuses for good marks the
 * withdrawal failed and returns the money to the balance with a bill, once.
 */
export async function sendPayouts(core: Core): Promise<void> {
  if (core.settings.sandbox) return;
  const now = core.now();
  const due = await all<{ withdrawal_id: number; method: string }>(
    core.db,
    sql`SELECT p.withdrawal_id, w.method FROM payouts p JOIN withdrawals w ON w.id = p.withdrawal_id
      WHERE p.state = 0 AND (p.tried_at IS NULL OR p.tried_at < ${now - RETRY_PAYOUT_MS}) ORDER BY p.withdrawal_id LIMIT 20`,
  );
  for (const d of due) {
    if (!transferProvider(core.settings, d.method)) continue;
    await run(core.db, sql`UPDATE payouts SET tried_at = ${now} WHERE withdrawal_id = ${d.withdrawal_id}`);
    await askPayout(core, Number(d.withdrawal_id));
  }
}

/** Sends a payout under way to its provider, or asks after it there (the same number is never paid twice). */
async function askPayout(core: Core, withdrawalId: number): Promise<void> {
  const d = await one<{
    out_no: string;
    method: string;
    amount_cents: number;
    account_name: string;
    account_no: string;
  }>(
    core.db,
    sql`SELECT p.out_no, w.method, w.amount_cents, w.account_name, w.account_no
       FROM payouts p JOIN withdrawals w ON w.id = p.withdrawal_id WHERE p.withdrawal_id = ${withdrawalId} AND p.state = 0`,
  );
  const provider = d && transferProvider(core.settings, d.method);
  if (!d || !provider) return;
  let result: TransferState;
  try {
    result = await provider.transfer({
      outNo: d.out_no,
      amountCents: Number(d.amount_cents),
      account: d.account_no,
      name: d.account_name,
      remark: '禾岚集余额提现',
    });
  } catch (err) {
    console.warn(`payout ${d.out_no} not sent to ${provider.name}: ${(err as Error).message}`);
    return;
  }
  await settlePayout(core, withdrawalId, result);
}

/** Records where a payout ended, once: paid out, or refused with the money given back. */
async function settlePayout(core: Core, withdrawalId: number, result: TransferState): Promise<void> {
  if (result.state === 'done')
    await run(
      core.db,
      sql`UPDATE payouts SET state = 1, package_info = NULL, done_at = ${core.now()} WHERE withdrawal_id = ${withdrawalId} AND state = 0`,
    );
  else if (result.state === 'failed') await payoutFailed(core, withdrawalId, result.reason);
  // still under way: it waits for the member (WeChat names what their WeChat needs only when the
  // bill is made, so that is kept), or no longer does
  else if (result.packageInfo)
    await run(
      core.db,
      sql`UPDATE payouts SET package_info = ${result.packageInfo} WHERE withdrawal_id = ${withdrawalId} AND state = 0`,
    );
  else if (!result.waitsForMember)
    await run(core.db, sql`UPDATE payouts SET package_info = NULL WHERE withdrawal_id = ${withdrawalId} AND state = 0`);
}

/**
 * A provider's verified word that a payout ended. One for no payout of ours, or for another amount,
 * is refused; one for a payout already ended changes nothing.
 */
export async function payoutNotice(
  core: Core,
  outNo: string,
  amountCents: number,
  result: TransferState,
): Promise<void> {
  const p = await one<{ withdrawal_id: number; amount_cents: number }>(
    core.db,
    sql`SELECT p.withdrawal_id, w.amount_cents FROM payouts p JOIN withdrawals w ON w.id = p.withdrawal_id WHERE p.out_no = ${outNo}`,
  );
  if (!p) refuse('打款单不存在');
  if (Number(p.amount_cents) !== amountCents) refuse('打款金额与提现不符');
  await settlePayout(core, Number(p.withdrawal_id), result);
}

async function payoutFailed(core: Core, withdrawalId: number, why: string): Promise<void> {
  const reason = `打款失败：${why}`.slice(0, 200);
  await tx(core, async (core) => {
    const w = (await one(
      core.db,
      sql<{
        member_id: number;
        amount_cents: number;
      }>`SELECT member_id, amount_cents FROM withdrawals WHERE id = ${withdrawalId}`,
    ))!;
    await lockKey(core.db, `member:${w.member_id}`);
    const moved = await run(
      core.db,
      sql`UPDATE payouts SET state = -1, reason = ${reason}, package_info = NULL, done_at = ${core.now()} WHERE withdrawal_id = ${withdrawalId} AND state = 0`,
    );
    if (moved.changes !== 1) return;
    await run(
      core.db,
      sql`UPDATE withdrawals SET state = ${sql.lit(REFUSED)}, reason = ${reason} WHERE id = ${withdrawalId} AND state = ${sql.lit(PAID_OUT)}`,
    );
    await credit(core, Number(w.member_id), Number(w.amount_cents), {
      type: BILL_TYPE_WITHDRAWAL_FAILED,
      title: '提现失败',
      reason,
    });
  });
}
