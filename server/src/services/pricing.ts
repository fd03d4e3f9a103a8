import {
  centsToYuan,
  DELIVERY_EXPRESS,
  DELIVERY_PICKUP,
  type DeliveryMode,
  type GoodsProp,
  type OrderCoupon,
  type PricingShopEntry,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, type DB, one, sqlOf } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { cashBalance, cashShare } from './adoptCash';
import { type CouponReach, couponReach, coveredCents, SCOPE_GOODS } from './coupons';
import { platformSetting } from './platformSettings';
import { propsFromValues, type SpecValue, shopTime } from './present';

/** The most pieces of one line in one order: an unpaid order holds its pieces out of stock. */
export const MAX_LINE_NUMBER = 99;
/** The most unpaid orders one member may hold at a time. */
export const MAX_UNPAID_ORDERS = 10;

/**
 * Freight of one shop's order: pickup is free, express is free from the free-shipping amount, else
 * the flat fee. Both are read on each pricing so that a rule changed in the console holds at once.
 */
export async function freightCents(core: Core, delivery: DeliveryMode, goodsTotalCents: number): Promise<number> {
  if (delivery === DELIVERY_PICKUP) return 0;
  const freeFrom = await platformSetting(core, 'free_freight_from_cents');
  return goodsTotalCents >= freeFrom ? 0 : await platformSetting(core, 'freight_cents');
}

/** One line to buy, with the server's own price and stock. */
export interface Line {
  goodsId: number;
  /** goods_skus row, null for goods without specifications */
  skuId: number | null;
  specSkuId: string;
  number: number;
  cartId: number | null;
  shopId: number;
  name: string;
  /** stored picture path */
  cover: string;
  unitCents: number;
  stock: number;
  props: GoodsProp[];
  /** ecological pork, which adoption cash earnings may pay in part */
  eco: boolean;
}

export { propsFromValues, type SpecValue };

export async function skuProps(db: DB, goodsId: number, specSkuId: string): Promise<GoodsProp[]> {
  if (!specSkuId) return [];
  const values = await all(
    db,
    sql<SpecValue>`SELECT v.id AS vid, v.spec_value, g.id AS gid, g.spec_name FROM spec_values v
       JOIN spec_groups g ON g.id = v.group_id WHERE g.goods_id = ${goodsId}`,
  );
  return propsFromValues(specSkuId, values);
}

async function firstPicture(db: DB, goodsId: number): Promise<string> {
  const row = await one(
    db,
    sql<{ path: string }>`SELECT path FROM goods_pictures WHERE goods_id = ${goodsId} ORDER BY sort, id LIMIT 1`,
  );
  return row?.path ?? '';
}

/** The line for a goods item, SKU and quantity as it can be bought now; refuses what cannot be. */
export async function resolveLine(
  db: DB,
  goodsId: number,
  specSkuId: string,
  number: number,
  cartId: number | null = null,
): Promise<Line> {
  const g = await one(
    db,
    sql<{
      id: number;
      shop_id: number;
      name: string;
      is_open_spec: number;
      price_cents: number;
      stock: number;
      is_adopt: number;
    }>`SELECT id, shop_id, name, is_open_spec, price_cents, stock, is_adopt FROM goods WHERE id = ${goodsId} AND status = 1 AND deleted_at IS NULL`,
  );
  if (!g) refuse('商品不存在或已下架');
  if (!Number.isSafeInteger(number) || number < 1) refuse(`「${g.name}」的购买数量至少为1件`);
  if (number > MAX_LINE_NUMBER) refuse(`「${g.name}」单次最多购买${MAX_LINE_NUMBER}件`);
  let line: Line;
  if (g.is_open_spec === 1) {
    if (!specSkuId) refuse(`请选择「${g.name}」的规格`);
    const sku = await one(
      db,
      sql<{
        id: number;
        price_cents: number;
        stock: number;
        picture: string;
      }>`SELECT id, price_cents, stock, picture FROM goods_skus WHERE goods_id = ${g.id} AND spec_sku_id = ${specSkuId}`,
    );
    if (!sku) refuse(`「${g.name}」的规格已不存在`);
    line = {
      goodsId: g.id,
      skuId: sku.id,
      specSkuId,
      number,
      cartId,
      shopId: g.shop_id,
      name: g.name,
      cover: sku.picture || (await firstPicture(db, g.id)),
      unitCents: sku.price_cents,
      stock: sku.stock,
      props: await skuProps(db, g.id, specSkuId),
      eco: g.is_adopt === 1,
    };
  } else {
    line = {
      goodsId: g.id,
      skuId: null,
      specSkuId: '',
      number,
      cartId,
      shopId: g.shop_id,
      name: g.name,
      cover: await firstPicture(db, g.id),
      unitCents: g.price_cents,
      stock: g.stock,
      props: [],
      eco: g.is_adopt === 1,
    };
  }
  if (line.stock < number)
    refuse(line.stock > 0 ? `「${g.name}」库存不足，仅剩${line.stock}件` : `「${g.name}」已售罄`);
  return line;
}

