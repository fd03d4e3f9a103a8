import { centsToYuan, ORDER_IN_PROGRESS, PAY_STATUS_PAID, PAY_STATUS_UNPAID } from '@helanji/protocol';
import type { AdminCoupon } from '@helanji/protocol/admin';
import { type RawBuilder, sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, lockKey, one, run, sqlOf } from '../db';
import { refuse } from '../errors';
import { Params } from '../params';
import { SCOPE_GOODS, SCOPE_SHOP } from '../services/coupons';
import { pictureUrl } from '../services/present';
import { shopMinute } from './dates';
import { flagOf, momentOf, money, pictureOf, picturesOf, sortOf, text, whole } from './fields';
import { holdForRemoval } from './removal';

// Coupon templates and their issuing; adoption offers and their plans.

export type CouponRecord = AdminCoupon;

const COUPON = `SELECT c.id, c.shop_id, s.business_name AS shop_name, c.name, c.amount_cents, c.threshold_cents, c.starts_at,
  c.ends_at, c.total, c.received, c.goods_scope,
  (SELECT COUNT(*) FROM member_coupons m WHERE m.coupon_id = c.id AND m.state = 1) AS used
  FROM coupons c LEFT JOIN shops s ON s.id = c.shop_id WHERE c.deleted_at IS NULL`;

interface CouponRow {
  id: number;
  shop_id: number;
  shop_name: string | null;
  name: string;
  amount_cents: number;
  threshold_cents: number;
  starts_at: number;
  ends_at: number;
  total: number;
  received: number;
  goods_scope: number;
  used: number;
}

async function couponRecords(core: Core, rows: CouponRow[]): Promise<CouponRecord[]> {
  const listed = rows.filter((r) => r.goods_scope === SCOPE_GOODS).map((r) => r.id);
  const goods = listed.length
    ? await all(
        core.db,
        sql<{
          coupon_id: number;
          id: number;
          name: string;
          status: number;
          deleted_at: number | null;
        }>`SELECT cg.coupon_id, g.id, g.name, g.status, g.deleted_at FROM coupon_goods cg JOIN goods g ON g.id = cg.goods_id
           WHERE cg.coupon_id IN (${sqlOf(core.db).ids(listed)}) ORDER BY g.id`,
      )
    : [];
  return rows.map((r) => ({
    id: r.id,
    shop_id: r.shop_id,
    shop_name: r.shop_name ?? '',
    name: r.name,
    amount: centsToYuan(r.amount_cents),
    threshold: centsToYuan(r.threshold_cents),
    starts_at: shopMinute(r.starts_at),
    ends_at: shopMinute(r.ends_at),
    total: r.total,
    issued: r.received,
    used: Number(r.used),
    goods_scope: r.goods_scope === SCOPE_GOODS ? 1 : 0,
    goods: goods
      .filter((g) => Number(g.coupon_id) === r.id)
      .map((g) => ({ id: g.id, name: g.name, on_sale: g.status === 1 && g.deleted_at === null ? 1 : 0 })),
  }));
}

export async function coupons(core: Core): Promise<CouponRecord[]> {
  return await couponRecords(core, await all(core.db, sql<CouponRow>`${sql.raw(COUPON)} ORDER BY c.id DESC`));
}

async function couponById(core: Core, id: number | null): Promise<CouponRecord> {
  const r = id ? await one(core.db, sql<CouponRow>`${sql.raw(COUPON)} AND c.id = ${id}`) : undefined;
  return r ? ((await couponRecords(core, [r]))[0] as CouponRecord) : refuse('优惠券不存在');
}

/** The most goods one coupon may be limited to. */
export const MAX_COUPON_GOODS = 200;

/**
 * The goods a coupon is limited to: goods of its shop. A goods item already listed stays listable
 * after it was deleted or taken off sale; new ones must still exist.
 */
