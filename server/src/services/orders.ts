import { randomInt } from 'node:crypto';
import {
  centsToYuan,
  DELIVERY_EXPRESS,
  DELIVERY_NOT_SHIPPED,
  DELIVERY_PICKUP,
  DELIVERY_SHIPPED,
  type GoodsProp,
  ORDER_AFTER_SALES,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_IN_PROGRESS,
  ORDER_REFUNDING,
  type OrderGoodsRecord,
  type OrderRecord,
  PAY_STATUS_PAID,
  PAY_STATUS_UNPAID,
  REVIEW_OPEN,
  type TraceEntry,
} from '@helanji/protocol';
import { type RawBuilder, sql } from 'kysely';
import type { Core } from '../core';
import { all, lockKey, one, type RowOf, run, sqlOf, tryLockKey, tx } from '../db';
import { Refusal, refuse } from '../errors';
import type { Params } from '../params';
import { defaultAddress } from './addresses';
import { returnCash, spendCash } from './adoptCash';
import { takeAttempt } from './limits';
import { insertOrderSnapshot } from './orderSnapshot';
import {
  asOf,
  awaitingPayment,
  lockOrder,
  moveOrder,
  moves,
  PAID_OPEN,
  pastDeadline,
  releasePickupCode,
  standingOf,
  tryMoveOrders,
} from './orderState';
import { pickupPoint } from './pickup';
import { pictureUrl, shopTime } from './present';
import { MAX_UNPAID_ORDERS, type PricedShop, priceCheckout } from './pricing';

/** How long an unpaid order holds its stock and coupon. */
export const PAY_WINDOW_MS = 900_000;
export const MAX_REMARK = 100;

export type OrderRow = RowOf<'orders'>;

type OrderGoodsRow = RowOf<'order_goods'>;

export async function notify(
  core: Core,
  memberId: number,
  orderId: number,
  title: string,
  content: string,
): Promise<void> {
  await run(
    core.db,
    core.db.kysely
      .insertInto('notifications')
      .values({ member_id: memberId, title, content, order_id: orderId, created_at: core.now() }),
  );
}

// ---- state ----

export function statusText(o: OrderRow): string {
  switch (o.order_status) {
    case ORDER_IN_PROGRESS:
      if (o.pay_status !== PAY_STATUS_PAID) return '待付款';
      if (o.delivery_type === DELIVERY_PICKUP) return '待自提';
      return o.delivery_status === DELIVERY_SHIPPED ? '待收货' : '待发货';
    case ORDER_REFUNDING:
      return '退款中';
    case ORDER_AFTER_SALES:
      return '售后中';
    case ORDER_COMPLETED:
      return o.is_comment === REVIEW_OPEN ? '待评价' : '已完成';
    case ORDER_CANCELLED:
      return o.is_refunded ? '已退款' : '已取消';
    default:
      return '';
  }
}

/** A condition on orders. */
export type Filter = RawBuilder<unknown>;

/** The order list's filters as of `now`; the mine tab counts the same states. */
export function listFilters(now: number): Record<'payment' | 'delivery' | 'received' | 'comment', Filter> {
  return {
    payment: awaitingPayment(now),
    delivery: sql`${PAID_OPEN} AND delivery_status = ${sql.lit(DELIVERY_NOT_SHIPPED)} AND delivery_type = ${sql.lit(DELIVERY_EXPRESS)}`,
    received: sql`${PAID_OPEN} AND (delivery_status = ${sql.lit(DELIVERY_SHIPPED)} OR delivery_type = ${sql.lit(DELIVERY_PICKUP)})`,
    comment: sql`order_status = ${sql.lit(ORDER_COMPLETED)} AND is_comment = ${sql.lit(REVIEW_OPEN)}`,
  };
}

/** The filter a list names, or null for all orders (and for names that are no filter). */
export function pickFilter<K extends string>(filters: Record<K, Filter>, name: string): Filter | null {
  return Object.hasOwn(filters, name) ? filters[name as K] : null;
}

/** The orders the rest of the query selects, as they stand now (see `asOf`). */
export async function selectOrders(core: Core, rest: RawBuilder<unknown>): Promise<OrderRow[]> {
  const now = core.now();
  const rows = await all<OrderRow>(core.db, sql`SELECT * FROM orders ${rest}`);
  return rows.map((o) => asOf(o, now));
}

// ---- stock and coupons ----