/** What the member chose for one shop's order. */
export interface ShopChoice {
  shopId: number;
  delivery: DeliveryMode;
  memberCouponId: number | null;
  pickupId: number | null;
  contactName: string;
  contactPhone: string;
}

interface CouponRow {
  id: number;
  /** the template */
  coupon_id: number;
  goods_scope: number;
  state: number;
  expires_at: number;
  member_id: number;
  shop_id: number;
  name: string;
  amount_cents: number;
  threshold_cents: number;
}

const COUPON_SELECT = `SELECT mc.id, mc.coupon_id, c.goods_scope, mc.state, mc.expires_at, mc.member_id, c.shop_id, c.name,
    c.amount_cents, c.threshold_cents
  FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id`;

export interface PricedShop {
  choice: ShopChoice;
  shop: { id: number; business_name: string; logo: string } | null;
  lines: Line[];
  totalCents: number;
  expressCents: number;
  couponCents: number;
  /** paid from the member's adoption cash earnings */
  cashCents: number;
  payCents: number;
  coupon: CouponRow | null;
  couponList: OrderCoupon[];
}

function orderCoupon(c: CouponRow, covered: number): OrderCoupon {
  return {
    id: c.id,
    coupon_amount: centsToYuan(c.amount_cents),
    coupon_name: c.name,
    is_no_threshold: c.threshold_cents === 0 ? 1 : 0,
    threshold_amount: centsToYuan(c.threshold_cents),
    expire_time: shopTime(c.expires_at),
    can_use: covered >= c.threshold_cents ? 1 : 0,
  };
}

/** The member's chosen coupon, checked against the amount of the goods it covers; refuses one that cannot be used. */
async function chosenCoupon(
  core: Core,
  memberId: number,
  id: number,
  shopId: number,
  lines: Line[],
): Promise<{ coupon: CouponRow; covered: number }> {
  const c = await one(
    core.db,
    sql<CouponRow>`${sql.raw(COUPON_SELECT)} WHERE mc.id = ${id} AND mc.member_id = ${memberId}`,
  );
  if (!c) refuse('优惠券不存在');
  if (c.state !== 0) refuse(`优惠券「${c.name}」已使用`);
  if (c.expires_at <= core.now()) refuse(`优惠券「${c.name}」已过期`);
  if (c.shop_id !== shopId) refuse(`优惠券「${c.name}」不适用于该店铺`);
  const covered = coveredCents((await couponReach(core.db, [c])).get(c.coupon_id), lines);
  if (covered === null) refuse(`优惠券「${c.name}」不适用于所选商品`);
  if (covered < c.threshold_cents)
    refuse(
      c.goods_scope === SCOPE_GOODS
        ? `优惠券「${c.name}」需指定商品满${centsToYuan(c.threshold_cents)}元可用`
        : `优惠券「${c.name}」需满${centsToYuan(c.threshold_cents)}元可用`,
    );
  return { coupon: c, covered };
}

/**
 * Prices one shop's lines with the member's choice: goods total, freight, coupon, the part of the
 * ecological pork that `cashLeft` cents of cash earnings pay, amount to pay.
 */
export async function priceShop(
  core: Core,
  memberId: number,
  choice: ShopChoice,
  lines: Line[],
  cashLeft = 0,
): Promise<PricedShop> {
  const totalCents = lines.reduce((sum, l) => sum + l.unitCents * l.number, 0);
  const expressCents = await freightCents(core, choice.delivery, totalCents);
  const chosen = choice.memberCouponId
    ? await chosenCoupon(core, memberId, choice.memberCouponId, choice.shopId, lines)
    : null;
  const coupon = chosen?.coupon ?? null;
  // a coupon never takes more than the goods it covers are worth; freight is paid in full
  const couponCents = chosen ? Math.min(chosen.coupon.amount_cents, chosen.covered) : 0;
  const ecoCents = lines.reduce((sum, l) => sum + (l.eco ? l.unitCents * l.number : 0), 0);
  const cashCents = cashShare(cashLeft, ecoCents, totalCents - couponCents);
  const usable = await all(
    core.db,
    sql<CouponRow>`${sql.raw(COUPON_SELECT)} WHERE mc.member_id = ${memberId} AND mc.state = 0 AND mc.expires_at > ${core.now()} AND c.shop_id = ${choice.shopId} ORDER BY mc.expires_at, mc.id`,
  );
  const reach: Map<number, CouponReach> = await couponReach(core.db, usable);
  // only the coupons that reach some goods of this order are offered
  const offered = usable
    .map((c) => ({ c, covered: coveredCents(reach.get(c.coupon_id), lines) }))
    .flatMap((o) => (o.covered === null ? [] : [{ c: o.c, covered: o.covered }]));
  const shop =
    (await one(
      core.db,
      sql<{
        id: number;
        business_name: string;
        logo: string;
      }>`SELECT id, business_name, logo FROM shops WHERE id = ${choice.shopId}`,
    )) ?? null;
  return {
    choice,
    shop,
    lines,
    totalCents,
    expressCents,
    couponCents,
    cashCents,
    payCents: totalCents - couponCents - cashCents + expressCents,
    coupon,
    couponList: offered.map((o) => orderCoupon(o.c, o.covered)),
  };
}

