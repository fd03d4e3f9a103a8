import { randomBytes } from 'node:crypto';
import {
  type BalancePayment,
  BILL_TYPE_REFUND,
  BILL_TYPE_SPENDING,
  centsToYuan,
  ORDER_CANCELLED,
  ORDER_IN_PROGRESS,
  type PayInfo,
  type SandboxPayment,
} from '@helanji/protocol';
import type { Core } from '../core';
import { all, insertId, lockKey, one, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { giveBack, NOT_SHIPPED, notify, type OrderRow, ownOrder, PAID, sweepExpired, UNPAID } from './orders';
import { consumePinVerification } from './pin';
import { balanceCents, credit, debit, settleRecharge } from './wallet';

export const WECHAT = 10;
export const ALIPAY = 20;
export const BALANCE = 30;

const PENDING = 0;
const DONE = 1;
const CLOSED = 2;

const PAY_TYPES = new Map([
  [10, WECHAT],
  [20, ALIPAY],
  [30, BALANCE],
]);
const PAY_METHODS = new Map([
  [1, WECHAT],
  [2, ALIPAY],
  [3, BALANCE],
]);

/** The payment way of a request: `payType` 10/20/30 (payment screen) or `payment_method` 1/2/3 (popup). */
export function payMethod(p: Params): number {
  const m = p.has('payType')
    ? PAY_TYPES.get(p.int('payType'))
    : p.has('payment_method')
      ? PAY_METHODS.get(p.int('payment_method'))
      : undefined;
  return m ?? refuse('请选择支付方式');
}

/** The orders an `order_id` names ("3" or "3,4"): all the member's own and all still to be paid. */
export async function payableOrders(core: Core, memberId: number, p: Params): Promise<OrderRow[]> {
  const ids = [...new Set(p.ids('order_id'))];
  if (ids.length === 0) refuse('订单不存在');
  if (ids.length > 50) refuse('一次支付的订单过多');
  const orders: OrderRow[] = [];
  for (const id of ids) orders.push(await ownOrder(core, memberId, id, true));
  for (const o of orders) checkPayable(o);
  return orders;
}

function checkPayable(o: OrderRow): void {
  if (o.pay_status === PAID) refuse('订单已支付，请勿重复支付');
  if (o.order_status === ORDER_CANCELLED)
    refuse(o.cancelled_at && o.cancelled_at >= o.expires_at ? '订单已超时取消' : '订单已取消');
  if (o.order_status !== ORDER_IN_PROGRESS) refuse('订单当前不能支付');
}

export async function payInfo(core: Core, memberId: number, p: Params): Promise<PayInfo> {
  await sweepExpired(core);
  const orders = await payableOrders(core, memberId, p);
  const now = core.now();
  return {
    payPrice: centsToYuan(orders.reduce((s, o) => s + o.pay_cents, 0)),
    personal: { balance: centsToYuan(await balanceCents(core, memberId)) },
    expire_seconds: Math.max(0, Math.ceil((Math.min(...orders.map((o) => o.expires_at)) - now) / 1000)),
  };
}

function newPayNo(): string {
  return `P${randomBytes(12).toString('hex')}`;
}

async function insertPayment(
  core: Core,
  memberId: number,
  method: number,
  orders: OrderRow[],
  state: number,
): Promise<{ id: number; payNo: string; amount: number }> {
  const payNo = newPayNo();
  const amount = orders.reduce((s, o) => s + o.pay_cents, 0);
  const now = core.now();
  const id = await insertId(
    core.db,
    'INSERT INTO payments (pay_no, member_id, method, amount_cents, state, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    payNo,
    memberId,
    method,
    amount,
    state,
    now,
    state === DONE ? now : null,
  );
  const link = 'INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)';
  for (const o of orders) await run(core.db, link, id, o.id);
  return { id, payNo, amount };
}

/** Marks the orders paid by the payment; the goods count as sold from now on. */
async function markPaid(core: Core, paymentId: number, method: number, orders: OrderRow[]): Promise<void> {
  const now = core.now();
  for (const o of orders) {
    const r = await run(
      core.db,
      `UPDATE orders SET pay_status = ${PAID}, pay_type = ?, payment_id = ?, paid_at = ? WHERE id = ? AND pay_status = ${UNPAID} AND order_status = ${ORDER_IN_PROGRESS}`,
      method,
      paymentId,
      now,
      o.id,
    );
    if (r.changes !== 1) refuse('订单状态已变化，请刷新后重试');
    await run(
      core.db,
      'UPDATE goods SET sale_count = sale_count + (SELECT COALESCE(SUM(goods_number), 0) FROM order_goods WHERE order_id = ? AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)',
      o.id,
      o.id,
    );
    await notify(
      core,
      o.member_id,
      o.id,
      '订单支付成功',
      `您的订单${o.order_no}已支付${centsToYuan(o.pay_cents)}元，商家将尽快为您处理。`,
    );
  }
}

/**
 * Pays the orders. The balance is taken at once, only against a fresh payment-password check (used up
 * by the payment) and never below zero; WeChat Pay and Alipay answer the sandbox payment information
 * for the cashier.
 */
export async function payOrders(core: Core, memberId: number, p: Params): Promise<SandboxPayment | BalancePayment> {
  const method = payMethod(p);
  await sweepExpired(core);
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const orders = await payableOrders(core, memberId, p);
    if (method === BALANCE) {
      // one password entry pays once; a refusal below rolls the use back with the transaction
      if (!(await consumePinVerification(core, memberId))) refuse('请先输入交易密码');
      const payment = await insertPayment(core, memberId, BALANCE, orders, DONE);
      const bill = {
        type: BILL_TYPE_SPENDING,
        title: '订单支付',
        orderId: orders.length === 1 ? orders[0].id : null,
        paymentId: payment.id,
      };
      if (!(await debit(core, memberId, payment.amount, bill))) refuse('余额不足');
      const after = await balanceCents(core, memberId);
      await markPaid(core, payment.id, BALANCE, orders);
      return { pay_no: payment.payNo, paid: true, balance: centsToYuan(after) };
    }
    // outside the sandbox there is no payment provider to hand the order to
    if (!core.settings.sandbox) refuse('暂不支持该支付方式');
    const payment = await insertPayment(core, memberId, method, orders, PENDING);
    const info = {
      pay_no: payment.payNo,
      provider: method === WECHAT ? ('wxpay' as const) : ('alipay' as const),
      amount: centsToYuan(payment.amount),
      order_ids: orders.map((o) => o.id),
    };
    return { ...info, body: JSON.stringify(info) };
  });
}