async function takeStock(
  core: Core,
  g: { goods_id: number; sku_id: number | null; goods_number: number; goods_name: string },
) {
  const r =
    g.sku_id !== null
      ? await run(
          core.db,
          sql`UPDATE goods_skus SET stock = stock - ${g.goods_number} WHERE id = ${g.sku_id} AND stock >= ${g.goods_number}`,
        )
      : await run(
          core.db,
          sql`UPDATE goods SET stock = stock - ${g.goods_number} WHERE id = ${g.goods_id} AND stock >= ${g.goods_number}`,
        );
  if (r.changes !== 1) refuse(`「${g.goods_name}」库存不足`);
}

async function orderGoods(core: Core, orderIds: number[]): Promise<OrderGoodsRow[]> {
  if (orderIds.length === 0) return [];
  return await all(
    core.db,
    sql<OrderGoodsRow>`SELECT * FROM order_goods WHERE order_id IN (${sqlOf(core.db).ids(orderIds)}) ORDER BY id`,
  );
}

/** Puts the orders' goods back in stock and their coupons back in the members' hands. */
export async function giveBack(core: Core, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return;
  const list = JSON.stringify(orderIds);
  await run(
    core.db,
    sql`UPDATE goods_skus SET stock = stock + (SELECT SUM(g.goods_number) FROM order_goods g
         WHERE g.sku_id = goods_skus.id AND g.order_id IN (${sqlOf(core.db).ids(list)}))
       WHERE id IN (SELECT sku_id FROM order_goods WHERE sku_id IS NOT NULL AND order_id IN (${sqlOf(core.db).ids(list)}))`,
  );
  await run(
    core.db,
    sql`UPDATE goods SET stock = stock + (SELECT SUM(g.goods_number) FROM order_goods g
         WHERE g.goods_id = goods.id AND g.sku_id IS NULL AND g.order_id IN (${sqlOf(core.db).ids(list)}))
       WHERE id IN (SELECT goods_id FROM order_goods WHERE sku_id IS NULL AND order_id IN (${sqlOf(core.db).ids(list)}))`,
  );
  await run(
    core.db,
    sql`UPDATE member_coupons SET state = 0, used_at = NULL, order_id = NULL
       WHERE order_id IN (${sqlOf(core.db).ids(list)}) AND EXISTS (SELECT 1 FROM orders o WHERE o.id = member_coupons.order_id AND o.member_coupon_id = member_coupons.id)`,
  );
  await returnCash(core, orderIds);
}

/** Orders closed per transaction of the sweep, which holds other writers back while it runs. */
export const SWEEP_BATCH = 100;

/**
 * Closes the unpaid orders whose time to pay has run out, giving their stock and coupons back, a
 * batch per transaction. One sweep runs at a time over all processes: while another holds the
 * sweep, this one leaves. Reads do not wait for it (see `asOf`). Answers how many it closed.
 */
export async function sweepExpired(core: Core, batch = SWEEP_BATCH): Promise<number> {
  let closed = 0;
  for (;;) {
    const done = await tx(core, async (core) => {
      if (!(await tryLockKey(core.db, 'order-sweep'))) return null;
      const now = core.now();
      const due = (
        await all<{ id: number }>(
          core.db,
          sql`SELECT id FROM orders WHERE ${pastDeadline(now)} ORDER BY id LIMIT ${batch}`,
        )
      ).map((r) => Number(r.id));
      // paid or cancelled since the select: the transition leaves those out
      const closed = await tryMoveOrders(core, due, moves.expire(now));
      await giveBack(core, closed);
      return { n: closed.length, full: due.length === batch };
    });
    if (!done) return closed;
    closed += done.n;
    if (!done.full) return closed;
    // requests get their turn between batches
    await new Promise((r) => setImmediate(r));
  }
}

// ---- creation ----

/**
 * Holds a drawn code for the rest of the transaction. Another transaction may have drawn the same
 * code and not committed yet, where the look for a holder cannot see it: then draw again (without
 * waiting, so two drawers never wait on each other).
 */
async function claimCode(core: Core, column: 'order_no' | 'pickup_code', code: string): Promise<boolean> {
  return await tryLockKey(core.db, `code:${column}:${code}`);
}

