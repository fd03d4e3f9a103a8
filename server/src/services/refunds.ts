/*
 * Carries an order's refund from the member's request through review, return shipment and payout,
 * and builds the after-sales records shown for it. Each change opens a transaction, locks, reads
 * the order and its live refund, checks the refund's state, then moves the refund row and, except
 * when a return shipment is filed, the order with it. A request starts under review; approval
 * waits for the goods, and their receipt pays the money back, while refusal or withdrawal gives
 * the order its earlier status again. The payment sending step runs after the transaction call has
 * returned, so a refusal inside it means nothing is sent.
 */
import {
  type AfterSalesOrder,
  centsToYuan,
  DELIVERY_SHIPPED,
  GOODS_NOT_RECEIVED,
  GOODS_RECEIVED,
  ORDER_AFTER_SALES,
  ORDER_IN_PROGRESS,
  ORDER_REFUNDING,
  PAY_STATUS_PAID,
  REFUND_DONE,
  REFUND_REASONS,
  REFUND_REFUSED,
  REFUND_REVIEWING,
  REFUND_SEND_BACK,
  REFUND_SENT_BACK,
  type RefundRecord,
  type RefundState,
} from '@helanji/protocol';
import { type RawBuilder, sql } from 'kysely';
import type { Core } from '../core';
import { all, lockKey, one, type RowOf, run, sqlOf, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { returnCash } from './adoptCash';
import { lockOrder, moveOrder, moves } from './orderState';
import { lockedOrder, notify, type OrderRow, orderRecords, orderRow, ownOrder } from './orders';
import { payWay, refundOrderPayment, sendRefunds } from './payment';
import { issuedPictures } from './pictures';
import { pictureUrl, shopTime } from './present';

/** A request the member withdrew; kept for the record, invisible to the screens. */
export const REFUND_WITHDRAWN = -2;

export const MAX_REFUND_IMAGES = 9;
export const MAX_RETURN_IMAGES = 3;
/**
 * Both text limits are compared with string length, which counts UTF-16 units, so an emoji outside
 * the basic plane uses up two.
 */
const MAX_CONTENT = 500;
const MAX_REMARK = 200;

/** A stored refund request. */
export type RefundRow = RowOf<'refunds'>;

/**
 * Withdrawn has no entry; refundRecord falls back to an empty text for a state not listed here.
 */
const STATE_TEXT: Record<number, string> = {
  [REFUND_REVIEWING]: '退款审核中',
  [REFUND_SEND_BACK]: '审核通过，待寄回商品',
  [REFUND_SENT_BACK]: '商品已寄回，待商家签收',
  [REFUND_DONE]: '退款成功',
  [REFUND_REFUSED]: '退款失败',
};

/**
 * Reads a stored JSON list of picture paths. Text that does not parse, or is no array, gives an
 * empty list, and entries that are not strings are dropped: '["a.jpg",3]' gives just "a.jpg". One
 * bad row therefore cannot break a whole list of refunds.
 */
function paths(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

function refundRecord(r: RefundRow): RefundRecord {
  const text = STATE_TEXT[r.state] ?? '';
  return {
    id: r.id,
    status: r.state as RefundState,
    status_text: text,
    order_status_text: text,
    review_result: r.state === REFUND_REFUSED ? r.reason : '',
    goods_status: r.goods_status === GOODS_RECEIVED ? GOODS_RECEIVED : GOODS_NOT_RECEIVED,
    goods_status_name: r.goods_status === GOODS_RECEIVED ? '已收货' : '未收货',
    refund_amount: centsToYuan(r.amount_cents),
    created_at: shopTime(r.created_at),
    refund_type: r.refund_type,
    refund_reason: r.content,
    format_refund_images: paths(r.images).map(pictureUrl),
    support_express_name: r.express_name,
    support_express_number: r.support_express_number,
    support_express_remark: r.remark,
    format_support_express_images: paths(r.support_express_images).map(pictureUrl),
  };
}

/** The order's live refund (any state but withdrawn), or null. */
export async function liveRefund(core: Core, orderId: number): Promise<RefundRow | null> {
  // Finished and refused requests count as live too, so they block a second request, while a
  // withdrawn one does not. The query has no order or limit: it relies on an order having at most
  // one row that is not withdrawn, which applyRefund keeps by looking here under its locks before
  // it inserts.
  return (
    (await one(
      core.db,
      core.db.kysely
        .selectFrom('refunds')
        .selectAll()
        .where('order_id', '=', orderId)
        .where('state', '<>', sql.lit(REFUND_WITHDRAWN)),
    )) ?? null
  );
}

/**
 * For steps that make sense only on an existing request; refuses instead of answering null.
 */
async function needRefund(core: Core, orderId: number): Promise<RefundRow> {
  return (await liveRefund(core, orderId)) ?? refuse('该订单没有退款申请');
}

/** Moves a refund from one of the given states to the next; refuses when it moved meanwhile. */
async function moveRefund(core: Core, id: number, from: number[], set: RawBuilder<unknown>): Promise<void> {
  // The state test sits in the UPDATE itself, so checking and writing are one step. If another
  // request moved the row first, no row matches and the caller is refused rather than overwriting
  // the newer state.
  const r = await run(
    core.db,
    sql`UPDATE refunds SET ${set} WHERE id = ${id} AND state IN (${sqlOf(core.db).ids(from)})`,
  );
  if (r.changes !== 1) refuse('退款状态已变化，请刷新后重试');
}

// ---- the member ----

/** Files the refund request of a paid, shipped order of the member's; once per order. */
export async function applyRefund(core: Core, memberId: number, p: Params): Promise<void> {
  // A missing value counts as not received, but one that was sent must be one of the two known
  // values.
  const goodsStatus = p.has('goods_status') ? p.int('goods_status', 0) : GOODS_NOT_RECEIVED;
  if (goodsStatus !== GOODS_RECEIVED && goodsStatus !== GOODS_NOT_RECEIVED) refuse('请选择收货状态');
  const reason = p.str('refund_type');
  // The reason may be left empty; the description below may not.
  if (reason !== '' && !(REFUND_REASONS as readonly string[]).includes(reason)) refuse('请选择申请原因');
  const content = p.str('content');
  if (content === '') refuse('请描述退款原因');
  if (content.length > MAX_CONTENT) refuse(`退款说明不能超过${MAX_CONTENT}个字`);
  // Checked before the transaction opens, so the locks are not held during the picture lookups.
  const images = await issuedPictures(core, memberId, p, 'images', MAX_REFUND_IMAGES);
  await tx(core, async (core) => {
    // The member lock comes first and the order lock second, as in the other member actions here.
    // Keep that order: two transactions taking the same locks the other way round could wait on
    // each other.
    await lockKey(core.db, `member:${memberId}`);
    // `order_id` wins over `orderId` when both can be read. With neither there is no order to
    // lock, and ownOrder is handed the null.
    const id = p.id('order_id') ?? p.id('orderId');
    if (id !== null) await lockOrder(core, id);
    const o = await ownOrder(core, memberId, id);
    if (await liveRefund(core, o.id)) refuse('该订单已申请过退款');
    if (
      o.order_status !== ORDER_IN_PROGRESS ||
      o.pay_status !== PAY_STATUS_PAID ||
      o.delivery_status !== DELIVERY_SHIPPED
    )
      refuse('只有已发货的订单可以申请退款');
    // Without `refund_amount` the whole payment is asked back. For an order paid with 5000 cents,
    // 3000 is taken as sent, while 5001 and 0 are refused; zero passes only when nothing was paid.
    let amount = o.pay_cents;
    if (p.has('refund_amount')) {
      const cents = p.cents('refund_amount');
      if (cents === null) refuse('退款金额格式不正确');
      if (cents > o.pay_cents) refuse('退款金额不能超过实付金额');
      if (cents === 0 && o.pay_cents > 0) refuse('请输入退款金额');
      amount = cents;
    }
    await moveOrder(core, o.id, moves.applyRefund());
    // `o` was read before the move above, so `previous_order_status` holds the status from before
    // the refund. Withdrawal, refusal and settlement all rely on it later.
    await run(
      core.db,
      core.db.kysely.insertInto('refunds').values({
        order_id: o.id,
        member_id: memberId,
        state: sql.lit(REFUND_REVIEWING),
        goods_status: goodsStatus,
        refund_type: reason,
        amount_cents: amount,
        content,
        images: JSON.stringify(images),
        previous_order_status: o.order_status,
        created_at: core.now(),
      }),
    );
  });
}

/** The return shipment, once the merchant asked for the goods back. */
export async function pushReturnShipment(core: Core, memberId: number, p: Params): Promise<void> {
  const expressId = p.needId('express_id', '请选择物流公司');
  const waybill = p.str('support_express_number');
  if (waybill === '') refuse('请填写物流单号');
  // Letters, digits and hyphens, 4 to 40 of them: "AB-1234" passes, "A12" is too short and a space
  // inside is refused.
  if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) refuse('物流单号格式不正确');
  const remark = p.str('remark');
  if (remark.length > MAX_REMARK) refuse(`退货说明不能超过${MAX_REMARK}个字`);
  const images = await issuedPictures(core, memberId, p, 'support_express_images', MAX_RETURN_IMAGES);
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const id = p.id('order_id') ?? p.id('orderId');
    if (id !== null) await lockOrder(core, id);
    const o = await ownOrder(core, memberId, id);
    const r = await needRefund(core, o.id);
    // Only an approved request takes a shipment, and just once: filing it moves the state on, so
    // it cannot be edited here afterwards.
    if (r.state !== REFUND_SEND_BACK)
      refuse(r.state === REFUND_REVIEWING ? '退款申请尚在审核中' : '当前退款状态不能填写退货物流');
    // The name is copied into the refund row, so the record keeps showing it even if the company
    // list changes later.
    const company = await one(
      core.db,
      core.db.kysely.selectFrom('express_companies').select(['name']).where('id', '=', expressId),
    );
    if (!company) refuse('请选择物流公司');
    await moveRefund(
      core,
      r.id,
      [REFUND_SEND_BACK],
      sql`state = ${sql.lit(REFUND_SENT_BACK)}, express_id = ${expressId}, express_name = ${company.name}, support_express_number = ${waybill}, remark = ${remark},
       support_express_images = ${JSON.stringify(images)}, sent_back_at = ${core.now()}`,
    );
  });
}

