import { centsToYuan, type GoodsCoupon, type MemberCoupon, type MemberCouponGroup } from '@helanji/protocol';
import { type RawBuilder, sql } from 'kysely';
import type { Core } from '../core';
import { all, type DB, lockKey, one, run, sqlOf, tx } from '../db';
import { refuse } from '../errors';
import { pictureUrl, shopTime } from './present';

/** coupons.goods_scope: every goods of the coupon's shop, or only the goods listed in coupon_goods. */
export const SCOPE_SHOP = 0;
export const SCOPE_GOODS = 1;

/** A coupon template's reach: `goods` holds the listed goods when `scope` is SCOPE_GOODS. */
export interface CouponReach {
  scope: number;
  goods: ReadonlySet<number>;
}

/** The reach of each template named, by template id. */
export async function couponReach(
  db: DB,
  templates: ReadonlyArray<{ coupon_id: number; goods_scope: number }>,
): Promise<Map<number, CouponReach>> {
  const listed = templates.filter((t) => t.goods_scope === SCOPE_GOODS).map((t) => t.coupon_id);
  const rows = listed.length
    ? await all(
        db,
        sql<{
          coupon_id: number;
          goods_id: number;
        }>`SELECT coupon_id, goods_id FROM coupon_goods WHERE coupon_id IN (${sqlOf(db).ids([...new Set(listed)])})`,
      )
    : [];
  const out = new Map<number, CouponReach>();
  for (const t of templates) {
    const goods = new Set(rows.filter((r) => Number(r.coupon_id) === t.coupon_id).map((r) => Number(r.goods_id)));
    out.set(t.coupon_id, { scope: t.goods_scope, goods });
  }
  return out;
}

/**
 * The part of the lines' goods amount a coupon covers: all of it, or that of its listed goods;
 * null when it reaches none of the lines.
 */
export function coveredCents(
  reach: CouponReach | undefined,
  lines: ReadonlyArray<{ goodsId: number; unitCents: number; number: number }>,
): number | null {
  const covered = lines.filter((l) => !reach || reach.scope !== SCOPE_GOODS || reach.goods.has(l.goodsId));
  return covered.length ? covered.reduce((sum, l) => sum + l.unitCents * l.number, 0) : null;
}

/** A template that can be received now and reaches the goods item (its shop's, or listed). */
function receivable(shopId: number, now: number, goodsId: number) {
  return sql`c.deleted_at IS NULL AND c.shop_id = ${shopId} AND c.starts_at <= ${now} AND c.ends_at > ${now}
    AND c.received < c.total
    AND (c.goods_scope = ${sql.lit(SCOPE_SHOP)} OR EXISTS (SELECT 1 FROM coupon_goods cg WHERE cg.coupon_id = c.id AND cg.goods_id = ${goodsId}))`;
}

/** The coupons a goods item offers: those of its shop that reach it and can be received now. */
export async function goodsCoupons(core: Core, id: number, memberId: number | null): Promise<GoodsCoupon[]> {
  const { db } = core;
  const g = id
    ? await one(
        db,
        sql<{ shop_id: number }>`SELECT shop_id FROM goods WHERE id = ${id} AND status = 1 AND deleted_at IS NULL`,
      )
    : undefined;
  if (!g) refuse('商品不存在或已下架');
  const now = core.now();
  const rows = await all(
    db,
    sql<{
      id: number;
      name: string;
      amount_cents: number;
      threshold_cents: number;
      ends_at: number;
      held: number | boolean;
    }>`SELECT c.id, c.name, c.amount_cents, c.threshold_cents, c.ends_at,
                EXISTS (SELECT 1 FROM member_coupons mc WHERE mc.coupon_id = c.id AND mc.member_id = ${memberId ?? 0}) AS held
         FROM coupons c
         WHERE ${receivable(g.shop_id, now, id)}
         ORDER BY c.amount_cents DESC, c.id`,
  );
  return rows.map((c) => ({
    id: c.id,
    amount: centsToYuan(c.amount_cents),
    name: c.name,
    is_no_threshold: c.threshold_cents === 0 ? 1 : 0,
    threshold_amount: centsToYuan(c.threshold_cents),
    end_time: shopTime(c.ends_at),
    is_receive: c.held === 1 || c.held === true,
  }));
}