async function uniqueCode(core: Core, column: 'order_no' | 'pickup_code', make: () => string): Promise<string> {
  for (;;) {
    const code = make();
    if (!(await claimCode(core, column, code))) continue;
    if (!(await one(core.db, sql`SELECT 1 FROM orders WHERE ${sql.raw(column)} = ${code}`))) return code;
  }
}

export async function orderNo(core: Core, draw = () => randomInt(0, 1_000_000)): Promise<string> {
  const stamp = shopTime(core.now()).replace(/\D/g, '');
  return await uniqueCode(core, 'order_no', () => stamp + String(draw()).padStart(6, '0'));
}

/**
 * A six-digit pickup code that no order still awaiting pickup holds. Codes are few, so one that a
 * handed-over or cancelled order still carries is taken from it (that order needs it no more);
 * longer codes issued earlier stay with their orders and keep working.
 */
export async function pickupCode(core: Core, draw = () => randomInt(0, 10 ** 6)): Promise<string> {
  for (;;) {
    const code = String(draw()).padStart(6, '0');
    if (!(await claimCode(core, 'pickup_code', code))) continue;
    const holder = await one(
      core.db,
      core.db.kysely.selectFrom('orders').select(['id', 'order_status', 'received_at']).where('pickup_code', '=', code),
    );
    if (!holder) return code;
    if (
      holder.received_at === null &&
      holder.order_status !== ORDER_COMPLETED &&
      holder.order_status !== ORDER_CANCELLED
    )
      continue;
    if (await releasePickupCode(core, holder.id, code)) return code;
  }
}

/**
 * Creates one order per shop from the checkout, reserving the stock and using the coupons, and
 * removes the settled cart lines — all of it or, on any refusal, nothing.
 */
export async function createOrders(core: Core, memberId: number, p: Params): Promise<number[]> {
  const remark = p.str('remark');
  if (remark.length > MAX_REMARK) refuse(`订单备注不能超过${MAX_REMARK}个字`);
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const priced = await priceCheckout(core, memberId, p);
    await checkUnpaidCap(core, memberId, priced.length);
    const address = await defaultAddress(core, memberId);
    const now = core.now();
    const ids: number[] = [];
    for (const shop of priced) ids.push(await insertOrder(core, memberId, shop, address, remark, now));
    const cartIds = priced.flatMap((s) => s.lines.flatMap((l) => (l.cartId === null ? [] : [l.cartId])));
    if (cartIds.length > 0)
      await run(
        core.db,
        sql`DELETE FROM carts WHERE member_id = ${memberId} AND id IN (${sqlOf(core.db).ids(cartIds)})`,
      );
    return ids;
  });
}

