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

/** The columns an order keeps of its pickup point (empty without one). */
export function pointColumns(p: PointCopy | null | undefined) {
  return {
    pickup_point_id: p?.id ?? null,
    pickup_name: p?.name ?? '',
    pickup_address: p ? p.cascader + p.address : '',
    pickup_phone: p?.phone ?? '',
    pickup_latitude: p?.latitude ?? null,
    pickup_longitude: p?.longitude ?? null,
  };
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
    core.db.kysely
      .insertInto('orders')
      .values({
        order_no: s.orderNo,
        member_id: s.memberId,
        shop_id: s.shopId,
        kind: s.kind,
        delivery_type: s.delivery,
        total_cents: s.totalCents,
        express_cents: s.expressCents,
        coupon_cents: s.couponCents,
        pay_cents: s.payCents,
        member_coupon_id: s.memberCouponId,
        address_name: a?.name ?? '',
        address_phone: a?.phone ?? '',
        address_province: a?.province ?? null,
        address_city: a?.city ?? null,
        address_district: a?.district ?? null,
        address_cascader: a?.cascader ?? '',
        address_detail: a?.detail ?? '',
        ...pointColumns(p),
        contact_name: s.contactName,
        contact_phone: s.contactPhone,
        pickup_code: s.pickupCode,
        remark: s.remark,
        expires_at: s.expiresAt,
        created_at: s.createdAt,
      })
      .returning('id'),
  );
}
