import { randomBytes } from 'node:crypto';
import {
  type BalancePayment,
  BILL_TYPE_REFUND,
  BILL_TYPE_SPENDING,
  centsToYuan,
  DELIVERY_NOT_SHIPPED,
  ORDER_CANCELLED,
  ORDER_IN_PROGRESS,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_STATUS_PAID,
  PAY_STATUS_UNPAID,
  PAY_WECHAT,
  type PayInfo,
  type SandboxPayment,
} from '@helanji/protocol';
import type { Core } from '../core';
import { all, insertId, inTransaction, lockKey, one, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { lockOrder, lockOrders, moveOrder, moves, standingOf } from './orderState';
import { giveBack, notify, type OrderRow, ownOrder, selectOrders } from './orders';
import { consumePinVerification } from './pin';
import { balanceCents, credit, debit, settleRecharge } from './wallet';

const PENDING = 0;
const DONE = 1;
const CLOSED = 2;

const PAY_TYPES = new Map([
  [PAY_WECHAT, PAY_WECHAT],
  [PAY_ALIPAY, PAY_ALIPAY],
  [PAY_BALANCE, PAY_BALANCE],
]);
const PAY_METHODS = new Map([
  [1, PAY_WECHAT],
  [2, PAY_ALIPAY],
  [3, PAY_BALANCE],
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

/**
 * The orders an `order_id` names ("3" or "3,4"): all the member's own and all still to be paid.
 * Inside a transaction their locks are taken first, in ascending id.
 */
export async function payableOrders(core: Core, memberId: number, p: Params): Promise<OrderRow[]> {
  const ids = [...new Set(p.ids('order_id'))].sort((a, b) => a - b);
  if (ids.length === 0) refuse('订单不存在');
  if (ids.length > 50) refuse('一次支付的订单过多');
  if (inTransaction(core.db)) await lockOrders(core, ids);
  const orders: OrderRow[] = [];
  for (const id of ids) orders.push(await ownOrder(core, memberId, id, true));
  for (const o of orders) checkPayable(o);
  return orders;
}

function checkPayable(o: OrderRow): void {
  if (o.pay_status === PAY_STATUS_PAID) refuse('订单已支付，请勿重复支付');
  if (o.order_status === ORDER_CANCELLED) refuse(standingOf(o));
  if (o.order_status !== ORDER_IN_PROGRESS) refuse('订单当前不能支付');
}

export async function payInfo(core: Core, memberId: number, p: Params): Promise<PayInfo> {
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
    await moveOrder(core, o.id, moves.pay(now, method, paymentId));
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
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const orders = await payableOrders(core, memberId, p);
    if (method === PAY_BALANCE) {
      // one password entry pays once; a refusal below rolls the use back with the transaction
      if (!(await consumePinVerification(core, memberId))) refuse('请先输入交易密码');
      const payment = await insertPayment(core, memberId, PAY_BALANCE, orders, DONE);
      const bill = {
        type: BILL_TYPE_SPENDING,
        title: '订单支付',
        orderId: orders.length === 1 ? orders[0].id : null,
        paymentId: payment.id,
      };
      if (!(await debit(core, memberId, payment.amount, bill))) refuse('余额不足');
      const after = await balanceCents(core, memberId);
      await markPaid(core, payment.id, PAY_BALANCE, orders);
      return { pay_no: payment.payNo, paid: true, balance: centsToYuan(after) };
    }
    // outside the sandbox there is no payment provider to hand the order to
    if (!core.settings.sandbox) refuse('暂不支持该支付方式');
    const payment = await insertPayment(core, memberId, method, orders, PENDING);
    const info = {
      pay_no: payment.payNo,
      provider: method === PAY_WECHAT ? ('wxpay' as const) : ('alipay' as const),
      amount: centsToYuan(payment.amount),
      order_ids: orders.map((o) => o.id),
    };
    return { ...info, body: JSON.stringify(info) };
  });
}

/** The sandbox cashier's confirmation, standing in for the provider's notification. */
export async function confirmSandboxPayment(core: Core, payNo: string): Promise<number[]> {
  const result = await tx(core, async (core) => {
    await lockKey(core.db, `payment:${payNo}`);
    const pay = payNo
      ? ((await one(core.db, 'SELECT id, method, state FROM payments WHERE pay_no = ?', payNo)) as
          | { id: number; method: number; state: number }
          | undefined)
      : undefined;
    if (!pay || pay.method === PAY_BALANCE) refuse('支付单不存在');
    if (pay.state === DONE) refuse('该支付单已支付');
    if (pay.state === CLOSED) refuse('该支付单已关闭');
    // A payment of another kind than orders (a recharge) is settled by its own service.
    if (await settleRecharge(core, pay.id)) {
      await run(core.db, 'UPDATE payments SET state = ?, paid_at = ? WHERE id = ?', DONE, core.now(), pay.id);
      return [];
    }
    const linked = (await all(
      core.db,
      'SELECT order_id FROM payment_orders WHERE payment_id = ? ORDER BY order_id',
      pay.id,
    )) as Array<{ order_id: number }>;
    await lockOrders(
      core,
      linked.map((l) => l.order_id),
    );
    const orders = await selectOrders(
      core,
      'WHERE id IN (SELECT order_id FROM payment_orders WHERE payment_id = ?) ORDER BY id',
      pay.id,
    );
    if (orders.some((o) => o.pay_status !== PAY_STATUS_UNPAID || o.order_status !== ORDER_IN_PROGRESS)) {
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
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    if (id !== null) await lockOrder(core, id);
    const o = await ownOrder(core, memberId, id);
    if (o.order_status !== ORDER_IN_PROGRESS)
      refuse(o.order_status === ORDER_CANCELLED ? standingOf(o) : `${standingOf(o)}，不能取消`);
    const now = core.now();
    if (o.pay_status === PAY_STATUS_UNPAID) {
      await moveOrder(core, o.id, moves.cancelUnpaid(now));
      await giveBack(core, [o.id]);
      return 'cancelled';
    }
    if (o.delivery_status !== DELIVERY_NOT_SHIPPED) refuse('订单已发货，请申请退款售后');
    await moveOrder(core, o.id, moves.cancelPaid(now));
    await giveBack(core, [o.id]);
    await run(
      core.db,
      'UPDATE goods SET sale_count = (SELECT CASE WHEN goods.sale_count > n THEN goods.sale_count - n ELSE 0 END FROM (SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE order_id = ? AND goods_id = goods.id) sold) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)',
      o.id,
      o.id,
    );
    if (o.pay_type === PAY_BALANCE && o.pay_cents > 0)
      await credit(core, memberId, o.pay_cents, {
        type: BILL_TYPE_REFUND,
        title: '订单退款',
        orderId: o.id,
        paymentId: o.payment_id,
      });
    await notify(
      core,
      memberId,
      o.id,
      '订单已退款',
      `您的订单${o.order_no}已取消，${centsToYuan(o.pay_cents)}元已退回${payWay(o.pay_type)}。`,
    );
    return 'refunded';
  });
}

/** Where a refund of an order paid this way goes back to. */
export function payWay(payType: number): string {
  return payType === PAY_BALANCE ? '账户余额' : payType === PAY_WECHAT ? '微信' : '支付宝';
}
