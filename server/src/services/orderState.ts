import {
  ADOPT_ABANDONED,
  ADOPT_AWAITING_PICKUP,
  ADOPT_COMPLETED,
  ADOPT_RAISING,
  DELIVERY_EXPRESS,
  DELIVERY_NOT_SHIPPED,
  DELIVERY_PICKUP,
  DELIVERY_SHIPPED,
  ORDER_AFTER_SALES,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_IN_PROGRESS,
  ORDER_REFUNDING,
  PAY_STATUS_PAID,
  PAY_STATUS_UNPAID,
  REVIEW_OPEN,
} from '@helanji/protocol';
import { type RawBuilder, sql } from 'kysely';
import type { Core } from '../core';
import { all, inTransaction, lockKeys, one, run, sqlOf } from '../db';
import { refuse } from '../errors';

// Every change of an order's state goes through `moveOrder` (or `tryMoveOrder`): an update that
// only applies while the order is in one of the states the change may leave, under the one lock
// subject `order:<id>` that member, merchant, clerk and the expiry sweep all take. Of two changes
// racing for one order exactly one applies; the other is told what happened instead.
//
// Lock order: a transaction that takes a member's lock takes it before any order lock, and takes
// the locks of several orders in ascending id; nothing takes a member's lock after an order's.

/** The columns the state rules read. */
export interface OrderState {
  id: number;
  kind: number;
  order_status: number;
  pay_status: number;
  delivery_status: number;
  delivery_type: number;
  is_refunded: number;
  expires_at: number;
  cancelled_at: number | null;
  received_at: number | null;
}

/** kind of an order: 1 is an adoption (kept by the adoption service). */
const ADOPTION = 1;

/**
 * The order as it stands at `now`: an unpaid order past its time to pay is closed, whether or not
 * the sweep has reached it yet.
 */
export function asOf<T extends OrderState>(o: T, now: number): T {
  return o.order_status === ORDER_IN_PROGRESS && o.pay_status === PAY_STATUS_UNPAID && o.expires_at <= now
    ? { ...o, order_status: ORDER_CANCELLED, cancelled_at: o.expires_at }
    : o;
}

/** An unpaid order still within its time to pay at `now`. */
export const awaitingPayment = (now: number) =>
  sql`order_status = ${sql.lit(ORDER_IN_PROGRESS)} AND pay_status = ${sql.lit(PAY_STATUS_UNPAID)} AND expires_at > ${now}`;
/** An unpaid order whose time to pay ran out by `now` (and which the sweep has not closed yet). */
export const pastDeadline = (now: number) =>
  sql`order_status = ${sql.lit(ORDER_IN_PROGRESS)} AND pay_status = ${sql.lit(PAY_STATUS_UNPAID)} AND expires_at <= ${now}`;

/** A paid order still under way. */
export const PAID_OPEN = sql`order_status = ${sql.lit(ORDER_IN_PROGRESS)} AND pay_status = ${sql.lit(PAY_STATUS_PAID)}`;
const RAISING = sql`kind = ${sql.lit(ADOPTION)} AND EXISTS (SELECT 1 FROM adopt_orders a WHERE a.order_id = orders.id AND a.status = ${sql.lit(ADOPT_RAISING)})`;

/** One change of state: the states it may leave, what it sets, and its name for the one who lost. */
export interface Move {
  /** what the change does, as the loser is told: "不能" + verb */
  verb: string;
  from: RawBuilder<unknown>;
  set: RawBuilder<unknown>;
}

