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
  type RechargeOrder,
  type SandboxPayment,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core, Ctx } from '../core';
import { all, insertId, inTransaction, lockKey, one, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import {
  type Notice,
  type PaidFact,
  type PaymentProvider,
  type PayRequest,
  type PayStart,
  paymentProvider,
} from '../providers';
import { asOf, lockOrder, lockOrders, moveOrder, moves, standingOf } from './orderState';
import { giveBack, notify, type OrderRow, ownOrder, selectOrders } from './orders';
import { consumePinVerification } from './pin';
import { balanceCents, createRecharge, credit, debit, settleRecharge } from './wallet';
import { payoutNotice } from './withdrawals';

/** kind of an adoption's order */
const ADOPTION = 1;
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
    sql`INSERT INTO payments (pay_no, member_id, method, amount_cents, state, created_at, paid_at) VALUES (${payNo}, ${memberId}, ${method}, ${amount}, ${state}, ${now}, ${state === DONE ? now : null}) RETURNING id`,
  );
  for (const o of orders)
    await run(core.db, sql`INSERT INTO payment_orders (payment_id, order_id) VALUES (${id}, ${o.id})`);
  return { id, payNo, amount };
}

/** Marks the orders paid by the payment; the goods count as sold from now on. */
async function markPaid(core: Core, paymentId: number, method: number, orders: OrderRow[]): Promise<void> {
  const now = core.now();
  for (const o of orders) {
    await moveOrder(core, o.id, moves.pay(now, method, paymentId));
    await run(
      core.db,
      sql`UPDATE goods SET sale_count = sale_count + (SELECT COALESCE(SUM(goods_number), 0) FROM order_goods WHERE order_id = ${o.id} AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ${o.id})`,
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

/** Who is paying: the address the provider is told, and whether from inside WeChat's browser. */
export interface PayClient {
  ip: string;
  inWechat: boolean;
}

export function payClient(ctx: Ctx): PayClient {
  return { ip: ctx.req.ip, inWechat: /MicroMessenger/i.test(ctx.req.headers['user-agent'] ?? '') };
}

/**
 * Pays the orders. The balance is taken at once, only against a fresh payment-password check (used up
 * by the payment) and never below zero. WeChat Pay and Alipay answer the sandbox payment information
 * for the cashier, or, with live providers, what takes the member to the provider's page.
 */
export async function payOrders(
  core: Core,
  memberId: number,
  p: Params,
  client: PayClient = { ip: '127.0.0.1', inWechat: false },
): Promise<SandboxPayment | BalancePayment> {
  const method = payMethod(p);
  const made = await tx(core, async (core) => {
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
      return {
        kind: 'balance' as const,
        done: { pay_no: payment.payNo, paid: true as const, balance: centsToYuan(after) },
      };
    }
    const payment = await insertPayment(core, memberId, method, orders, PENDING);
    return { kind: 'provider' as const, payment, orders };
  });
  if (made.kind === 'balance') return made.done;
  const { payment, orders } = made;
  const info = {
    pay_no: payment.payNo,
    provider: method === PAY_WECHAT ? ('wxpay' as const) : ('alipay' as const),
    amount: centsToYuan(payment.amount),
    order_ids: orders.map((o) => o.id),
  };
  const provider = paymentProvider(core.settings, method);
  if (!provider) {
    if (core.settings.sandbox) return { ...info, body: JSON.stringify(info) };
    await run(core.db, sql`UPDATE payments SET state = ${CLOSED} WHERE id = ${payment.id}`);
    refuse('暂不支持该支付方式');
  }
  const adopt = orders.every((o) => o.kind === ADOPTION) ? '&type=adopt' : '';
  const start = await startPayment(core, provider, {
    payNo: payment.payNo,
    amountCents: payment.amount,
    description: `禾岚集订单${orders.map((o) => o.order_no).join(',')}`,
    expiresAt: Math.min(...orders.map((o) => o.expires_at)),
    clientIp: client.ip,
    openid: await payerOpenid(core, memberId, method, client),
    returnUrl: `${appBase(core)}/order/order-payment/order-payment?order_id=${info.order_ids.join(',')}&pay_no=${payment.payNo}${adopt}`,
  });
  return { ...info, body: JSON.stringify({ ...info, ...start }), ...start };
}

/** WeChat Pay inside WeChat's browser pays through the bridge, for a member WeChat knows. */
async function payerOpenid(core: Core, memberId: number, method: number, client: PayClient): Promise<string | null> {
  if (method !== PAY_WECHAT || !client.inWechat) return null;
  const row = await one<{ openid: string | null }>(core.db, sql`SELECT openid FROM members WHERE id = ${memberId}`);
  return row?.openid ?? null;
}

/** How long a recharge may be paid at the provider; after that its provider order is closed. */
export const RECHARGE_WINDOW_MS = 15 * 60_000;

/**
 * Creates a recharge order (`payType` 10 WeChat Pay or 20 Alipay; WeChat Pay when absent) and,
 * with a live provider, its provider order for the amount the server set. The member comes back
 * to the wallet, which asks after the payment. Without a provider the sandbox cashier (or the
 * mini program) takes it.
 */
export async function rechargeOrder(
  core: Core,
  memberId: number,
  p: Params,
  client: PayClient = { ip: '127.0.0.1', inWechat: false },
): Promise<RechargeOrder> {
  const method = p.has('payType') || p.has('payment_method') ? payMethod(p) : PAY_WECHAT;
  if (method === PAY_BALANCE) refuse('请选择支付方式');
  const { amountCents, ...order } = await createRecharge(core, memberId, p, method);
  const provider = paymentProvider(core.settings, method);
  if (!provider) return order;
  const start = await startPayment(core, provider, {
    payNo: order.pay_no,
    amountCents,
    description: `禾岚集余额充值${order.order_no}`,
    expiresAt: core.now() + RECHARGE_WINDOW_MS,
    clientIp: client.ip,
    openid: await payerOpenid(core, memberId, method, client),
    returnUrl: `${appBase(core)}/other/my-wallet/my-wallet?pay_no=${order.pay_no}`,
  });
  return { ...order, ...start };
}

/** The app's public address, which the providers send the member back to. */
export function appBase(core: Core): string {
  return (core.settings.appAddress ?? core.settings.providers.notifyBase).replace(/\/+$/, '');
}

/**
 * Hands a pending payment to its provider. One the provider refuses is closed, so nothing can be
 * paid into it later, and the member is asked to try again.
 */
export async function startPayment(core: Core, provider: PaymentProvider, req: PayRequest): Promise<PayStart> {
  try {
    return await provider.start(req);
  } catch (err) {
    await run(core.db, sql`UPDATE payments SET state = ${CLOSED} WHERE pay_no = ${req.payNo} AND state = ${PENDING}`);
    console.warn(`payment ${req.payNo} not started with ${provider.name}: ${(err as Error).message}`);
    refuse('支付下单失败，请稍后再试');
  }
}

/** What a provider's word on a payment came to. */
export type Settlement = 'paid' | 'already' | 'refunding';

/**
 * Settles a payment the provider (or the sandbox cashier) says was taken, once: its orders are paid,
 * or its recharge credited. Money taken for orders that closed meanwhile goes back through the
 * provider. A fact whose amount is not the payment's is refused and changes nothing.
 */
export async function settlePayment(core: Core, payNo: string, fact: PaidFact | null): Promise<Settlement> {
  const sandbox = fact === null;
  const outcome = await tx(core, async (core): Promise<Settlement | 'void'> => {
    await lockKey(core.db, `payment:${payNo}`);
    const pay = payNo
      ? await one(
          core.db,
          sql<{
            id: number;
            method: number;
            state: number;
            amount_cents: number;
          }>`SELECT id, method, state, amount_cents FROM payments WHERE pay_no = ${payNo}`,
        )
      : undefined;
    if (!pay || pay.method === PAY_BALANCE) refuse('支付单不存在');
    if (fact && fact.amountCents !== Number(pay.amount_cents)) refuse('支付金额与支付单不符');
    if (pay.state === DONE) return sandbox ? refuse('该支付单已支付') : 'already';
    if (pay.state === CLOSED) {
      if (sandbox) refuse('该支付单已关闭');
      // taken although closed here: the provider gives it back (once, by its refund number)
      const orderId = await firstOrder(core, pay.id);
      await queueRefund(
        core,
        pay.id,
        orderId,
        Number(pay.amount_cents),
        orderId === null ? '充值已关闭' : '订单已关闭',
        `L${payNo.slice(1)}`,
      );
      return 'refunding';
    }
    const tradeNo = fact?.tradeNo ?? null;
    // A payment of another kind than orders (a recharge) is settled by its own service.
    if (await settleRecharge(core, pay.id)) {
      await run(
        core.db,
        sql`UPDATE payments SET state = ${DONE}, paid_at = ${core.now()}, trade_no = ${tradeNo} WHERE id = ${pay.id}`,
      );
      return 'paid';
    }
    const linked = await all(
      core.db,
      sql<{ order_id: number }>`SELECT order_id FROM payment_orders WHERE payment_id = ${pay.id} ORDER BY order_id`,
    );
    await lockOrders(
      core,
      linked.map((l) => l.order_id),
    );
    const orders = await selectOrders(
      core,
      sql`WHERE id IN (SELECT order_id FROM payment_orders WHERE payment_id = ${pay.id}) ORDER BY id`,
    );
    const now = core.now();
    if (orders.some((o) => o.pay_status !== PAY_STATUS_UNPAID || asOf(o, now).order_status !== ORDER_IN_PROGRESS)) {
      // paid another way, cancelled or expired meanwhile: the payment closes and keeps nothing
      await run(core.db, sql`UPDATE payments SET state = ${CLOSED}, trade_no = ${tradeNo} WHERE id = ${pay.id}`);
      if (sandbox) return 'void';
      await queueRefund(
        core,
        pay.id,
        orders[0]?.id ?? null,
        Number(pay.amount_cents),
        '订单已关闭',
        `L${payNo.slice(1)}`,
      );
      return 'refunding';
    }
    await run(
      core.db,
      sql`UPDATE payments SET state = ${DONE}, paid_at = ${now}, trade_no = ${tradeNo} WHERE id = ${pay.id}`,
    );
    await markPaid(core, pay.id, pay.method, orders);
    return 'paid';
  });
  // the sandbox cashier took nothing: the closing above stands and the member is told
  if (outcome === 'void') refuse('订单已支付、已取消或已超时，本次支付未扣款');
  if (outcome === 'refunding') await sendRefunds(core);
  return outcome;
}

async function firstOrder(core: Core, paymentId: number): Promise<number | null> {
  const row = await one<{ id: number | null }>(
    core.db,
    sql`SELECT MIN(order_id) AS id FROM payment_orders WHERE payment_id = ${paymentId}`,
  );
  return row?.id == null ? null : Number(row.id);
}

/** The sandbox cashier's confirmation, standing in for the provider's notification. */
export async function confirmSandboxPayment(core: Core, payNo: string): Promise<number[]> {
  await settlePayment(core, payNo, null);
  const linked = await all<{ order_id: number }>(
    core.db,
    sql`SELECT po.order_id FROM payment_orders po JOIN payments p ON p.id = po.payment_id WHERE p.pay_no = ${payNo} ORDER BY po.order_id`,
  );
  return linked.map((l) => Number(l.order_id));
}

/**
 * A member back from the provider's page: a payment the notice has not reached yet is asked after
 * at the provider and settled from its answer.
 */
export async function paymentStatus(
  core: Core,
  memberId: number,
  payNo: string,
): Promise<{ pay_no: string; paid: boolean }> {
  const pay = await one(
    core.db,
    sql<{
      method: number;
      state: number;
    }>`SELECT method, state FROM payments WHERE pay_no = ${payNo} AND member_id = ${memberId}`,
  );
  if (!pay) refuse('支付单不存在');
  const provider = paymentProvider(core.settings, Number(pay.method));
  if (Number(pay.state) === PENDING && provider) {
    let fact: PaidFact | null = null;
    try {
      fact = await provider.query(payNo);
    } catch (err) {
      console.warn(`payment ${payNo} not queried at ${provider.name}: ${(err as Error).message}`);
    }
    if (fact && fact.payNo === payNo) await settlePayment(core, payNo, fact);
  }
  const now = (await one(core.db, sql<{ state: number }>`SELECT state FROM payments WHERE pay_no = ${payNo}`))!;
  return { pay_no: payNo, paid: Number(now.state) === DONE };
}

/**
 * A verified notice from a provider, applied once. Returns whether the provider may stop sending
 * it; a notice that does not match what the shop holds is refused and sent again by the provider.
 */
export async function applyNotice(core: Core, notice: Notice): Promise<void> {
  if (notice.kind === 'paid') await settlePayment(core, notice.fact.payNo, notice.fact);
  else if (notice.kind === 'refunded') await refundDone(core, notice.refundNo, notice.refundCents);
  else if (notice.kind === 'transferred') await payoutNotice(core, notice.outNo, notice.amountCents, notice.result);
}

// ---- refunds through the provider ----

/**
 * Records money to send back through the provider, inside the caller's transaction; a second record
 * with the same refund number is none.
 */
export async function queueRefund(
  core: Core,
  paymentId: number,
  orderId: number | null,
  cents: number,
  reason: string,
  refundNo = `R${randomBytes(12).toString('hex')}`,
): Promise<void> {
  await run(
    core.db,
    sql`INSERT INTO provider_refunds (refund_no, payment_id, order_id, amount_cents, reason, created_at) VALUES (${refundNo}, ${paymentId}, ${orderId}, ${cents}, ${reason}, ${core.now()}) ON CONFLICT (refund_no) DO NOTHING`,
  );
}

/** A refund sent this long ago and still not confirmed is sent again (the provider keys it by number). */
const RESEND_REFUND_MS = 10 * 60_000;

/** Sends the refunds not yet sent (or unanswered for long) to their providers. */
export async function sendRefunds(core: Core): Promise<void> {
  const now = core.now();
  const due = await all<{
    refund_no: string;
    amount_cents: number;
    reason: string;
    pay_no: string;
    method: number;
    total: number;
  }>(
    core.db,
    sql`SELECT r.refund_no, r.amount_cents, r.reason, p.pay_no, p.method, p.amount_cents AS total FROM provider_refunds r JOIN payments p ON p.id = r.payment_id WHERE r.state = 0 AND (r.sent_at IS NULL OR r.sent_at < ${now - RESEND_REFUND_MS}) ORDER BY r.id LIMIT 20`,
  );
  for (const r of due) {
    const provider = paymentProvider(core.settings, Number(r.method));
    if (!provider) continue;
    await run(core.db, sql`UPDATE provider_refunds SET sent_at = ${now} WHERE refund_no = ${r.refund_no}`);
    try {
      const done = await provider.refund({
        payNo: r.pay_no,
        refundNo: r.refund_no,
        refundCents: Number(r.amount_cents),
        totalCents: Number(r.total),
        reason: r.reason,
      });
      if (done) await refundDone(core, r.refund_no, null);
    } catch (err) {
      console.warn(`refund ${r.refund_no} not sent to ${provider.name}: ${(err as Error).message}`);
    }
  }
}

/** The provider has paid a refund back: recorded once, the member told once. */
export async function refundDone(core: Core, refundNo: string, cents: number | null): Promise<boolean> {
  return await tx(core, async (core) => {
    const r = await one(
      core.db,
      sql<{
        id: number;
        amount_cents: number;
        order_id: number | null;
        state: number;
        member_id: number;
        method: number;
      }>`SELECT r.id, r.amount_cents, r.order_id, r.state, p.member_id, p.method FROM provider_refunds r JOIN payments p ON p.id = r.payment_id WHERE r.refund_no = ${refundNo}`,
    );
    if (!r) refuse('退款单不存在');
    if (cents !== null && cents !== Number(r.amount_cents)) refuse('退款金额与退款单不符');
    const moved = await run(
      core.db,
      sql`UPDATE provider_refunds SET state = 1, done_at = ${core.now()} WHERE id = ${r.id} AND state = 0`,
    );
    if (moved.changes !== 1) return false;
    if (r.order_id !== null)
      await notify(
        core,
        Number(r.member_id),
        Number(r.order_id),
        '退款已到账',
        `${centsToYuan(Number(r.amount_cents))}元已退回${payWay(Number(r.method))}。`,
      );
    return true;
  });
}

/**
 * Payments handed to a provider whose orders closed unpaid, and recharges left unpaid past their
 * window: the provider's order is closed so it can take nothing more. One the provider reports paid
 * after all is settled, which gives an order's money back and credits a recharge.
 */
export async function closeAbandonedPayments(core: Core): Promise<number> {
  if (core.settings.sandbox) return 0;
  const stale = await all<{ pay_no: string; method: number }>(
    core.db,
    sql`SELECT p.pay_no, p.method FROM payments p WHERE p.state = ${sql.lit(PENDING)} AND p.method <> ${sql.lit(PAY_BALANCE)}
       AND ((EXISTS (SELECT 1 FROM payment_orders po WHERE po.payment_id = p.id)
             AND NOT EXISTS (SELECT 1 FROM payment_orders po JOIN orders o ON o.id = po.order_id
                             WHERE po.payment_id = p.id AND o.order_status = ${sql.lit(ORDER_IN_PROGRESS)} AND o.pay_status = ${sql.lit(PAY_STATUS_UNPAID)}))
         OR (EXISTS (SELECT 1 FROM recharge_orders r WHERE r.payment_id = p.id) AND p.created_at < ${core.now() - RECHARGE_WINDOW_MS}))
     ORDER BY p.id LIMIT 50`,
  );
  let closed = 0;
  for (const s of stale) {
    const provider = paymentProvider(core.settings, Number(s.method));
    if (!provider) continue;
    try {
      const fact = await provider.query(s.pay_no);
      if (fact && fact.payNo === s.pay_no) {
        await settlePayment(core, s.pay_no, fact);
        continue;
      }
      await provider.close(s.pay_no);
      await run(core.db, sql`UPDATE payments SET state = ${CLOSED} WHERE pay_no = ${s.pay_no} AND state = ${PENDING}`);
      closed++;
    } catch (err) {
      console.warn(`payment ${s.pay_no} not closed at ${provider.name}: ${(err as Error).message}`);
    }
  }
  await sendRefunds(core);
  return closed;
}

/**
 * Gives an order's money back the way it came, inside the caller's transaction: to the balance with
 * a bill, or through the live provider it was paid with (the sandbox's providers keep nothing).
 */
export async function refundOrderPayment(
  core: Core,
  o: { id: number; member_id: number; pay_type: number; payment_id: number | null },
  cents: number,
  title: string,
): Promise<void> {
  if (cents <= 0) return;
  if (o.pay_type === PAY_BALANCE) {
    await credit(core, o.member_id, cents, { type: BILL_TYPE_REFUND, title, orderId: o.id, paymentId: o.payment_id });
    return;
  }
  if (o.payment_id !== null && paymentProvider(core.settings, o.pay_type))
    await queueRefund(core, o.payment_id, o.id, cents, title);
}

/**
 * Cancels an order for the member: an unpaid one gives its stock and coupon back; a paid one that
 * has not been shipped is refunded (to the balance when paid from it) and shows as refunded.
 */
export async function cancelOrder(core: Core, memberId: number, id: number | null): Promise<'cancelled' | 'refunded'> {
  const done = await tx(core, async (core): Promise<'cancelled' | 'refunded'> => {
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
      sql`UPDATE goods SET sale_count = (SELECT CASE WHEN goods.sale_count > n THEN goods.sale_count - n ELSE 0 END FROM (SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE order_id = ${o.id} AND goods_id = goods.id) sold) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ${o.id})`,
    );
    await refundOrderPayment(core, o, o.pay_cents, '订单退款');
    await notify(
      core,
      memberId,
      o.id,
      '订单已退款',
      `您的订单${o.order_no}已取消，${centsToYuan(o.pay_cents)}元已退回${payWay(o.pay_type)}。`,
    );
    return 'refunded';
  });
  if (done === 'refunded') await sendRefunds(core);
  return done;
}

/** Where a refund of an order paid this way goes back to. */
export function payWay(payType: number): string {
  return payType === PAY_BALANCE ? '账户余额' : payType === PAY_WECHAT ? '微信' : '支付宝';
}