/** Withdraws a request still under review or waiting for the goods; the order goes back to where it was. */
export async function withdrawRefund(core: Core, memberId: number, orderId: number | null): Promise<void> {
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    if (orderId !== null) await lockOrder(core, orderId);
    const o = await ownOrder(core, memberId, orderId);
    const r = await needRefund(core, o.id);
    // Once the return shipment is filed the request can no longer be withdrawn.
    if (r.state !== REFUND_REVIEWING && r.state !== REFUND_SEND_BACK) refuse('当前退款状态不能撤销');
    await moveRefund(
      core,
      r.id,
      [REFUND_REVIEWING, REFUND_SEND_BACK],
      sql`state = ${sql.lit(REFUND_WITHDRAWN)}, cancelled_at = ${core.now()}`,
    );
    // The order may be in either status, because the request can be withdrawn before or after
    // approval.
    await moveOrder(
      core,
      o.id,
      moves.dropRefund('撤销退款', [ORDER_REFUNDING, ORDER_AFTER_SALES], r.previous_order_status),
    );
  });
}

async function withRefunds(
  core: Core,
  rows: OrderRow[],
  refunds: Map<number, RefundRow>,
  details: boolean,
): Promise<AfterSalesOrder[]> {
  return (await orderRecords(core, rows, details)).map((rec) => {
    const r = refunds.get(rec.id);
    return { ...rec, refund: r ? refundRecord(r) : null };
  });
}