export const moves = {
  pay: (now: number, method: number, paymentId: number): Move => ({
    verb: '支付',
    from: awaitingPayment(now),
    set: sql`pay_status = ${sql.lit(PAY_STATUS_PAID)}, pay_type = ${method}, payment_id = ${paymentId}, paid_at = ${now}`,
  }),
  cancelUnpaid: (now: number): Move => ({
    verb: '取消',
    from: awaitingPayment(now),
    set: sql`order_status = ${sql.lit(ORDER_CANCELLED)}, cancelled_at = ${now}`,
  }),
  expire: (now: number): Move => ({
    verb: '关闭',
    from: pastDeadline(now),
    // closed as of its deadline, which is when the reads began to show it closed
    set: sql`order_status = ${sql.lit(ORDER_CANCELLED)}, cancelled_at = expires_at`,
  }),
  /** A paid order not yet shipped (or picked up) is cancelled with the whole amount refunded. */
  cancelPaid: (now: number): Move => ({
    verb: '取消',
    from: sql`${PAID_OPEN} AND delivery_status = ${sql.lit(DELIVERY_NOT_SHIPPED)} AND kind <> ${sql.lit(ADOPTION)}`,
    set: sql`order_status = ${sql.lit(ORDER_CANCELLED)}, is_refunded = 1, refund_cents = pay_cents, refunded_at = ${now}, cancelled_at = ${now}`,
  }),
  ship: (now: number, company: string, waybill: string): Move => ({
    verb: '发货',
    from: sql`${PAID_OPEN} AND delivery_type = ${sql.lit(DELIVERY_EXPRESS)} AND delivery_status = ${sql.lit(DELIVERY_NOT_SHIPPED)}`,
    set: sql`delivery_status = ${sql.lit(DELIVERY_SHIPPED)}, express_company = ${company}, express_no = ${waybill}, shipped_at = ${now}`,
  }),
  /** The logistics of an order on its way are corrected. */
  relabel: (company: string, waybill: string): Move => ({
    verb: '修改物流',
    from: sql`order_status = ${sql.lit(ORDER_IN_PROGRESS)} AND delivery_type = ${sql.lit(DELIVERY_EXPRESS)} AND delivery_status = ${sql.lit(DELIVERY_SHIPPED)}`,
    set: sql`express_company = ${company}, express_no = ${waybill}`,
  }),
  receive: (now: number): Move => ({
    verb: '确认收货',
    from: sql`${PAID_OPEN} AND delivery_type = ${sql.lit(DELIVERY_EXPRESS)} AND delivery_status = ${sql.lit(DELIVERY_SHIPPED)}`,
    set: sql`order_status = ${sql.lit(ORDER_COMPLETED)}, is_comment = ${sql.lit(REVIEW_OPEN)}, received_at = ${now}`,
  }),
  /** A pickup order (or an ended adoption awaiting pickup) is handed over at the pickup point. */
  handOver: (now: number): Move => ({
    verb: '核销',
    from: sql`${PAID_OPEN} AND delivery_type = ${sql.lit(DELIVERY_PICKUP)} AND received_at IS NULL`,
    set: sql`order_status = ${sql.lit(ORDER_COMPLETED)}, delivery_status = ${sql.lit(DELIVERY_SHIPPED)}, is_comment = ${sql.lit(REVIEW_OPEN)}, received_at = ${now}`,
  }),
  applyRefund: (): Move => ({
    verb: '申请退款',
    from: sql`${PAID_OPEN} AND delivery_status = ${sql.lit(DELIVERY_SHIPPED)}`,
    set: sql`order_status = ${sql.lit(ORDER_REFUNDING)}`,
  }),
  approveRefund: (): Move => ({
    verb: '同意退款',
    from: sql`order_status = ${sql.lit(ORDER_REFUNDING)}`,
    set: sql`order_status = ${sql.lit(ORDER_AFTER_SALES)}`,
  }),
  /** A refused or withdrawn request gives the order back the state it had before. */
  dropRefund: (verb: string, from: number[], back: number): Move => ({
    verb,
    from: sql`order_status IN (${sql.join(from.map((state) => sql.lit(Number(state))))})`,
    set: sql`order_status = ${back}`,
  }),
  refunded: (now: number, cents: number): Move => ({
    verb: '退款',
    from: sql`order_status = ${sql.lit(ORDER_AFTER_SALES)}`,
    set: sql`order_status = ${sql.lit(ORDER_CANCELLED)}, is_refunded = 1, refund_cents = ${cents}, refunded_at = ${now}`,
  }),
  /** The goods of a completed order are reviewed, once. */
  review: (reviewed: number): Move => ({
    verb: '评价',
    from: sql`order_status = ${sql.lit(ORDER_COMPLETED)} AND is_comment = ${sql.lit(REVIEW_OPEN)}`,
    set: sql`is_comment = ${reviewed}`,
  }),
  abandon: (now: number): Move => ({
    verb: '弃养',
    from: sql`${PAID_OPEN} AND ${RAISING}`,
    set: sql`order_status = ${sql.lit(ORDER_CANCELLED)}, is_refunded = 1, refund_cents = pay_cents, refunded_at = ${now}, cancelled_at = ${now}`,
  }),
  /** An adoption ends settled in cash: nothing is left to collect. */
  endSettled: (now: number): Move => ({
    verb: '结束认养',
    from: sql`${PAID_OPEN} AND ${RAISING}`,
    set: sql`order_status = ${sql.lit(ORDER_COMPLETED)}, received_at = ${now}`,
  }),
  /** An adoption ends with goods to collect at the farm against the code. */
  endForPickup: (code: string): Move => ({
    verb: '结束认养',
    from: sql`${PAID_OPEN} AND ${RAISING} AND pickup_code IS NULL`,
    set: sql`pickup_code = ${code}`,
  }),
};

