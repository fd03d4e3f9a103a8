import {
  ADOPT_AWAITING_PICKUP,
  ADOPT_COMPLETED,
  ADOPT_TABS,
  centsToYuan,
  DELIVERY_EXPRESS,
  DELIVERY_NOT_SHIPPED,
  DELIVERY_PICKUP,
  DELIVERY_SHIPPED,
  MERCHANT_ORDER_STATUS_TEXT,
  type MerchantGoodsLine,
  type MerchantOrderRecord,
  type MerchantOrderStatus,
  type MerchantRefundRecord,
  ORDER_AFTER_SALES,
  ORDER_COMPLETED,
  ORDER_IN_PROGRESS,
  ORDER_REFUNDING,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_STATUS_PAID,
  PAY_WECHAT,
  REFUND_DONE,
  REFUND_REFUSED,
  REFUND_REVIEWING,
  REFUND_SEND_BACK,
  REFUND_SENT_BACK,
  REVIEW_OPEN,
  type StoreStatistics,
  type TradeDetail,
  type TradeKind,
  type TradeRecord,
  type TradeTotals,
  type TrendChart,
  type TrendKind,
  type WorkbenchFigures,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, sqlOf, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { ADOPT_ORDER } from './adoption';
import { merchantShop } from './merchant';
import { goodsCounts } from './merchantGoods';
import { awaitingPayment, moveOrder, moves, PAID_OPEN } from './orderState';
import {
  type Filter,
  goodsRecords,
  lockedOrder,
  MALL_ORDER,
  notify,
  type OrderRow,
  orderRow,
  pickFilter,
  selectOrders,
  shipOrder,
} from './orders';
import { DAY_MS, pictureUrl, SHOP_ZONE_MS, shopDayStart, shopMonthSpan, shopTime } from './present';
import { liveRefund, receiveReturn, reviewRefund } from './refunds';

/** Refunds the member withdrew are kept for the record only. */

// ---- states ----

/** The store's order tabs as of `now`. */
export function merchantFilters(
  now: number,
): Record<'payment' | 'deliver' | 'clerk' | 'received' | 'comment' | 'refund', Filter> {
  return {
    payment: awaitingPayment(now),
    deliver: sql`${PAID_OPEN} AND delivery_type = ${sql.lit(DELIVERY_EXPRESS)} AND delivery_status = ${sql.lit(DELIVERY_NOT_SHIPPED)}`,
    clerk: sql`${PAID_OPEN} AND delivery_type = ${sql.lit(DELIVERY_PICKUP)}`,
    received: sql`${PAID_OPEN} AND delivery_type = ${sql.lit(DELIVERY_EXPRESS)} AND delivery_status = ${sql.lit(DELIVERY_SHIPPED)}`,
    comment: sql`order_status = ${sql.lit(ORDER_COMPLETED)} AND is_comment = ${sql.lit(REVIEW_OPEN)}`,
    refund: sql`order_status IN (${sql.lit(ORDER_REFUNDING)}, ${sql.lit(ORDER_AFTER_SALES)})`,
  };
}

// Paid, and not yet completed or closed: the money the shop is still to be settled.
/** What an order brought in: its payment less what was refunded of it. */
const NET = 'pay_cents - refund_cents';
/** What the shop is paid for: mall orders and the adoptions of its offers. */
const TRADED = `kind IN (${MALL_ORDER}, ${ADOPT_ORDER})`;
const UNSETTLED = `pay_status = ${PAY_STATUS_PAID} AND order_status IN (${ORDER_IN_PROGRESS}, ${ORDER_REFUNDING}, ${ORDER_AFTER_SALES})`;

export function merchantStatus(o: OrderRow): MerchantOrderStatus {
  switch (o.order_status) {
    case ORDER_IN_PROGRESS:
      if (o.pay_status !== PAY_STATUS_PAID) return 0;
      if (o.delivery_type === DELIVERY_PICKUP) return 3;
      return o.delivery_status === DELIVERY_SHIPPED ? 4 : 2;
    case ORDER_REFUNDING:
    case ORDER_AFTER_SALES:
      return -2;
    case ORDER_COMPLETED:
      return o.is_comment === REVIEW_OPEN ? 6 : 7;
    default:
      return o.is_refunded ? -2 : -1;
  }
}

/** An order of the member's shop; another shop's order reads as missing. */
export async function merchantOrder(core: Core, memberId: number, id: number | null): Promise<OrderRow> {
  const shopId = await merchantShop(core, memberId);
  const o = id === null ? null : await orderRow(core, id);
  // adoptions are the adoption service's, never a merchant's to ship or refund
  return o && o.kind === MALL_ORDER && o.shop_id === shopId ? o : refuse('订单不存在');
}

async function goodsLines(core: Core, orderId: number): Promise<MerchantGoodsLine[]> {
  return (await goodsRecords(core, orderId)).map((g) => ({
    id: g.id,
    image: g.goods_cover_full_url,
    title: g.goods_name,
    attrs: g.goods_props.map((p) => p.value.name).join(','),
    goods_count: g.goods_number,
    price: g.goods_sku_price,
  }));
}

/** `payment_method` of the merchant's screens for the order's `pay_type`. */
const METHOD: Record<number, number> = { [PAY_WECHAT]: 1, [PAY_ALIPAY]: 2, [PAY_BALANCE]: 3 };

async function orderRecord(core: Core, o: OrderRow, shopName: string): Promise<MerchantOrderRecord> {
  const status = merchantStatus(o);
  const pickup = o.delivery_type === DELIVERY_PICKUP;
  return {
    id: o.id,
    order_no: o.order_no,
    status,
    status_text: MERCHANT_ORDER_STATUS_TEXT[status] ?? '',
    timeout_seconds: status === 0 ? Math.max(0, Math.ceil((o.expires_at - core.now()) / 1000)) : 0,
    mall_merchant_goods: await goodsLines(core, o.id),
    goods_amount: centsToYuan(o.total_cents),
    user_coupon: o.coupon_cents > 0 ? { coupon_json: { amount: centsToYuan(o.coupon_cents) } } : null,
    shipping_fee: centsToYuan(o.express_cents),
    payment_amount: centsToYuan(o.pay_cents),
    created_at: shopTime(o.created_at),
    payment_time: o.paid_at ? shopTime(o.paid_at) : '',
    payment_method: METHOD[o.pay_type] ?? 0,
    deliveries: o.express_no
      ? { express_json: { name: o.express_company }, express_waybill_number: o.express_no }
      : null,
    delivery_type: pickup ? DELIVERY_PICKUP : DELIVERY_EXPRESS,
    consignee: pickup
      ? { name: o.contact_name, phone: o.contact_phone, address: `${o.pickup_name} ${o.pickup_address}`.trim() }
      : { name: o.address_name, phone: o.address_phone, address: o.address_cascader + o.address_detail },
    store_name: shopName,
    refund_status: (await liveRefund(core, o.id))?.state ?? null,
  };
}

async function shopName(core: Core, shopId: number): Promise<string> {
  return (
    (await one(core.db, core.db.kysely.selectFrom('shops').select(['business_name']).where('id', '=', shopId)))
      ?.business_name ?? ''
  );
}

export async function listMerchantOrders(
  core: Core,
  memberId: number,
  dataType: string,
  page: { offset: number; limit: number },
): Promise<MerchantOrderRecord[]> {
  const shopId = await merchantShop(core, memberId);
  const filter = pickFilter(merchantFilters(core.now()), dataType);
  const rows = await selectOrders(
    core,
    sql`WHERE shop_id = ${shopId} AND kind = ${sql.lit(MALL_ORDER)} ${filter ? sql`AND ${filter}` : sql``}
        ORDER BY created_at DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  const name = await shopName(core, shopId);
  const records: MerchantOrderRecord[] = [];
  for (const o of rows) records.push(await orderRecord(core, o, name));
  return records;
}

export async function merchantOrderDetail(
  core: Core,
  memberId: number,
  id: number | null,
): Promise<MerchantOrderRecord> {
  const o = await merchantOrder(core, memberId, id);
  return orderRecord(core, o, await shopName(core, o.shop_id));
}

// ---- shipment ----

/**
 * Ships an express order awaiting shipment with the chosen carrier and the waybill number; an
 * order already on its way gets its logistics corrected instead.
 */
export async function shipMerchantOrder(core: Core, memberId: number, p: Params): Promise<void> {
  const o = await merchantOrder(core, memberId, p.id('order_id') ?? p.id('orderId'));
  const expressId = p.id('express_id');
  const carrier =
    expressId === null
      ? undefined
      : await one(core.db, core.db.kysely.selectFrom('express_companies').select(['name']).where('id', '=', expressId));
  if (!carrier) refuse('请选择物流公司');
  const waybill = p.str('express_no');
  if (waybill === '') refuse('请输入快递单号');
  if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) refuse('快递单号格式不正确');
  if (o.delivery_status !== DELIVERY_SHIPPED) {
    await shipOrder(core, o.id, carrier.name, waybill);
    return;
  }
  await tx(core, async (core) => {
    await lockedOrder(core, o.id);
    await moveOrder(core, o.id, moves.relabel(carrier.name, waybill));
    await notify(
      core,
      o.member_id,
      o.id,
      '物流信息已更新',
      `您的订单${o.order_no}已改由${carrier.name}配送，运单号${waybill}。`,
    );
  });
}

// ---- refunds ----

const REFUND_TEXT: Record<number, string> = {
  [REFUND_REVIEWING]: '待审核',
  [REFUND_SEND_BACK]: '待买家寄回商品',
  [REFUND_SENT_BACK]: '买家已寄回，待签收',
  [REFUND_DONE]: '退款成功',
  [REFUND_REFUSED]: '已拒绝退款',
};

function pathsOf(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

export async function merchantRefund(
  core: Core,
  memberId: number,
  orderId: number | null,
): Promise<MerchantRefundRecord> {
  const o = await merchantOrder(core, memberId, orderId);
  const r = (await liveRefund(core, o.id)) ?? refuse('该订单没有退款申请');
  const goods = await goodsLines(core, o.id);
  return {
    order_id: o.id,
    order_no: o.order_no,
    status: r.state,
    status_text: REFUND_TEXT[r.state] ?? '',
    goods,
    goods_count: goods.reduce((n, g) => n + g.goods_count, 0),
    refund_type: r.refund_type,
    refund_amount: centsToYuan(r.amount_cents),
    content: r.content,
    images: pathsOf(r.images).map(pictureUrl),
    reason: r.state === REFUND_REFUSED ? r.reason : '',
    created_at: shopTime(r.created_at),
    reviewed_at: r.reviewed_at ? shopTime(r.reviewed_at) : '',
    refunded_at: r.refunded_at ? shopTime(r.refunded_at) : '',
    express_name: r.express_name,
    express_number: r.support_express_number,
    customer_phone: o.delivery_type === DELIVERY_PICKUP ? o.contact_phone : o.address_phone,
  };
}

/** Agrees (the member is asked to send the goods back) or refuses with a reason. */
export async function reviewMerchantRefund(core: Core, memberId: number, p: Params): Promise<void> {
  const o = await merchantOrder(core, memberId, p.id('order_id') ?? p.id('orderId'));
  const approve = p.int('approve', -1);
  if (approve !== 0 && approve !== 1) refuse('请选择同意或拒绝');
  const reason = p.str('reason');
  if (approve === 0 && reason === '') refuse('请输入拒绝理由');
  await reviewRefund(core, o.id, approve === 1, approve === 1 ? '' : reason);
}

/** The returned goods arrived: the member is refunded. */
export async function receiveMerchantReturn(core: Core, memberId: number, p: Params): Promise<void> {
  const o = await merchantOrder(core, memberId, p.id('order_id') ?? p.id('orderId'));
  // a refund agreed but not yet sent back has nothing the merchant could have received
  if ((await liveRefund(core, o.id))?.state === REFUND_SEND_BACK) refuse('买家尚未寄回商品');
  await receiveReturn(core, o.id);
}

// ---- figures ----

export async function workbenchFigures(core: Core, memberId: number): Promise<WorkbenchFigures> {
  const shopId = await merchantShop(core, memberId);
  const today = shopDayStart(core.now());
  const f = merchantFilters(core.now());
  // adoptions count in the money and in today's orders; the order counters are the order list's
  const mall = (filter: Filter) => sql`kind = ${sql.lit(MALL_ORDER)} AND ${filter}`;
  const row = (await one(
    core.db,
    sql<{
      today_order: number;
      today_cents: number;
      pending_cents: number;
      payment: number;
      deliver: number;
      received: number;
      refund: number;
    }>`SELECT
         COUNT(*) FILTER (WHERE paid_at >= ${today}) AS today_order,
         COALESCE(SUM(CASE WHEN paid_at >= ${today} THEN ${sql.raw(NET)} END), 0) AS today_cents,
         COALESCE(SUM(CASE WHEN ${sql.raw(UNSETTLED)} THEN pay_cents END), 0) AS pending_cents,
         COUNT(*) FILTER (WHERE ${mall(f.payment)}) AS payment,
         COUNT(*) FILTER (WHERE ${mall(f.deliver)}) AS deliver,
         COUNT(*) FILTER (WHERE ${mall(f.received)}) AS received,
         COUNT(*) FILTER (WHERE ${mall(f.refund)}) AS refund
       FROM orders WHERE shop_id = ${shopId} AND ${sql.raw(TRADED)}`,
  ))!;
  const goods = await goodsCounts(core, shopId);
  return {
    today_order: row.today_order,
    today_amount: centsToYuan(row.today_cents),
    pending_amount: centsToYuan(row.pending_cents),
    pending_payment_order_count: row.payment,
    pending_shipment_order_count: row.deliver,
    pending_delivery_order_count: row.received,
    refund_order_count: row.refund,
    on_sale_count: goods.sale,
    removed_count: goods.off,
    sold_out_count: goods.soldout,
  };
}

export async function storeStatistics(core: Core, memberId: number): Promise<StoreStatistics> {
  const shopId = await merchantShop(core, memberId);
  const row = (await one(
    core.db,
    sql<Record<string, number>>`SELECT
         COUNT(*) FILTER (WHERE ${sql.raw(UNSETTLED)}) AS pending_order,
         COALESCE(SUM(CASE WHEN ${sql.raw(UNSETTLED)} THEN pay_cents END), 0) AS pending_cents,
         COUNT(*) FILTER (WHERE is_refunded = 1) AS refund_order,
         COALESCE(SUM(CASE WHEN is_refunded = 1 THEN refund_cents END), 0) AS refund_cents,
         COUNT(*) FILTER (WHERE paid_at IS NOT NULL) AS total_order,
         COALESCE(SUM(CASE WHEN paid_at IS NOT NULL THEN ${sql.raw(NET)} END), 0) AS total_cents
       FROM orders WHERE shop_id = ${shopId} AND ${sql.raw(TRADED)}`,
  ))!;
  return {
    pending_order: row.pending_order,
    refund_order: row.refund_order,
    total_order: row.total_order,
    pending_amount: centsToYuan(row.pending_cents),
    refund_amount: centsToYuan(row.refund_cents),
    total_amount: centsToYuan(row.total_cents),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Paid orders of the shop by day (period 0: the last 7 days, 1: the last 30) or by month (2: the
 * last 12), as turnover in yuan or as a count, oldest first.
 */
export async function storeTrend(core: Core, memberId: number, kind: TrendKind, period: number): Promise<TrendChart> {
  const shopId = await merchantShop(core, memberId);
  const now = core.now();
  const keys: string[] = [];
  const labels: string[] = [];
  let from: number;
  let unit: 'day' | 'month';
  if (period === 2) {
    const d = new Date(now + SHOP_ZONE_MS);
    const y = d.getUTCFullYear();
    const m = d.getUTCMonth();
    for (let i = 11; i >= 0; i--) {
      const at = new Date(Date.UTC(y, m - i, 1));
      keys.push(`${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}`);
      labels.push(`${pad(at.getUTCMonth() + 1)}月`);
    }
    from = Date.UTC(y, m - 11, 1) - SHOP_ZONE_MS;
    unit = 'month';
  } else {
    const days = period === 1 ? 30 : 7;
    const today = shopDayStart(now);
    for (let i = days - 1; i >= 0; i--) {
      const day = shopTime(today - i * DAY_MS).slice(0, 10);
      keys.push(day);
      labels.push(`${day.slice(5, 7)}/${day.slice(8, 10)}`);
    }
    from = today - (days - 1) * DAY_MS;
    unit = 'day';
  }
  const rows = await all(
    core.db,
    sql<{
      bucket: string;
      n: number;
      cents: number;
    }>`SELECT ${sqlOf(core.db).dateText(sql`paid_at + ${sql.lit(SHOP_ZONE_MS)}`, unit)} AS bucket, COUNT(*) AS n, SUM(${sql.raw(NET)}) AS cents
       FROM orders WHERE shop_id = ${shopId} AND ${sql.raw(TRADED)} AND paid_at >= ${from} GROUP BY bucket`,
  );
  const byKey = new Map(rows.map((r) => [r.bucket, r]));
  const data = keys.map((k) => {
    const r = byKey.get(k);
    if (!r) return 0;
    return kind === 'order' ? r.n : Number(centsToYuan(r.cents));
  });
  return { categories: labels, series: [{ name: kind === 'order' ? '订单' : '收益', data }] };
}

// ---- trade records ----

type TradeRow = OrderRow & {
  adopt_status: number | null;
  adopt_name: string | null;
  adopt_number: number | null;
};

const TRADE_SELECT = `SELECT o.*, a.status AS adopt_status, a.name AS adopt_name, a.number AS adopt_number
  FROM orders o LEFT JOIN adopt_orders a ON a.order_id = o.id`;

function tradeKind(o: TradeRow): TradeKind {
  return o.kind === ADOPT_ORDER ? 'adopt' : 'mall';
}

function tradeStatus(o: TradeRow): string {
  if (o.kind !== ADOPT_ORDER) return MERCHANT_ORDER_STATUS_TEXT[merchantStatus(o)] ?? '';
  // an adoption awaiting pickup is done once the order is completed
  const status =
    o.adopt_status === ADOPT_AWAITING_PICKUP && o.order_status === ORDER_COMPLETED ? ADOPT_COMPLETED : o.adopt_status;
  return ADOPT_TABS.find((t) => t.value === status)?.text ?? '';
}

function tradeRecord(o: TradeRow): TradeRecord {
  return {
    id: o.id,
    kind: tradeKind(o),
    order_no: o.order_no,
    amount: centsToYuan(o.pay_cents - o.refund_cents),
    refund_amount: centsToYuan(o.refund_cents),
    payment_time: shopTime(o.paid_at as number),
    status_text: tradeStatus(o),
  };
}

/** The shop's orders and adoptions paid in the month ("yyyy-mm", shop time), newest first, with the month's totals. */
export async function tradeRecords(
  core: Core,
  memberId: number,
  month: string,
  page: { offset: number; limit: number },
): Promise<{ list: TradeRecord[]; totals: TradeTotals }> {
  const shopId = await merchantShop(core, memberId);
  const { from, to } = shopMonthSpan(month) ?? refuse('请选择月份');
  const rows = await all(
    core.db,
    sql<TradeRow>`${sql.raw(TRADE_SELECT)} WHERE o.shop_id = ${shopId} AND o.${sql.raw(TRADED)} AND o.paid_at >= ${from} AND o.paid_at < ${to}
       ORDER BY o.paid_at DESC, o.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  const totals = (await one(
    core.db,
    sql<{
      n: number;
      cents: number;
    }>`SELECT COUNT(*) AS n, COALESCE(SUM(${sql.raw(NET)}), 0) AS cents FROM orders WHERE shop_id = ${shopId} AND ${sql.raw(TRADED)} AND paid_at >= ${from} AND paid_at < ${to}`,
  ))!;
  return {
    list: rows.map(tradeRecord),
    totals: { order_count: totals.n, amount: centsToYuan(totals.cents) },
  };
}

/** One paid order or adoption of the shop, with what the shop kept of it and what went back. */
export async function tradeDetail(core: Core, memberId: number, id: number | null): Promise<TradeDetail> {
  const shopId = await merchantShop(core, memberId);
  const o =
    id === null
      ? undefined
      : await one(
          core.db,
          sql<TradeRow>`${sql.raw(TRADE_SELECT)} WHERE o.id = ${id} AND o.shop_id = ${shopId} AND o.${sql.raw(TRADED)} AND o.paid_at IS NOT NULL`,
        );
  if (!o) refuse('交易记录不存在');
  const adopt = o.kind === ADOPT_ORDER;
  const goods = adopt ? [] : await goodsLines(core, o.id);
  return {
    ...tradeRecord(o),
    goods_name: adopt ? (o.adopt_name ?? '') : goods.map((g) => g.title).join('、'),
    goods_count: adopt ? (o.adopt_number ?? 1) : goods.reduce((n, g) => n + g.goods_count, 0),
    goods_amount: centsToYuan(o.total_cents),
    payment_amount: centsToYuan(o.pay_cents),
    refund_status: adopt ? null : ((await liveRefund(core, o.id))?.state ?? null),
  };
}
