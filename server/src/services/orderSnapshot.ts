import { sql } from 'kysely';
import type { Core } from '../core';
import { insertId } from '../db';

/** The delivery address an order keeps: later edits of the member's address leave the order as it was. */
export interface AddressCopy {
  name: string;
  phone: string;
  province: number | null;
  city: number | null;
  district: number | null;
  cascader: string;
  detail: string;
}

/** The point an order is handed over at, kept in the order for the same reason. */
export interface PointCopy {
  id: number;
  name: string;
  cascader: string;
  address: string;
  phone: string;
  latitude: number | null;
  longitude: number | null;
}

/** A new unpaid order as written: its amounts and the copies of where it goes. */
export interface OrderSnapshot {
  orderNo: string;
  memberId: number;
  shopId: number;
  kind: number;
  delivery: number;
  totalCents: number;
  expressCents: number;
  couponCents: number;
  payCents: number;
  memberCouponId: number | null;
  address: AddressCopy | null;
  point: PointCopy | null;
  contactName: string;
  contactPhone: string;
  pickupCode: string | null;
  remark: string;
  expiresAt: number;
  createdAt: number;
}

/** Writes the order row of a new order and answers its id. */
export async function insertOrderSnapshot(core: Core, s: OrderSnapshot): Promise<number> {
  const { address: a, point: p } = s;
  return await insertId(
    core.db,
    sql`INSERT INTO orders (order_no, member_id, shop_id, kind, delivery_type, total_cents, express_cents, coupon_cents, pay_cents,
           member_coupon_id, address_name, address_phone, address_province, address_city, address_district, address_cascader,
           address_detail, pickup_point_id, pickup_name, pickup_address, pickup_phone, pickup_latitude, pickup_longitude,
           contact_name, contact_phone, pickup_code, remark, expires_at, created_at)
         VALUES (${s.orderNo}, ${s.memberId}, ${s.shopId}, ${s.kind}, ${s.delivery}, ${s.totalCents}, ${s.expressCents}, ${s.couponCents}, ${s.payCents}, ${s.memberCouponId}, ${a?.name ?? ''}, ${a?.phone ?? ''}, ${a?.province ?? null}, ${a?.city ?? null}, ${a?.district ?? null}, ${a?.cascader ?? ''}, ${a?.detail ?? ''}, ${p?.id ?? null}, ${p?.name ?? ''}, ${p ? p.cascader + p.address : ''}, ${p?.phone ?? ''}, ${p?.latitude ?? null}, ${p?.longitude ?? null}, ${s.contactName}, ${s.contactPhone}, ${s.pickupCode}, ${s.remark}, ${s.expiresAt}, ${s.createdAt}) RETURNING id`,
  );
}