async function scopeGoods(core: Core, p: Params, shopId: number, before: CouponRecord | null): Promise<number[]> {
  const raw = p.json<unknown>('goods_ids');
  const read = p.ids('goods_ids');
  if (Array.isArray(raw) && raw.length !== read.length) refuse('商品不存在');
  const ids = [...new Set(read)];
  if (ids.length === 0) refuse('请选择适用的商品');
  if (ids.length > MAX_COUPON_GOODS) refuse(`指定商品最多${MAX_COUPON_GOODS}件`);
  const kept = new Set(before?.goods.map((g) => g.id) ?? []);
  const found = await all(
    core.db,
    sql<{
      id: number;
      shop_id: number;
      name: string;
      deleted_at: number | null;
    }>`SELECT id, shop_id, name, deleted_at FROM goods WHERE id IN (${sqlOf(core.db).ids(ids)})`,
  );
  for (const id of ids) {
    const g = found.find((f) => f.id === id);
    if (!g || (g.deleted_at !== null && !kept.has(id))) refuse('商品不存在');
    if (g.shop_id !== shopId) refuse(`「${g.name}」不是该店铺的商品`);
  }
  return ids;
}

export async function saveCoupon(core: Core, p: Params): Promise<{ before: CouponRecord | null; after: CouponRecord }> {
  const before = p.has('id') ? await couponById(core, p.id('id')) : null;
  const shopId = p.id('shop_id') ?? refuse('请选择店铺');
  if (!(await one(core.db, sql`SELECT 1 FROM shops WHERE id = ${shopId}`))) refuse('店铺不存在');
  if (before && before.issued > 0 && before.shop_id !== shopId) refuse('已发放的优惠券不能更换店铺');
  const name = text(p, 'name', '优惠券名称', 30);
  const amount = money(p, 'amount', '优惠金额');
  const threshold = p.has('threshold') ? money(p, 'threshold', '使用门槛', 0) : 0;
  if (threshold > 0 && amount > threshold) refuse('优惠金额不能大于使用门槛');
  const starts = momentOf(p, 'starts_at', '开始时间', true) as number;
  const ends = momentOf(p, 'ends_at', '结束时间', true) as number;
  if (ends <= starts) refuse('结束时间须晚于开始时间');
  const total = whole(p, 'total', '发放总量', 0, 10_000_000);
  if (before && total < before.issued) refuse(`发放总量不能少于已发放的${before.issued}张`);
  const scope = p.has('goods_scope') ? p.int('goods_scope', -1) : SCOPE_SHOP;
  if (scope !== SCOPE_SHOP && scope !== SCOPE_GOODS) refuse('请选择适用范围');
  const goods = scope === SCOPE_GOODS ? await scopeGoods(core, p, shopId, before) : [];
  let id: number;
  if (before) {
    id = before.id;
    await run(
      core.db,
      sql`UPDATE coupons SET shop_id = ${shopId}, name = ${name}, amount_cents = ${amount}, threshold_cents = ${threshold}, starts_at = ${starts}, ends_at = ${ends}, total = ${total},
         goods_scope = ${scope} WHERE id = ${id}`,
    );
    // coupons already held expire with the template
    await run(core.db, sql`UPDATE member_coupons SET expires_at = ${ends} WHERE coupon_id = ${id} AND state = 0`);
  } else
    id = await insertId(
      core.db,
      sql`INSERT INTO coupons (shop_id, name, amount_cents, threshold_cents, starts_at, ends_at, total, goods_scope, created_at)
         VALUES (${shopId}, ${name}, ${amount}, ${threshold}, ${starts}, ${ends}, ${total}, ${scope}, ${core.now()}) RETURNING id`,
    );
  await run(core.db, sql`DELETE FROM coupon_goods WHERE coupon_id = ${id}`);
  for (const goodsId of goods)
    await run(core.db, sql`INSERT INTO coupon_goods (coupon_id, goods_id) VALUES (${id}, ${goodsId})`);
  return { before, after: await couponById(core, id) };
}

/**
 * Removes a template from the console and from every place that offers it. Members' coupons of it
 * keep reading it (used and expired ones, orders), so the row stays; refused while members still
 * hold some unused and valid, or held by an order not yet paid.
 */
