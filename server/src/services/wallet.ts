import { randomBytes, randomInt } from 'node:crypto';
import {
  BILL_TYPE_INCOME,
  BILL_TYPE_RECHARGE,
  type BillRecord,
  type BillTypes,
  centsToYuan,
  type RechargeOrder,
  type RechargePackage,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, one, type RowOf, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { shopTime } from './present';

/** The filter chips of the balance details; 0 and -1 list every bill. */
export const BILL_TYPES: BillTypes = {
  0: '全部',
  1: '消费',
  2: '收益',
  3: '充值',
  4: '提现',
  5: '退款',
  60: '提现失败',
};

export const MIN_RECHARGE_CENTS = 1;
export const MAX_RECHARGE_CENTS = 5_000_000;

export interface BillInput {
  type: number;
  title: string;
  reason?: string;
  orderId?: number | null;
  paymentId?: number | null;
}

export async function balanceCents(core: Core, memberId: number): Promise<number> {
  const row = await one(
    core.db,
    sql<{ balance_cents: number }>`SELECT balance_cents FROM members WHERE id = ${memberId}`,
  );
  return row?.balance_cents ?? 0;
}

// Every change of a member's balance goes through the functions below, each writing the bill of
// the change in the same transaction as the change itself.

/** Records a movement of the balance that has just been made; `cents` is signed. */
async function writeBill(core: Core, memberId: number, cents: number, bill: BillInput): Promise<void> {
  await run(
    core.db,
    sql`INSERT INTO bills (member_id, type, title, amount_cents, balance_after_cents, reason, order_id, payment_id, created_at) VALUES (${memberId}, ${bill.type}, ${bill.title}, ${cents}, ${await balanceCents(core, memberId)}, ${bill.reason ?? ''}, ${bill.orderId ?? null}, ${bill.paymentId ?? null}, ${core.now()})`,
  );
}

/** Adds to the balance and writes its bill; run inside the caller's transaction. */
export async function credit(core: Core, memberId: number, cents: number, bill: BillInput): Promise<void> {
  await run(core.db, sql`UPDATE members SET balance_cents = balance_cents + ${cents} WHERE id = ${memberId}`);
  await writeBill(core, memberId, cents, bill);
}

/**
 * Takes from the balance and writes its bill, never leaving the balance below zero: false (and
 * nothing changed) when the balance is short. `withhold` keeps the amount frozen instead of
 * spending it (a withdrawal under review).
 */
export async function debit(
  core: Core,
  memberId: number,
  cents: number,
  bill: BillInput,
  withhold = false,
): Promise<boolean> {
  const r = await run(
    core.db,
    sql`UPDATE members SET balance_cents = balance_cents - ${cents}, frozen_cents = frozen_cents + ${withhold ? cents : 0} WHERE id = ${memberId} AND balance_cents >= ${cents}`,
  );
  if (r.changes !== 1) return false;
  await writeBill(core, memberId, -cents, bill);
  return true;
}

/**
 * Ends a withheld amount: paid out (gone from the frozen amount), or, with a bill, given back to
 * the balance. False (and nothing changed) when less than that is frozen.
 */
export async function releaseWithheld(
  core: Core,
  memberId: number,
  cents: number,
  giveBack: BillInput | null,
): Promise<boolean> {
  const back = giveBack ? cents : 0;
  const r = await run(
    core.db,
    sql`UPDATE members SET frozen_cents = frozen_cents - ${cents}, balance_cents = balance_cents + ${back} WHERE id = ${memberId} AND frozen_cents >= ${cents}`,
  );
  if (r.changes !== 1) return false;
  if (giveBack) await writeBill(core, memberId, back, giveBack);
  return true;
}

export async function listBills(
  core: Core,
  memberId: number,
  type: number,
  page: { offset: number; limit: number },
): Promise<BillRecord[]> {
  const everyType = type === 0 || type === -1;
  const rows = await all(
    core.db,
    sql<Pick<RowOf<'bills'>, 'id' | 'type' | 'title' | 'amount_cents' | 'reason' | 'created_at'>>`
      SELECT id, type, title, amount_cents, reason, created_at FROM bills
       WHERE member_id = ${memberId} ${everyType ? sql`` : sql`AND type = ${type}`}
       ORDER BY created_at DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    amount: centsToYuan(r.amount_cents),
    type: r.type,
    created_at: shopTime(r.created_at),
    reason: r.reason,
  }));
}

// ---- recharge ----

type PackageRow = Pick<RowOf<'recharge_packages'>, 'id' | 'price_cents' | 'gift_cents'>;

export async function listPackages(core: Core): Promise<RechargePackage[]> {
  const rows = await all(
    core.db,
    sql<PackageRow>`SELECT id, price_cents, gift_cents FROM recharge_packages WHERE status = 1 ORDER BY sort, id`,
  );
  return rows.map((r) => ({
    id: r.id,
    price: centsToYuan(r.price_cents),
    gift_price: r.gift_cents > 0 ? centsToYuan(r.gift_cents) : '',
    type: 1,
    title: `${centsToYuan(r.price_cents)}元`,
  }));
}

async function rechargeNo(core: Core): Promise<string> {
  const stamp = shopTime(core.now()).replace(/\D/g, '');
  for (;;) {
    const no = `R${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await one(core.db, sql`SELECT 1 FROM recharge_orders WHERE order_no = ${no}`))) return no;
  }
}