/** Unpaid orders hold stock: a member may hold a few at a time, not the shop's whole stock. */
export async function checkUnpaidCap(core: Core, memberId: number, adding: number): Promise<void> {
  const { n } = (await one(
    core.db,
    sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM orders WHERE member_id = ${memberId} AND ${awaitingPayment(core.now())}`,
  ))!;
  if (n + adding > MAX_UNPAID_ORDERS)
    refuse(
      n >= MAX_UNPAID_ORDERS
        ? `您已有${n}笔待付款订单，请先支付或取消后再下单`
        : `待付款订单最多${MAX_UNPAID_ORDERS}笔，您已有${n}笔，请先支付或取消后再下单`,
    );
}

async function insertOrder(
  core: Core,
  memberId: number,
  shop: PricedShop,
  address: Awaited<ReturnType<typeof defaultAddress>>,
  remark: string,
  now: number,
): Promise<number> {
  const c = shop.choice;
  const shopName = shop.shop?.business_name ?? '';
  let point: Awaited<ReturnType<typeof pickupPoint>> = null;
  if (c.delivery === DELIVERY_EXPRESS) {
    if (!address) refuse('请先添加收货地址');
  } else {
    point = c.pickupId === null ? null : await pickupPoint(core, c.pickupId);
    if (!point || point.shop_id !== c.shopId) refuse(shopName ? `请为「${shopName}」选择自提点` : '请选择自提点');
    if (!c.contactName || !c.contactPhone) refuse('请填写自提联系人和手机号');
  }
  const orderId = await insertOrderSnapshot(core, {
    orderNo: await orderNo(core),
    memberId,
    shopId: c.shopId,
    kind: MALL_ORDER,
    delivery: c.delivery,
    totalCents: shop.totalCents,
    expressCents: shop.expressCents,
    couponCents: shop.couponCents,
    payCents: shop.payCents,
    memberCouponId: shop.coupon?.id ?? null,
    address: c.delivery === DELIVERY_EXPRESS ? address : null,
    point,
    contactName: point ? c.contactName : '',
    contactPhone: point ? c.contactPhone : '',
    pickupCode: point ? await pickupCode(core) : null,
    remark,
    expiresAt: now + PAY_WINDOW_MS,
    createdAt: now,
  });
  for (const l of shop.lines) {
    await takeStock(core, { goods_id: l.goodsId, sku_id: l.skuId, goods_number: l.number, goods_name: l.name });
    await run(
      core.db,
      core.db.kysely.insertInto('order_goods').values({
        order_id: orderId,
        goods_id: l.goodsId,
        sku_id: l.skuId,
        spec_sku_id: l.specSkuId,
        goods_name: l.name,
        cover: l.cover,
        goods_props: JSON.stringify(l.props),
        price_cents: l.unitCents,
        goods_number: l.number,
        total_cents: l.unitCents * l.number,
      }),
    );
  }
  if (shop.coupon) {
    const r = await run(
      core.db,
      sql`UPDATE member_coupons SET state = 1, used_at = ${now}, order_id = ${orderId} WHERE id = ${shop.coupon.id} AND member_id = ${memberId} AND state = 0 AND expires_at > ${now}`,
    );
    if (r.changes !== 1) refuse(`优惠券「${shop.coupon.name}」已不可用`);
  }
  await spendCash(core, memberId, orderId, shop.cashCents);
  return orderId;
}

// ---- reading ----

/** kind of an order: 0 a mall order, 1 an adoption (kept by the adoption service). */
export const MALL_ORDER = 0;

/**
 * The member's own order; another member's order reads as missing, and so does an adoption order
 * unless `anyKind` (payment takes both; after-sales, receipt and details are for mall orders only).
 */
export async function ownOrder(core: Core, memberId: number, id: number | null, anyKind = false): Promise<OrderRow> {
  const [row] =
    id === null
      ? []
      : await selectOrders(
          core,
          sql`WHERE id = ${id} AND member_id = ${memberId} ${anyKind ? sql`` : sql`AND kind = ${sql.lit(MALL_ORDER)}`}`,
        );
  return row ?? refuse('订单不存在');
}

export async function orderRow(core: Core, id: number): Promise<OrderRow | null> {
  return (await selectOrders(core, sql`WHERE id = ${id}`))[0] ?? null;
}

/** Takes the order's lock, then reads it (missing: null); inside a transaction. */
export async function lockedOrder(core: Core, id: number | null): Promise<OrderRow | null> {
  if (id === null) return null;
  await lockOrder(core, id);
  return orderRow(core, id);
}

function goodsRecord(g: OrderGoodsRow): OrderGoodsRecord {
  let props: GoodsProp[] = [];
  try {
    props = JSON.parse(g.goods_props) as GoodsProp[];
  } catch {
    props = [];
  }
  return {
    id: g.id,
    goods_id: g.goods_id,
    goods_spec_id: g.sku_id ?? 0,
    spec_sku_id: g.spec_sku_id,
    goods_name: g.goods_name,
    goods_cover_full_url: pictureUrl(g.cover),
    goods_props: props,
    goods_price: centsToYuan(g.total_cents),
    goods_sku_price: centsToYuan(g.price_cents),
    goods_number: g.goods_number,
  };
}

export async function goodsRecords(core: Core, orderId: number): Promise<OrderGoodsRecord[]> {
  return (await orderGoods(core, [orderId])).map(goodsRecord);
}

export async function orderRecords(core: Core, rows: OrderRow[], withDetails: boolean): Promise<OrderRecord[]> {
  const goods = new Map<number, OrderGoodsRecord[]>();
  for (const g of await orderGoods(
    core,
    rows.map((r) => r.id),
  ))
    goods.set(g.order_id, [...(goods.get(g.order_id) ?? []), goodsRecord(g)]);
  const shopIds = [...new Set(rows.map((r) => r.shop_id))];
  const shops = new Map(
    (shopIds.length
      ? await all(
          core.db,
          sql<
            Pick<RowOf<'shops'>, 'id' | 'business_name' | 'logo'>
          >`SELECT id, business_name, logo FROM shops WHERE id IN (${sqlOf(core.db).ids(shopIds)})`,
        )
      : []
    ).map((s) => [s.id, s]),
  );
  const now = core.now();
  return rows.map((o) => {
    const shop = shops.get(o.shop_id);
    const rec: OrderRecord = {
      id: o.id,
      order_no: o.order_no,
      order_status: o.order_status,
      order_status_text: statusText(o),
      pay_status: o.pay_status,
      delivery_status: o.delivery_status,
      delivery_type: o.delivery_type === DELIVERY_PICKUP ? DELIVERY_PICKUP : DELIVERY_EXPRESS,
      is_comment: o.is_comment,
      ...(shop
        ? { store: { id: shop.id, business_name: shop.business_name, logo_full_url: pictureUrl(shop.logo) } }
        : {}),
      goods: goods.get(o.id) ?? [],
      total_price: centsToYuan(o.total_cents),
      coupon_money: centsToYuan(o.coupon_cents),
      cash_money: centsToYuan(o.cash_cents),
      express_price: centsToYuan(o.express_cents),
      pay_price: centsToYuan(o.pay_cents),
      remark: o.remark,
      created_at: shopTime(o.created_at),
      pay_time: o.paid_at ? shopTime(o.paid_at) : '',
      pay_type: o.pay_type,
      express_company: o.express_company,
      express_no: o.express_no,
      expire_seconds:
        o.order_status === ORDER_IN_PROGRESS && o.pay_status === PAY_STATUS_UNPAID
          ? Math.max(0, Math.ceil((o.expires_at - now) / 1000))
          : 0,
      is_refunded: o.is_refunded ? 1 : 0,
    };
    if (withDetails && o.delivery_type === DELIVERY_EXPRESS)
      rec.address = {
        name: o.address_name,
        phone: o.address_phone,
        cascader: o.address_cascader,
        detail: o.address_detail,
      };
    if (withDetails && o.delivery_type === DELIVERY_PICKUP)
      rec.pickup = {
        id: o.pickup_point_id ?? 0,
        name: o.pickup_name,
        address: o.pickup_address,
        phone: o.pickup_phone,
        latitude: o.pickup_latitude ?? 0,
        longitude: o.pickup_longitude ?? 0,
        contact_name: o.contact_name,
        contact_phone: o.contact_phone,
        code: o.pickup_code ?? '',
      };
    return rec;
  });
}

export async function listOrders(
  core: Core,
  memberId: number,
  dataType: string,
  page: { offset: number; limit: number },
): Promise<OrderRecord[]> {
  const filter = pickFilter(listFilters(core.now()), dataType);
  const rows = await selectOrders(
    core,
    sql`WHERE member_id = ${memberId} AND kind = ${sql.lit(MALL_ORDER)} ${filter ? sql`AND ${filter}` : sql``}
        ORDER BY id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  return orderRecords(core, rows, false);
}

// ---- member actions ----

export async function confirmReceipt(core: Core, memberId: number, id: number | null): Promise<void> {
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    if (id !== null) await lockOrder(core, id);
    const o = await ownOrder(core, memberId, id);
    if (o.order_status !== ORDER_IN_PROGRESS || o.pay_status !== PAY_STATUS_PAID) refuse('该订单不能确认收货');
    if (o.delivery_type !== DELIVERY_EXPRESS) refuse('自提订单请到自提点提货');
    if (o.delivery_status !== DELIVERY_SHIPPED) refuse('订单尚未发货');
    await moveOrder(core, o.id, moves.receive(core.now()));
  });
}