/** The sandbox cashier's confirmation, standing in for the provider's notification. */
export async function confirmSandboxPayment(core: Core, payNo: string): Promise<number[]> {
  await sweepExpired(core);
  const result = await tx(core, async (core) => {
    await lockKey(core.db, `payment:${payNo}`);
    const pay = payNo
      ? ((await one(core.db, 'SELECT id, method, state FROM payments WHERE pay_no = ?', payNo)) as
          | { id: number; method: number; state: number }
          | undefined)
      : undefined;
    if (!pay || pay.method === BALANCE) refuse('支付单不存在');
    if (pay.state === DONE) refuse('该支付单已支付');
    if (pay.state === CLOSED) refuse('该支付单已关闭');
    // A payment of another kind than orders (a recharge) is settled by its own service.
    if (await settleRecharge(core, pay.id)) {
      await run(core.db, 'UPDATE payments SET state = ?, paid_at = ? WHERE id = ?', DONE, core.now(), pay.id);
      return [];
    }
    const orders = (await all(
      core.db,
      'SELECT o.* FROM orders o JOIN payment_orders po ON po.order_id = o.id WHERE po.payment_id = ? ORDER BY o.id',
      pay.id,
    )) as OrderRow[];
    if (orders.some((o) => o.pay_status !== UNPAID || o.order_status !== ORDER_IN_PROGRESS)) {
      // paid another way, cancelled or expired meanwhile: the payment closes and takes nothing
      await run(core.db, 'UPDATE payments SET state = ? WHERE id = ?', CLOSED, pay.id);
      return null;
    }
    await run(core.db, 'UPDATE payments SET state = ?, paid_at = ? WHERE id = ?', DONE, core.now(), pay.id);
    await markPaid(core, pay.id, pay.method, orders);
    return orders.map((o) => o.id);
  });
  return result ?? refuse('订单已支付、已取消或已超时，本次支付未扣款');
}

/**
 * Cancels an order for the member: an unpaid one gives its stock and coupon back; a paid one that
 * has not been shipped is refunded (to the balance when paid from it) and shows as refunded.
 */
export async function cancelOrder(core: Core, memberId: number, id: number | null): Promise<'cancelled' | 'refunded'> {
  await sweepExpired(core);
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const o = await ownOrder(core, memberId, id);
    if (o.order_status !== ORDER_IN_PROGRESS)
      refuse(o.order_status === ORDER_CANCELLED ? '订单已取消' : '该订单不能取消');
    if (o.pay_status === UNPAID) {
      const r = await run(
        core.db,
        `UPDATE orders SET order_status = ${ORDER_CANCELLED}, cancelled_at = ? WHERE id = ? AND order_status = ${ORDER_IN_PROGRESS} AND pay_status = ${UNPAID}`,
        core.now(),
        o.id,
      );
      if (r.changes !== 1) refuse('订单状态已变化，请刷新后重试');
      await giveBack(core, o);
      return 'cancelled';
    }
    if (o.delivery_status !== NOT_SHIPPED) refuse('订单已发货，请申请退款售后');
    const now = core.now();
    const r = await run(
      core.db,
      `UPDATE orders SET order_status = ${ORDER_CANCELLED}, is_refunded = 1, refund_cents = pay_cents, refunded_at = ?, cancelled_at = ?
         WHERE id = ? AND order_status = ${ORDER_IN_PROGRESS} AND pay_status = ${PAID} AND delivery_status = ${NOT_SHIPPED}`,
      now,
      now,
      o.id,
    );
    if (r.changes !== 1) refuse('订单状态已变化，请刷新后重试');
    await giveBack(core, o);
    await run(
      core.db,
      'UPDATE goods SET sale_count = (SELECT CASE WHEN goods.sale_count > n THEN goods.sale_count - n ELSE 0 END FROM (SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE order_id = ? AND goods_id = goods.id) sold) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)',
      o.id,
      o.id,
    );
    if (o.pay_type === BALANCE && o.pay_cents > 0) {
      await credit(core, memberId, o.pay_cents, {
        type: BILL_TYPE_REFUND,
        title: '订单退款',
        orderId: o.id,
        paymentId: o.payment_id,
      });
    }
    const way = o.pay_type === BALANCE ? '账户余额' : o.pay_type === WECHAT ? '微信' : '支付宝';
    await notify(
      core,
      memberId,
      o.id,
      '订单已退款',
      `您的订单${o.order_no}已取消，${centsToYuan(o.pay_cents)}元已退回${way}。`,
    );
    return 'refunded';
  });
}