/** The member's orders with a refund, newest request first. */
export async function listRefunds(
  core: Core,
  memberId: number,
  page: { offset: number; limit: number },
): Promise<AfterSalesOrder[]> {
  // The page is cut over refunds, not orders, so it comes out shorter when an order row is not
  // found below.
  const refunds = await all(
    core.db,
    sql<RefundRow>`SELECT * FROM refunds WHERE member_id = ${memberId} AND state <> ${sql.lit(REFUND_WITHDRAWN)} ORDER BY id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  const rows: OrderRow[] = [];
  for (const r of refunds) {
    const o = await orderRow(core, r.order_id);
    if (o !== null) rows.push(o);
  }
  return withRefunds(core, rows, new Map(refunds.map((r) => [r.order_id, r])), false);
}

/** The member's order with its refund (null when it has none). */
export async function refundDetails(core: Core, memberId: number, orderId: number | null): Promise<AfterSalesOrder> {
  const o = await ownOrder(core, memberId, orderId);
  const r = await liveRefund(core, o.id);
  return (await withRefunds(core, [o], new Map(r ? [[o.id, r]] : []), true))[0];
}

// ---- the merchant (sandbox operator) ----

/** Approves (the goods are to be sent back) or refuses, with a reason, a request under review. */
export async function reviewRefund(
  core: Core,
  orderId: number | null,
  approve: boolean,
  reason: string,
): Promise<void> {
  // A refusal needs a reason because the member sees it, in the record and in the notice. On
  // approval the text is not stored, though its length is still checked.
  if (!approve && reason === '') refuse('请填写拒绝原因');
  if (reason.length > MAX_REMARK) refuse(`拒绝原因不能超过${MAX_REMARK}个字`);
  await tx(core, async (core) => {
    const o = await lockedOrder(core, orderId);
    if (!o) refuse('订单不存在');
    const r = await needRefund(core, o.id);
    if (r.state !== REFUND_REVIEWING) refuse('该退款申请已审核');
    const now = core.now();
    if (approve) {
      // Approval moves no money; the payout waits for returnInTx.
      await moveRefund(core, r.id, [REFUND_REVIEWING], sql`state = ${sql.lit(REFUND_SEND_BACK)}, reviewed_at = ${now}`);
      await moveOrder(core, o.id, moves.approveRefund());
      await notify(
        core,
        o.member_id,
        o.id,
        '退款申请已通过',
        `您的订单${o.order_no}的退款申请已通过，请尽快寄回商品并填写退货物流。`,
      );
    } else {
      await moveRefund(
        core,
        r.id,
        [REFUND_REVIEWING],
        sql`state = ${sql.lit(REFUND_REFUSED)}, reason = ${reason}, reviewed_at = ${now}`,
      );
      // a refused request no longer holds the order: the member can take delivery as before
      await moveOrder(core, o.id, moves.dropRefund('拒绝退款', [ORDER_REFUNDING], r.previous_order_status));
      await notify(core, o.member_id, o.id, '退款申请被拒绝', `您的订单${o.order_no}的退款申请未通过：${reason}`);
    }
  });
}

/**
 * The merchant has the goods back: the refund is done, the money returns the way it was paid
 * (to the balance with a bill when paid from it) and the member is told.
 */
export async function receiveReturn(core: Core, orderId: number | null): Promise<void> {
  await returnInTx(core, orderId);
  await sendRefunds(core);
}

/**
 * Kept apart from receiveReturn so that settleRefund can run it inside its own transaction and
 * send the payments afterwards.
 */
async function returnInTx(core: Core, orderId: number | null): Promise<void> {
  await tx(core, async (core) => {
    const o = await lockedOrder(core, orderId);
    if (!o) refuse('订单不存在');
    const r = await needRefund(core, o.id);
    // A request still waiting for the goods is accepted as well, so the merchant can confirm a
    // return whose shipment the member never filed. settleRefund depends on this.
    if (r.state !== REFUND_SEND_BACK && r.state !== REFUND_SENT_BACK)
      refuse(r.state === REFUND_REVIEWING ? '退款申请尚未审核' : '该退款已处理');
    const now = core.now();
    await moveRefund(
      core,
      r.id,
      [REFUND_SEND_BACK, REFUND_SENT_BACK],
      sql`state = ${sql.lit(REFUND_DONE)}, refunded_at = ${now}`,
    );
    // The amount fixed in the request, not the order's full payment, goes to the order, the
    // payment and the notice alike.
    await moveOrder(core, o.id, moves.refunded(now, r.amount_cents));
    await returnCash(core, [o.id]);
    await refundOrderPayment(core, o, r.amount_cents, '订单退款');
    await notify(
      core,
      o.member_id,
      o.id,
      '退款成功',
      `您的订单${o.order_no}已退款，${centsToYuan(r.amount_cents)}元已退回${payWay(o.pay_type)}。`,
    );
  });
}

/**
 * The platform settles a request the merchant refused or has left under review: agreed and
 * refunded at once, without waiting for goods to come back.
 */
export async function settleRefund(core: Core, orderId: number | null): Promise<void> {
  await tx(core, async (core) => {
    const o = await lockedOrder(core, orderId);
    if (!o) refuse('订单不存在');
    const r = await needRefund(core, o.id);
    // Both cases bring the order to the point an approved request would have reached. A refused
    // request had already given the order its previous status back, so it is moved from there into
    // after-sales again.
    if (r.state === REFUND_REVIEWING) await moveOrder(core, o.id, moves.approveRefund());
    else if (r.state === REFUND_REFUSED)
      await moveOrder(core, o.id, moves.dropRefund('处理退款', [r.previous_order_status], ORDER_AFTER_SALES));
    else refuse('只能处理审核中或商家已拒绝的退款');
    await moveRefund(
      core,
      r.id,
      [REFUND_REVIEWING, REFUND_REFUSED],
      sql`state = ${sql.lit(REFUND_SEND_BACK)}, reviewed_at = ${core.now()}`,
    );
    // Must follow the move above: returnInTx reads the refund again and refuses one still under
    // review or refused. A refused request thus passes through waiting for goods to done in a
    // single call.
    await returnInTx(core, o.id);
  });
  await sendRefunds(core);
}