export function pricingEntry(p: PricedShop): PricingShopEntry {
  return {
    store_id: p.choice.shopId,
    orderData: {
      total_price: centsToYuan(p.totalCents),
      express_price: centsToYuan(p.expressCents),
      coupon_money: centsToYuan(p.couponCents),
      cash_money: centsToYuan(p.cashCents),
      order_pay_price: centsToYuan(p.payCents),
    },
    couponList: p.couponList,
  };
}

function choiceText(v: unknown, max: number): string {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return t.slice(0, max);
}

function choiceId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The `store` parameter: one choice per shop; malformed entries are left out. */
export function readChoices(p: Params): Map<number, ShopChoice> {
  const raw = p.json<unknown>('store');
  const out = new Map<number, ShopChoice>();
  if (!Array.isArray(raw)) return out;
  for (const e of raw) {
    if (!e || typeof e !== 'object') continue;
    const entry = e as Record<string, unknown>;
    const shopId = choiceId(entry.store_id);
    if (shopId === null || out.has(shopId)) continue;
    const delivery = entry.delivery === undefined || entry.delivery === '' ? DELIVERY_EXPRESS : Number(entry.delivery);
    if (delivery !== DELIVERY_EXPRESS && delivery !== DELIVERY_PICKUP) refuse('配送方式不正确');
    out.set(shopId, {
      shopId,
      delivery,
      memberCouponId: choiceId(entry.conpon_id ?? entry.coupon_id),
      pickupId: choiceId(entry.pickup_id),
      contactName: choiceText(entry.contact_name, 30),
      contactPhone: choiceText(entry.contact_phone, 20),
    });
  }
  return out;
}

/**
 * The lines a checkout names: buy now ("goods": one goods item, SKU and quantity) or the member's
 * own cart lines ("cart": `cartIds`).
 */
export async function checkoutLines(core: Core, memberId: number, p: Params): Promise<Line[]> {
  const mode = p.str('mode') || 'goods';
  if (mode === 'goods') {
    const goodsId = p.needId('goods_id', '请选择商品');
    // a quantity that was sent must be a whole number as written; only a missing one means 1
    const number = p.raw.goods_number === undefined ? 1 : p.int('goods_number', Number.NaN);
    if (!Number.isSafeInteger(number) || number < 1) refuse('请输入正确的购买数量');
    return [await resolveLine(core.db, goodsId, p.str('spec_sku_id'), number)];
  }
  if (mode !== 'cart') refuse('下单方式不正确');
  const ids = [...new Set(p.ids('cartIds'))];
  if (ids.length === 0) refuse('请选择商品');
  const rows = await all(
    core.db,
    sql<{
      id: number;
      goods_id: number;
      spec_sku_id: string;
      goods_number: number;
    }>`SELECT id, goods_id, spec_sku_id, goods_number FROM carts WHERE member_id = ${memberId} AND id IN (${sqlOf(core.db).ids(ids)})`,
  );
  if (rows.length !== ids.length) refuse('购物车商品已变化，请刷新购物车后重试');
  const byId = new Map(rows.map((r) => [r.id, r]));
  const lines: Line[] = [];
  for (const id of ids) {
    const r = byId.get(id) as (typeof rows)[number];
    lines.push(await resolveLine(core.db, r.goods_id, r.spec_sku_id, r.goods_number, r.id));
  }
  return lines;
}

/** Prices a whole checkout: one entry per shop, in the order the shops first appear. */
export async function priceCheckout(core: Core, memberId: number, p: Params): Promise<PricedShop[]> {
  const lines = await checkoutLines(core, memberId, p);
  const choices = readChoices(p);
  const byShop = new Map<number, Line[]>();
  for (const l of lines) byShop.set(l.shopId, [...(byShop.get(l.shopId) ?? []), l]);
  const priced: PricedShop[] = [];
  // the earnings are drawn shop by shop in checkout order
  let cashLeft = lines.some((l) => l.eco) ? await cashBalance(core.db, memberId) : 0;
  for (const [shopId, shopLines] of byShop) {
    const shop = await priceShop(
      core,
      memberId,
      choices.get(shopId) ?? {
        shopId,
        delivery: DELIVERY_EXPRESS,
        memberCouponId: null,
        pickupId: null,
        contactName: '',
        contactPhone: '',
      },
      shopLines,
      cashLeft,
    );
    cashLeft -= shop.cashCents;
    priced.push(shop);
  }
  return priced;
}