export async function deleteCoupon(core: Core, id: number): Promise<CouponRecord> {
  await lockKey(core.db, `coupon:${id}`);
  await holdForRemoval(core.db, 'coupons', id);
  const before = await couponById(core, id);
  const held = Number(
    (await one(
      core.db,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM member_coupons mc LEFT JOIN orders o ON o.id = mc.order_id
           WHERE mc.coupon_id = ${id} AND mc.expires_at > ${core.now()}
             AND (mc.state = 0 OR (o.pay_status = ${sql.lit(PAY_STATUS_UNPAID)} AND o.order_status = ${sql.lit(ORDER_IN_PROGRESS)}))`,
    ))!.n,
  );
  if (held > 0) refuse(`会员手中还有${held}张未使用的该优惠券，不能删除；可将发放总量改为已发放数量以停止领取`);
  await run(core.db, sql`UPDATE coupons SET deleted_at = ${core.now()} WHERE id = ${id}`);
  return before;
}

export const ISSUE_TARGETS = ['all', 'member', 'new'] as const;

/**
 * Gives the coupon to every member, to one member (by phone) or to members who have not paid an
 * order yet; members who already hold it are left out. Refused whole when too few are left.
 */
export async function issueCoupon(
  core: Core,
  id: number,
  p: Params,
): Promise<{ coupon: CouponRecord; issued: number; target: string }> {
  await lockKey(core.db, `coupon:${id}`);
  const c = await couponById(core, id);
  const now = core.now();
  const ends = (await one(core.db, sql<{ ends_at: number }>`SELECT ends_at FROM coupons WHERE id = ${id}`))!.ends_at;
  if (now >= ends) refuse('优惠券已过期');
  const target = p.str('target');
  const holds = sql`NOT EXISTS (SELECT 1 FROM member_coupons h WHERE h.member_id = m.id AND h.coupon_id = ${id})`;
  let where: RawBuilder<unknown>;
  if (target === 'all') where = holds;
  else if (target === 'new')
    where = sql`${holds} AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.member_id = m.id AND o.pay_status = ${sql.lit(PAY_STATUS_PAID)})`;
  else if (target === 'member') {
    const phone = p.str('phone');
    if (!/^1\d{10}$/.test(phone)) refuse('请输入正确的手机号');
    const m = await one(
      core.db,
      sql<{ id: number }>`SELECT id FROM members WHERE phone = ${phone} AND deleted_at IS NULL`,
    );
    if (!m) refuse('会员不存在');
    if (await one(core.db, sql`SELECT 1 FROM member_coupons WHERE member_id = ${m.id} AND coupon_id = ${id}`))
      refuse('该会员已有这张优惠券');
    where = sql`m.id = ${m.id}`;
  } else refuse('请选择发放对象');
  const targets = await all(
    core.db,
    sql<{ id: number }>`SELECT m.id FROM members m WHERE m.deleted_at IS NULL AND ${where} ORDER BY m.id`,
  );
  if (targets.length === 0) refuse('没有可发放的会员');
  if (c.issued + targets.length > c.total) refuse(`剩余数量不足，还可发放${c.total - c.issued}张`);
  for (const m of targets)
    await run(
      core.db,
      sql`INSERT INTO member_coupons (member_id, coupon_id, state, received_at, expires_at) VALUES (${m.id}, ${id}, 0, ${now}, ${ends})`,
    );
  await run(core.db, sql`UPDATE coupons SET received = received + ${targets.length} WHERE id = ${id}`);
  return { coupon: await couponById(core, id), issued: targets.length, target };
}

export interface AdoptPlan {
  id: number;
  name: string;
  price: string;
  days: number;
  sort: number;
}

export interface AdoptOfferRecord {
  id: number;
  shop_id: number;
  name: string;
  breed: string;
  cycle_text: string;
  yield_text: string;
  cover: string;
  cover_url: string;
  /** the gallery of the offer's details, in order */
  images: string[];
  images_url: string[];
  detail: string;
  status: 0 | 1;
  sort: number;
  plans: AdoptPlan[];
}

export async function adoptOffers(core: Core): Promise<AdoptOfferRecord[]> {
  const offers = await all(
    core.db,
    sql<
      Omit<AdoptOfferRecord, 'plans' | 'cover_url' | 'images' | 'images_url'>
    >`SELECT id, shop_id, name, breed, cycle_text, yield_text, cover, detail, status, sort FROM adopt_offers ORDER BY sort, id`,
  );
  const pictures = await all(
    core.db,
    sql<{
      offer_id: number;
      path: string;
    }>`SELECT offer_id, path FROM adopt_offer_pictures ORDER BY sort, id`,
  );
  const plans = await all(
    core.db,
    sql<{
      id: number;
      offer_id: number;
      name: string;
      price_cents: number;
      days: number;
      sort: number;
    }>`SELECT id, offer_id, name, price_cents, days, sort FROM adopt_skus ORDER BY sort, id`,
  );
  return offers.map((o) => {
    const images = pictures.filter((g) => g.offer_id === o.id).map((g) => g.path);
    return {
      ...o,
      status: o.status === 1 ? 1 : 0,
      cover_url: pictureUrl(o.cover),
      images,
      images_url: images.map(pictureUrl),
      plans: plans
        .filter((s) => s.offer_id === o.id)
        .map((s) => ({ id: s.id, name: s.name, price: centsToYuan(s.price_cents), days: s.days, sort: s.sort })),
    };
  });
}

/**
 * An offer's own fields and its plans. Plans keep their ids (adoptions name them); a plan left
 * out is removed only when no adoption was ordered with it.
 */
export async function saveAdoptOffer(
  core: Core,
  p: Params,
): Promise<{ before: AdoptOfferRecord | null; after: AdoptOfferRecord }> {
  const offers = await adoptOffers(core);
  const before = p.has('id') ? (offers.find((o) => o.id === p.id('id')) ?? refuse('认养项目不存在')) : null;
  const shopId = p.id('shop_id') ?? before?.shop_id ?? refuse('请选择店铺');
  if (!(await one(core.db, sql`SELECT 1 FROM shops WHERE id = ${shopId}`))) refuse('店铺不存在');
  const name = text(p, 'name', '项目名称', 40);
  const breed = text(p, 'breed', '品种', 40);
  const cycle = text(p, 'cycle_text', '养殖周期', 40);
  const yieldText = text(p, 'yield_text', '预计出栏', 40);
  const cover = await pictureOf(core, p, 'cover', before?.cover, true);
  const images = await picturesOf(core, p, 'images', before?.images ?? [], '请上传项目图片');
  const detail = typeof p.raw.detail === 'string' ? p.raw.detail : '';
  if (detail.length > 50_000) refuse('项目详情过长');
  const status = flagOf(p, 'status');
  const sort = sortOf(p);
  const raw = p.json<unknown>('plans');
  if (!Array.isArray(raw) || raw.length === 0) refuse('请至少填写一个认养方案');
  if (raw.length > 20) refuse('认养方案过多');
  const plans = raw.map((entry, i) => {
    const e = new Params(
      entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {},
    );
    const id = e.id('id');
    if (e.has('id') && (!id || !before?.plans.some((s) => s.id === id))) refuse('认养方案不存在');
    return {
      id,
      name: text(e, 'name', '方案名称', 30),
      price: money(e, 'price', '认养价格'),
      days: whole(e, 'days', '认养天数', 1, 3650),
      sort: i,
    };
  });
  let offerId: number;
  if (before) {
    offerId = before.id;
    await run(
      core.db,
      sql`UPDATE adopt_offers SET shop_id = ${shopId}, name = ${name}, breed = ${breed}, cycle_text = ${cycle}, yield_text = ${yieldText}, cover = ${cover}, detail = ${detail},
         status = ${status}, sort = ${sort} WHERE id = ${offerId}`,
    );
  } else
    offerId = await insertId(
      core.db,
      sql`INSERT INTO adopt_offers (shop_id, name, breed, cycle_text, yield_text, cover, detail, status, sort, created_at)
         VALUES (${shopId}, ${name}, ${breed}, ${cycle}, ${yieldText}, ${cover}, ${detail}, ${status}, ${sort}, ${core.now()}) RETURNING id`,
    );
  await run(core.db, sql`DELETE FROM adopt_offer_pictures WHERE offer_id = ${offerId}`);
  for (const [i, path] of images.entries())
    await run(core.db, sql`INSERT INTO adopt_offer_pictures (offer_id, path, sort) VALUES (${offerId}, ${path}, ${i})`);
  const kept = new Set(plans.map((s) => s.id).filter((id): id is number => id !== null));
  for (const old of before?.plans ?? []) {
    if (kept.has(old.id)) continue;
    if (await one(core.db, sql`SELECT 1 FROM adopt_orders WHERE sku_id = ${old.id}`))
      refuse(`方案“${old.name}”已有认养订单，不能删除`);
    await run(core.db, sql`DELETE FROM adopt_skus WHERE id = ${old.id}`);
  }
  for (const s of plans) {
    if (s.id)
      await run(
        core.db,
        sql`UPDATE adopt_skus SET name = ${s.name}, price_cents = ${s.price}, days = ${s.days}, sort = ${s.sort} WHERE id = ${s.id}`,
      );
    else
      await run(
        core.db,
        sql`INSERT INTO adopt_skus (offer_id, name, price_cents, days, sort) VALUES (${offerId}, ${s.name}, ${s.price}, ${s.days}, ${s.sort})`,
      );
  }
  return { before, after: (await adoptOffers(core)).find((o) => o.id === offerId) as AdoptOfferRecord };
}

/** Removes an offer no adoption was ordered from (its plans and pictures go with it). */
export async function deleteAdoptOffer(core: Core, id: number): Promise<AdoptOfferRecord> {
  await holdForRemoval(core.db, 'adopt_offers', id);
  const before = (await adoptOffers(core)).find((o) => o.id === id) ?? refuse('认养项目不存在');
  if (await one(core.db, sql`SELECT 1 FROM adopt_orders WHERE offer_id = ${id} LIMIT 1`))
    refuse('该认养项目已有认养订单，不能删除，可将其下架');
  await run(core.db, sql`DELETE FROM adopt_offers WHERE id = ${id}`);
  return before;
}

export interface RechargeRule {
  id: number;
  price: string;
  gift: string;
  status: 0 | 1;
  sort: number;
}

export async function rechargeRules(core: Core): Promise<RechargeRule[]> {
  return (
    await all(
      core.db,
      sql<{
        id: number;
        price_cents: number;
        gift_cents: number;
        status: number;
        sort: number;
      }>`SELECT id, price_cents, gift_cents, status, sort FROM recharge_packages ORDER BY sort, id`,
    )
  ).map((r) => ({
    id: r.id,
    price: centsToYuan(r.price_cents),
    gift: centsToYuan(r.gift_cents),
    status: r.status === 1 ? 1 : 0,
    sort: r.sort,
  }));
}

/** A top-up amount and its gift; a top-up already ordered keeps the gift it was ordered with. */
export async function saveRechargeRule(
  core: Core,
  p: Params,
): Promise<{ before: RechargeRule | null; after: RechargeRule }> {
  const before = p.has('id')
    ? ((await rechargeRules(core)).find((r) => r.id === p.id('id')) ?? refuse('充值规则不存在'))
    : null;
  const price = money(p, 'price', '充值金额', 1, 10_000_000);
  const gift = p.has('gift') ? money(p, 'gift', '赠送金额', 0, 10_000_000) : 0;
  if (gift > price) refuse('赠送金额不能大于充值金额');
  const status = flagOf(p, 'status');
  const sort = sortOf(p);
  let id: number;
  if (before) {
    id = before.id;
    await run(
      core.db,
      sql`UPDATE recharge_packages SET price_cents = ${price}, gift_cents = ${gift}, status = ${status}, sort = ${sort} WHERE id = ${id}`,
    );
  } else
    id = await insertId(
      core.db,
      sql`INSERT INTO recharge_packages (price_cents, gift_cents, status, sort) VALUES (${price}, ${gift}, ${status}, ${sort}) RETURNING id`,
    );
  return { before, after: (await rechargeRules(core)).find((r) => r.id === id) as RechargeRule };
}
