import { type AdoptCash, centsToYuan } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, type DB, one, type RowOf, run, sqlOf } from '../db';
import { refuse } from '../errors';
import { markCashReturned, setOrderCash } from './orderState';

/** Cash earnings pay at most this share of an order's ecological pork; the member pays the rest. */
export const CASH_MAX_PERCENT = 50;

export async function cashBalance(db: DB, memberId: number): Promise<number> {
  const row = await one(
    db,
    db.kysely.selectFrom('member_cash').select(['balance_cents']).where('member_id', '=', memberId),
  );
  return row?.balance_cents ?? 0;
}

export async function cashRecord(core: Core, memberId: number): Promise<AdoptCash> {
  const row = await one(
    core.db,
    core.db.kysely
      .selectFrom('member_cash')
      .select(['balance_cents', 'earned_cents'])
      .where('member_id', '=', memberId),
  );
  return {
    balance: centsToYuan(row?.balance_cents ?? 0),
    earned: centsToYuan(row?.earned_cents ?? 0),
    max_percent: CASH_MAX_PERCENT,
  };
}

/** What the earnings pay of one order: at most the share of its ecological pork, never more than is left. */
export function cashShare(leftCents: number, ecoCents: number, payableCents: number): number {
  return Math.max(0, Math.min(leftCents, Math.floor((ecoCents * CASH_MAX_PERCENT) / 100), payableCents));
}

export async function grantCash(core: Core, memberId: number, cents: number): Promise<void> {
  await run(
    core.db,
    sql`INSERT INTO member_cash (member_id, balance_cents, earned_cents) VALUES (${memberId}, ${cents}, ${cents})
       ON CONFLICT (member_id) DO UPDATE SET balance_cents = member_cash.balance_cents + excluded.balance_cents,
         earned_cents = member_cash.earned_cents + excluded.earned_cents`,
  );
}

/** Takes an order's share from the member's earnings; refuses when they no longer hold it. */
export async function spendCash(core: Core, memberId: number, orderId: number, cents: number): Promise<void> {
  if (cents <= 0) return;
  const r = await run(
    core.db,
    sql`UPDATE member_cash SET balance_cents = balance_cents - ${cents} WHERE member_id = ${memberId} AND balance_cents >= ${cents}`,
  );
  if (r.changes !== 1) refuse('现金收益余额已变化，请刷新后重试');
  await setOrderCash(core, orderId, cents);
}

/** Gives back what closed orders took from the earnings, once each. */
export async function returnCash(core: Core, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return;
  const rows = await all(
    core.db,
    sql<
      Pick<RowOf<'orders'>, 'id' | 'member_id' | 'cash_cents'>
    >`SELECT id, member_id, cash_cents FROM orders WHERE id IN (${sqlOf(core.db).ids(orderIds)}) AND cash_cents > 0 AND cash_returned = 0`,
  );
  for (const row of rows) {
    if (!(await markCashReturned(core, row.id))) continue;
    await run(
      core.db,
      sql`UPDATE member_cash SET balance_cents = balance_cents + ${row.cash_cents} WHERE member_id = ${row.member_id}`,
    );
  }
}