/** Holds the orders' locks until the transaction ends, taken in ascending id. */
export async function lockOrders(core: Core, ids: readonly number[]): Promise<void> {
  if (!inTransaction(core.db)) throw new Error('orders are locked inside a transaction only');
  await lockKeys(
    core.db,
    [...ids].sort((a, b) => a - b).map((id) => `order:${id}`),
  );
}

/** Holds the order's lock until the transaction ends. Orders of one transaction: ascending id. */
export async function lockOrder(core: Core, id: number): Promise<void> {
  await lockOrders(core, [id]);
}

/** Applies the change to those of the orders in a state it may leave; answers their ids. */
export async function tryMoveOrders(core: Core, ids: readonly number[], m: Move): Promise<number[]> {
  if (ids.length === 0) return [];
  await lockOrders(core, ids);
  const rows = await all<{ id: number }>(
    core.db,
    sql`UPDATE orders SET ${m.set} WHERE id IN (${sqlOf(core.db).ids(ids)}) AND ${m.from} RETURNING id`,
  );
  return rows.map((r) => Number(r.id));
}

/** Applies the change when the order is in a state it may leave; answers whether it did. */
export async function tryMoveOrder(core: Core, id: number, m: Move): Promise<boolean> {
  return (await tryMoveOrders(core, [id], m)).length === 1;
}

/** Applies the change, or refuses with what happened to the order instead. */
export async function moveOrder(core: Core, id: number, m: Move): Promise<void> {
  if (!(await tryMoveOrder(core, id, m))) refuse(`${await standing(core, id)}，不能${m.verb}`);
}

/** What the order has come to, in the words the member and the staff read. */
export async function standing(core: Core, id: number): Promise<string> {
  const row = await one(
    core.db,
    sql<
      OrderState & { adopt_status: number | null }
    >`SELECT o.id, o.kind, o.order_status, o.pay_status, o.delivery_status, o.delivery_type, o.is_refunded,
            o.expires_at, o.cancelled_at, o.received_at, a.status AS adopt_status
       FROM orders o LEFT JOIN adopt_orders a ON a.order_id = o.id WHERE o.id = ${id}`,
  );
  if (!row) return '订单不存在';
  return standingOf(asOf(row, core.now()), row.adopt_status);
}

export function standingOf(o: OrderState, adoptStatus: number | null = null): string {
  if (o.kind === ADOPTION && o.pay_status === PAY_STATUS_PAID) {
    if (adoptStatus === ADOPT_ABANDONED) return '该认养已弃养';
    if (adoptStatus === ADOPT_COMPLETED) return '该认养已结束';
    if (adoptStatus === ADOPT_AWAITING_PICKUP) return o.received_at !== null ? '该认养已提货' : '该认养已结束，待提货';
  }
  switch (o.order_status) {
    case ORDER_CANCELLED:
      if (o.is_refunded) return '订单已退款';
      return o.pay_status === PAY_STATUS_UNPAID && o.cancelled_at !== null && o.cancelled_at >= o.expires_at
        ? '订单已超时取消'
        : '订单已取消';
    case ORDER_COMPLETED:
      return o.delivery_type === DELIVERY_PICKUP && o.received_at !== null ? '订单已提货' : '订单已完成';
    case ORDER_REFUNDING:
      return '订单正在申请退款';
    case ORDER_AFTER_SALES:
      return '订单正在退款售后';
    case ORDER_IN_PROGRESS:
      if (o.pay_status !== PAY_STATUS_PAID) return '订单尚未支付';
      return o.delivery_status === DELIVERY_SHIPPED ? '订单已发货' : '订单已支付';
    default:
      return '订单状态已变化';
  }
}

// Order columns that are no state of the order, written here so that every write of an order row
// has one home.

/** Records what the adoption cash earnings pay of an order. */
export async function setOrderCash(core: Core, id: number, cents: number): Promise<void> {
  await run(core.db, sql`UPDATE orders SET cash_cents = ${cents} WHERE id = ${id}`);
}

/** Marks an order's cash share as given back; answers false when it was already. */
export async function markCashReturned(core: Core, id: number): Promise<boolean> {
  const r = await run(core.db, sql`UPDATE orders SET cash_returned = 1 WHERE id = ${id} AND cash_returned = 0`);
  return r.changes === 1;
}

/** Takes a pickup code from an order that is done with it; answers whether it did. */
export async function releasePickupCode(core: Core, id: number, code: string): Promise<boolean> {
  const r = await run(
    core.db,
    sql`UPDATE orders SET pickup_code = NULL WHERE id = ${id} AND pickup_code = ${code}
       AND (received_at IS NOT NULL OR order_status IN (${sql.lit(ORDER_COMPLETED)}, ${sql.lit(ORDER_CANCELLED)}))`,
  );
  return r.changes === 1;
}