/**
 * Creates a recharge order and its pending payment by `method` (WeChat Pay or Alipay). A typed
 * amount wins over the package: the app keeps the last package chosen while the member types a
 * custom amount. The amount and the gift are the server's own, whatever else the app sends.
 */
export async function createRecharge(
  core: Core,
  memberId: number,
  p: Params,
  method: number,
): Promise<RechargeOrder & { amountCents: number }> {
  let amount: number;
  let gift = 0;
  let packageId: number | null = null;
  if (p.has('amount')) {
    const cents = p.cents('amount');
    if (cents === null) refuse('请输入正确的充值金额，最多两位小数');
    if (cents < MIN_RECHARGE_CENTS || cents > MAX_RECHARGE_CENTS) refuse('充值金额需在0.01元至50000.00元之间');
    amount = cents;
  } else {
    const id = p.id('package_id');
    const pkg =
      id === null
        ? undefined
        : await one(
            core.db,
            sql<PackageRow>`SELECT id, price_cents, gift_cents FROM recharge_packages WHERE id = ${id} AND status = 1`,
          );
    if (!pkg) refuse('请选择充值面额');
    amount = pkg.price_cents;
    gift = pkg.gift_cents;
    packageId = pkg.id;
  }
  return tx(core, async (core) => {
    const now = core.now();
    const payNo = `P${randomBytes(12).toString('hex')}`;
    const paymentId = await insertId(
      core.db,
      sql`INSERT INTO payments (pay_no, member_id, method, amount_cents, state, created_at) VALUES (${payNo}, ${memberId}, ${method}, ${amount}, 0, ${now}) RETURNING id`,
    );
    const orderNo = await rechargeNo(core);
    await run(
      core.db,
      sql`INSERT INTO recharge_orders (order_no, member_id, package_id, amount_cents, gift_cents, payment_id, created_at) VALUES (${orderNo}, ${memberId}, ${packageId}, ${amount}, ${gift}, ${paymentId}, ${now})`,
    );
    return {
      order_no: orderNo,
      pay_price: centsToYuan(amount),
      gift_price: gift > 0 ? centsToYuan(gift) : '',
      pay_no: payNo,
      amountCents: amount,
    };
  });
}

/**
 * Settles the recharge a confirmed payment pays, inside the caller's transaction: the balance rises
 * by the amount and the gift, each with its bill. False when the payment pays no recharge.
 */
export async function settleRecharge(core: Core, paymentId: number): Promise<boolean> {
  const order = await one(
    core.db,
    sql<{
      id: number;
      member_id: number;
      amount_cents: number;
      gift_cents: number;
    }>`SELECT id, member_id, amount_cents, gift_cents FROM recharge_orders WHERE payment_id = ${paymentId}`,
  );
  if (!order) return false;
  const r = await run(
    core.db,
    sql`UPDATE recharge_orders SET state = 1, paid_at = ${core.now()} WHERE id = ${order.id} AND state = 0`,
  );
  if (r.changes !== 1) refuse('该充值单已支付');
  await credit(core, order.member_id, order.amount_cents, { type: BILL_TYPE_RECHARGE, title: '余额充值', paymentId });
  if (order.gift_cents > 0)
    await credit(core, order.member_id, order.gift_cents, { type: BILL_TYPE_INCOME, title: '充值赠送', paymentId });
  return true;
}