/** Once per member and coupon, only while the coupon can be received and some are left. */
export async function receiveCoupon(ctx: Core, member: number, couponId: number): Promise<void> {
  const now = ctx.now();
  await tx(ctx, async (ctx) => {
    await lockKey(ctx.db, `member:${member}`);
    const c = await one(
      ctx.db,
      sql<{
        id: number;
        starts_at: number;
        ends_at: number;
        total: number;
        received: number;
      }>`SELECT id, starts_at, ends_at, total, received FROM coupons WHERE id = ${couponId} AND deleted_at IS NULL`,
    );
    if (!c) refuse('优惠券不存在');
    if (now < c.starts_at) refuse('优惠券尚未开始领取');
    if (now >= c.ends_at) refuse('优惠券已过期');
    if (await one(ctx.db, sql`SELECT 1 FROM member_coupons WHERE member_id = ${member} AND coupon_id = ${couponId}`))
      refuse('您已领取过该优惠券');
    // re-checked by the update itself: a removal in the console may have committed meanwhile
    const taken = await run(
      ctx.db,
      sql`UPDATE coupons SET received = received + 1 WHERE id = ${couponId} AND received < total AND deleted_at IS NULL`,
    );
    if (taken.changes === 0)
      refuse(
        (await one(ctx.db, sql`SELECT 1 FROM coupons WHERE id = ${couponId} AND deleted_at IS NULL`))
          ? '优惠券已领完'
          : '优惠券不存在',
      );
    await run(
      ctx.db,
      sql`INSERT INTO member_coupons (member_id, coupon_id, state, received_at, expires_at) VALUES (${member}, ${couponId}, 0, ${now}, ${c.ends_at})`,
    );
  });
}

// The three pages of the member's coupons: unused and still valid, used, and expired unused.
const FILTERS: Record<string, (now: number) => RawBuilder<unknown>> = {
  can_use: (now) => sql`mc.state = 0 AND mc.expires_at > ${now}`,
  used: () => sql`mc.state = 1`,
  expire: (now) => sql`mc.state = 0 AND mc.expires_at <= ${now}`,
};

/** The member's coupons of a page (`type` as the screen names it), grouped by shop; a page holds up to `limit` shops. */
export async function memberCoupons(
  core: Core,
  memberId: number,
  type: string,
  { offset, limit }: { offset: number; limit: number },
): Promise<MemberCouponGroup[]> {
  const now = core.now();
  const filter = (Object.hasOwn(FILTERS, type) ? FILTERS[type] : FILTERS.can_use)(now);
  const shops = await all(
    core.db,
    sql<{ shop_id: number; business_name: string | null; logo: string | null; first: number }>`
      SELECT c.shop_id, s.business_name, s.logo, MIN(mc.expires_at) AS first
        FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id LEFT JOIN shops s ON s.id = c.shop_id
       WHERE mc.member_id = ${memberId} AND ${filter}
       GROUP BY c.shop_id, s.business_name, s.logo ORDER BY first, c.shop_id LIMIT ${limit} OFFSET ${offset}`,
  );
  const coupons = (shopId: number) => sql<{
    id: number;
    expires_at: number;
    name: string;
    amount_cents: number;
    threshold_cents: number;
  }>`SELECT mc.id, mc.expires_at, c.name, c.amount_cents, c.threshold_cents
       FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id
      WHERE mc.member_id = ${memberId} AND c.shop_id = ${shopId} AND ${filter} ORDER BY mc.expires_at, mc.id`;
  const list: MemberCouponGroup[] = [];
  for (const s of shops)
    list.push({
      store_id: s.business_name === null ? '' : s.shop_id,
      store_logo: pictureUrl(s.logo ?? ''),
      store_name: s.business_name ?? '',
      coupons: (await all(core.db, coupons(s.shop_id))).map(
        (c): MemberCoupon => ({
          id: c.id,
          coupon_name: c.name,
          coupon_amount: centsToYuan(c.amount_cents),
          is_no_threshold: c.threshold_cents === 0 ? 1 : 0,
          threshold_amount: centsToYuan(c.threshold_cents),
          expire_time: shopTime(c.expires_at),
        }),
      ),
    });
  return list;
}
