import {
  type AccountTotals,
  centsToYuan,
  type MemberProfile,
  type OrderStat,
  type StaffStat,
  type UserCenterStat,
} from '@helanji/protocol';
import type { Core } from '../core';
import { all, type DB, one, sqlFor } from '../db';
import { refuse } from '../errors';
import { adoptStat } from './adoption';
import { pictureUrl } from './present';
import { memberPoints } from './referral';
import { staffRights } from './service-centre';

interface MemberRow {
  id: number;
  phone: string | null;
  nickname: string;
  avatar: string;
  pay_pin_hash: string | null;
  balance_cents: number;
  grade: string;
  is_merchant: number;
}

// The orders and bills tables belong to other areas and may not exist in every database; which of
// them (and which of their columns) exist is read once per database, after the migrations ran.
interface Shape {
  orders: boolean;
  /** the paid and refunded amounts of orders, for the spending total */
  orderAmounts: boolean;
  ordersDeletedAt: boolean;
  ordersKind: boolean;
  bills: boolean;
  shops: boolean;
}
const shapes = new WeakMap<DB, Shape>();

async function columns(db: DB, table: string): Promise<Set<string>> {
  return new Set((await all<{ name: string }>(db, sqlFor(db).columns, table)).map((c) => c.name));
}

async function shape(db: DB): Promise<Shape> {
  let s = shapes.get(db.root);
  if (!s) {
    const orders = await columns(db, 'orders');
    const bills = await columns(db, 'bills');
    const shops = await columns(db, 'shops');
    s = {
      orders: ['member_id', 'order_status', 'pay_status', 'delivery_status', 'delivery_type', 'is_comment'].every((c) =>
        orders.has(c),
      ),
      ordersDeletedAt: orders.has('deleted_at'),
      orderAmounts: ['member_id', 'pay_status', 'pay_cents', 'refund_cents'].every((c) => orders.has(c)),
      ordersKind: orders.has('kind'),
      bills: ['member_id', 'type', 'amount_cents'].every((c) => bills.has(c)),
      shops: shops.has('member_id'),
    };
    shapes.set(db.root, s);
  }
  return s;
}

async function memberRow(core: Core, memberId: number): Promise<MemberRow> {
  const row = (await one(
    core.db,
    'SELECT id, phone, nickname, avatar, pay_pin_hash, balance_cents, grade, is_merchant FROM members WHERE id = ? AND deleted_at IS NULL',
    memberId,
  )) as MemberRow | undefined;
  return row ?? refuse('账号不存在');
}

export async function memberProfile(core: Core, memberId: number): Promise<MemberProfile> {
  const m = await memberRow(core, memberId);
  const ownsShop =
    (await shape(core.db)).shops && !!(await one(core.db, 'SELECT 1 FROM shops WHERE member_id = ? LIMIT 1', memberId));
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

// Order states: order_status 10 open, 20/21 in after-sales, 30 completed; pay_status 10 unpaid,
// 20 paid; delivery_status 10 not shipped, 20 shipped; delivery_type 10 express, 20 pickup;
// is_comment 10 while the goods may be reviewed.
export async function orderStat(core: Core, memberId: number): Promise<OrderStat> {
  const s = await shape(core.db);
  if (!s.orders) return { payment: 0, deliver: 0, receive: 0, comment: 0, refund: 0 };
  const live = `${s.ordersDeletedAt ? 'AND deleted_at IS NULL' : ''} ${s.ordersKind ? 'AND kind = 0' : ''}`;
  const row = (await one(
    core.db,
    `SELECT
         COUNT(*) FILTER (WHERE order_status = 10 AND pay_status = 10 AND expires_at > ?) AS payment,
         COUNT(*) FILTER (WHERE order_status = 10 AND pay_status = 20 AND delivery_status = 10 AND delivery_type = 10) AS deliver,
         COUNT(*) FILTER (WHERE order_status = 10 AND pay_status = 20 AND (delivery_status = 20 OR delivery_type = 20)) AS receive,
         COUNT(*) FILTER (WHERE order_status = 30 AND is_comment = 10) AS comment,
         COUNT(*) FILTER (WHERE order_status IN (20, 21)) AS refund
       FROM orders WHERE member_id = ? ${live}`,
    // unpaid orders past their time to pay are closed, whether or not the sweep has reached them
    core.now(),
    memberId,
  )) as OrderStat;
  return {
    payment: row.payment,
    deliver: row.deliver,
    receive: row.receive,
    comment: row.comment,
    refund: row.refund,
  };
}

// Bill types: 2 income, 3 recharge, 4 withdrawal (amounts counted whatever their sign); 60 is a
// refused withdrawal, whose amount went back to the balance and so is not withdrawn. Spending is
// what the member paid for orders, however they paid, less what was refunded of it.
async function account(core: Core, memberId: number): Promise<AccountTotals> {
  const zero = { income: 0, sales: 0, recharge: 0, withdrawal: 0 };
  const sums = (await shape(core.db)).bills
    ? ((await one(
        core.db,
        `SELECT
             COALESCE(SUM(CASE WHEN type = 2 THEN ABS(amount_cents) END), 0) AS income,
             COALESCE(SUM(CASE WHEN type = 1 THEN ABS(amount_cents) END), 0) AS sales,
             COALESCE(SUM(CASE WHEN type = 3 THEN ABS(amount_cents) END), 0) AS recharge,
             COALESCE(SUM(CASE WHEN type = 4 THEN ABS(amount_cents) WHEN type = 60 THEN -ABS(amount_cents) END), 0) AS withdrawal
           FROM bills WHERE member_id = ?`,
        memberId,
      )) as typeof zero)
    : zero;
  if ((await shape(core.db)).orderAmounts) {
    const spent = (await one(
      core.db,
      'SELECT COALESCE(SUM(pay_cents - refund_cents), 0) AS n FROM orders WHERE member_id = ? AND pay_status = 20',
      memberId,
    )) as { n: number };
    sums.sales = spent.n;
  }
  return {
    count_income: centsToYuan(sums.income),
    count_sales: centsToYuan(sums.sales),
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