// ---- operator (sandbox) ----

const EXPRESS_COMPANY = '顺丰速运';

export async function shipOrder(core: Core, id: number | null, company: string, waybill: string): Promise<OrderRow> {
  if (company.length > 30) refuse('快递公司名称过长');
  if (waybill && !/^[A-Za-z0-9-]{4,40}$/.test(waybill)) refuse('快递单号格式不正确');
  return await tx(core, async (core) => {
    const o = await lockedOrder(core, id);
    if (!o || o.kind !== MALL_ORDER) refuse('订单不存在');
    if (o.delivery_type !== DELIVERY_EXPRESS) refuse('自提订单无需发货');
    if (o.order_status === ORDER_IN_PROGRESS && o.delivery_status === DELIVERY_SHIPPED) refuse('订单已发货');
    // whatever the order came to meanwhile (cancelled, refunded, shipped) is what the caller is told
    const no = waybill || `SF${String(randomInt(0, 10 ** 12)).padStart(12, '0')}`;
    await moveOrder(core, o.id, moves.ship(core.now(), company || EXPRESS_COMPANY, no));
    await notify(
      core,
      o.member_id,
      o.id,
      '订单已发货',
      `您的订单${o.order_no}已由${company || EXPRESS_COMPANY}发出，运单号${no}。`,
    );
    return (await orderRow(core, o.id)) as OrderRow;
  });
}

