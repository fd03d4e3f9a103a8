import {
  type AccountTotals,
  BILL_TYPE_INCOME,
  BILL_TYPE_RECHARGE,
  BILL_TYPE_WITHDRAWAL,
  BILL_TYPE_WITHDRAWAL_FAILED,
  centsToYuan,
  type MemberProfile,
  ORDER_AFTER_SALES,
  ORDER_REFUNDING,
  type OrderStat,
  PAY_STATUS_PAID,
  type StaffStat,
  type UserCenterStat,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { one, type RowOf } from '../db';
import { refuse } from '../errors';
import { adoptStat } from './adoption';
import { type Filter, listFilters, MALL_ORDER } from './orders';
import { pictureUrl } from './present';
import { memberPoints } from './referral';
import { staffRights } from './service-centre';

type MemberRow = Pick<
  RowOf<'members'>,
  'id' | 'phone' | 'nickname' | 'avatar' | 'pay_pin_hash' | 'balance_cents' | 'grade' | 'is_merchant'
>;

async function memberRow(core: Core, memberId: number): Promise<MemberRow> {
  const row = await one(
    core.db,
    core.db.kysely
      .selectFrom('members')
      .select(['id', 'phone', 'nickname', 'avatar', 'pay_pin_hash', 'balance_cents', 'grade', 'is_merchant'])
      .where('id', '=', memberId)
      .where('deleted_at', 'is', null),
  );
  return row ?? refuse('账号不存在');
}

export async function memberProfile(core: Core, memberId: number): Promise<MemberProfile> {
  const m = await memberRow(core, memberId);
  const ownsShop = !!(await one(core.db, sql`SELECT 1 FROM shops WHERE member_id = ${memberId} LIMIT 1`));
  return {
    id: m.id,
    nickname: m.nickname,
    avatar: m.avatar,
    avatar_format: pictureUrl(m.avatar),
    phone: m.phone ?? '',
    balance: centsToYuan(m.balance_cents),
    points: await memberPoints(core, memberId),
    grade: m.grade,
    is_store: m.is_merchant !== 0 || ownsShop ? 1 : 0,
    has_pay_password: m.pay_pin_hash ? 1 : 0,
  };
}

// Each count is the length of its tab of the order list; after-sales counts the orders in either
// after-sales state.
export async function orderStat(core: Core, memberId: number): Promise<OrderStat> {
  const f = listFilters(core.now());
  const counted: Record<keyof OrderStat, Filter> = {
    payment: f.payment,
    deliver: f.delivery,
    receive: f.received,
    comment: f.comment,
    refund: sql`order_status IN (${sql.lit(ORDER_REFUNDING)}, ${sql.lit(ORDER_AFTER_SALES)})`,
  };
  const counts = Object.entries(counted).map(
    ([name, filter]) => sql`COUNT(*) FILTER (WHERE ${filter}) AS ${sql.ref(name)}`,
  );
  const row = (await one(
    core.db,
    sql<OrderStat>`SELECT ${sql.join(counts)} FROM orders WHERE member_id = ${memberId} AND kind = ${sql.lit(MALL_ORDER)}`,
  ))!;
  return {
    payment: row.payment,
    deliver: row.deliver,
    receive: row.receive,
    comment: row.comment,
    refund: row.refund,
  };
}

// Withdrawals are counted whatever their sign; a refused withdrawal went back to the balance and
// so is not withdrawn. Spending is what the member paid for orders, however they paid, less what
// was refunded of it.
async function account(core: Core, memberId: number): Promise<AccountTotals> {
  const sums = (await one(
    core.db,
    sql<{ income: number; recharge: number; withdrawal: number }>`SELECT
         COALESCE(SUM(CASE WHEN type = ${sql.lit(BILL_TYPE_INCOME)} THEN ABS(amount_cents) END), 0) AS income,
         COALESCE(SUM(CASE WHEN type = ${sql.lit(BILL_TYPE_RECHARGE)} THEN ABS(amount_cents) END), 0) AS recharge,
         COALESCE(SUM(CASE WHEN type = ${sql.lit(BILL_TYPE_WITHDRAWAL)} THEN ABS(amount_cents) WHEN type = ${sql.lit(BILL_TYPE_WITHDRAWAL_FAILED)} THEN -ABS(amount_cents) END), 0) AS withdrawal
       FROM bills WHERE member_id = ${memberId}`,
  ))!;
  const spent = (await one(
    core.db,
    sql<{
      n: number;
    }>`SELECT COALESCE(SUM(pay_cents - refund_cents), 0) AS n FROM orders WHERE member_id = ${memberId} AND pay_status = ${sql.lit(PAY_STATUS_PAID)}`,
  ))!;
  return {
    count_income: centsToYuan(sums.income),
    count_sales: centsToYuan(spent.n),
    count_recharge: centsToYuan(sums.recharge),
    withdrawal: centsToYuan(sums.withdrawal),
  };
}

/** The user-centre statistics: the profile, the order counts by state and the account totals. */
export async function userCenterStat(core: Core, memberId: number): Promise<UserCenterStat & StaffStat> {
  return {
    member: await memberProfile(core, memberId),
    orderStat: await orderStat(core, memberId),
    account: await account(core, memberId),
    staff: await staffRights(core, memberId),
    adoptStat: await adoptStat(core, memberId),
  };
}
