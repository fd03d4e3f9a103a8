import { centsToYuan, type MemberCoupon, type MemberCouponGroup } from '@helanji/protocol';
import type { Core } from '../core';
import { all } from '../db';
import { pictureUrl, shopTime } from './present';

// The three pages of the member's coupons: unused and still valid, used, and expired unused.
const FILTERS = new Map<string, string>([
  ['can_use', 'mc.state = 0 AND mc.expires_at > ?'],
  ['used', 'mc.state = 1 AND CAST(? AS BIGINT) IS NOT NULL'],
  ['expire', 'mc.state = 0 AND mc.expires_at <= ?'],
]);

/** The member's coupons of a page (`type` as the screen names it), grouped by shop; a page holds up to `limit` shops. */
export async function memberCoupons(
  core: Core,
  memberId: number,
  type: string,
  { offset, limit }: { offset: number; limit: number },
): Promise<MemberCouponGroup[]> {
  const filter = FILTERS.get(type) ?? (FILTERS.get('can_use') as string);
  const now = core.now();
  const shops = (await all(
    core.db,
    `SELECT c.shop_id, s.business_name, s.logo, MIN(mc.expires_at) AS first
       FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id LEFT JOIN shops s ON s.id = c.shop_id
       WHERE mc.member_id = ? AND ${filter}
       GROUP BY c.shop_id, s.business_name, s.logo ORDER BY first, c.shop_id LIMIT ? OFFSET ?`,
    memberId,
    now,
    limit,
    offset,
  )) as Array<{
    shop_id: number;
    business_name: string | null;
    logo: string | null;
    first: number;
  }>;
  const coupons = `SELECT mc.id, mc.expires_at, c.name, c.amount_cents, c.threshold_cents
     FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id
     WHERE mc.member_id = ? AND c.shop_id = ? AND ${filter} ORDER BY mc.expires_at, mc.id`;
  const list: MemberCouponGroup[] = [];
  for (const s of shops)
    list.push({
      store_id: s.business_name === null ? '' : s.shop_id,
      store_logo: pictureUrl(s.logo ?? ''),
      store_name: s.business_name ?? '',
      coupons: (
        (await all(core.db, coupons, memberId, s.shop_id, now)) as Array<{
          id: number;
          expires_at: number;
          name: string;
          amount_cents: number;
          threshold_cents: number;
        }>
      ).map(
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