/**
 * Marks a paid pickup order as picked up (as receipt does for a delivered order) and tells the
 * member. Of a hand-over and anything else racing for the order (a second hand-over, a cancel)
 * only one applies; the loser is refused with what the order came to. Run inside a transaction.
 */
export async function handOverPickup(core: Core, o: OrderRow): Promise<void> {
  await moveOrder(core, o.id, moves.handOver(core.now()));
  await notify(core, o.member_id, o.id, '订单已提货', `您的订单${o.order_no}已在${o.pickup_name}提货。`);
}

/** Why a pickup order cannot be handed over now, or null when it can. */
export function pickupRefusal(o: OrderRow): string | null {
  if (o.received_at !== null) return PICKUP_DONE;
  if (o.pay_status !== PAY_STATUS_PAID) return '该订单未支付，不能提货';
  if (o.order_status !== ORDER_IN_PROGRESS) return `${standingOf(o)}，不能提货`;
  return null;
}

export const PICKUP_DONE = '该订单已核销';

/** The order a pickup code names, locked and read afresh; null when no order has the code. */
export async function lockedByPickupCode(core: Core, code: string): Promise<OrderRow | null> {
  const found = code
    ? await one(core.db, core.db.kysely.selectFrom('orders').select(['id']).where('pickup_code', '=', code))
    : undefined;
  return found ? lockedOrder(core, found.id) : null;
}

/** The pickup point hands a paid pickup order over against its verification code. */
export async function collectPickup(core: Core, code: string): Promise<OrderRow> {
  return await tx(core, async (core) => {
    const o = await lockedByPickupCode(core, code);
    if (!o) refuse('核销码无效');
    const refusal = pickupRefusal(o);
    if (refusal) refuse(refusal);
    await handOverPickup(core, o);
    return (await orderRow(core, o.id)) as OrderRow;
  });
}

export const PICKUP_LOCKED = '核销码错误次数过多，请15分钟后再试';

/**
 * Hands a pickup order over as collectPickup does, for a caller at a client address: wrong codes
 * count per address, so that codes cannot be tried through.
 */
export async function collectPickupFrom(core: Core, code: string, address: string): Promise<OrderRow> {
  const attempt = await takeAttempt(core, [['pickup-address', address]], PICKUP_LOCKED);
  try {
    const o = await collectPickup(core, code);
    await attempt.giveBack();
    return o;
  } catch (err) {
    if (err instanceof Refusal && err.message === '核销码无效') await attempt.failed();
    else await attempt.giveBack();
    throw err;
  }
}

// ---- shipment trace ----

const HOUR = 3600_000;

/** The sandbox courier's trace of a shipped order, newest first; it grows with the clock. */
export function shipmentTrace(core: Core, o: OrderRow): TraceEntry[] {
  if (!o.shipped_at) return [];
  const company = o.express_company || EXPRESS_COMPANY;
  const city = (o.address_cascader.match(/^(.+?省|.+?自治区|.+?市)(.+?市|.+?州|.+?盟)?/)?.[2] ?? '') || '目的地';
  const steps: Array<[number, string]> = [
    [0, `【${company}】已揽收，快件正发往转运中心`],
    [3 * HOUR, '快件已到达【始发转运中心】'],
    [8 * HOUR, `快件已从【始发转运中心】发出，正发往【${city}转运中心】`],
    [20 * HOUR, `快件已到达【${city}营业部】`],
    [26 * HOUR, `快件正在派送中，派送员：王师傅，电话：13900001234，请保持电话畅通`],
  ];
  const now = core.now();
  const entries = steps
    .map(([offset, desc]) => ({ at: (o.shipped_at as number) + offset, desc }))
    .filter((s) => s.at <= now);
  if (o.received_at)
    entries.push({ at: o.received_at, desc: `快件已签收，签收人：${o.address_name || '本人'}，感谢使用${company}` });
  return entries.reverse().map((s) => ({ desc: s.desc, time: shopTime(s.at) }));
}
