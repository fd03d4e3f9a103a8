import type { OrderGoodsRecord } from './purchase';

/** What the member may do beyond shopping; added to the user-centre statistics as `staff`. */
export interface StaffRights {
  /** 1 when the member is the clerk of a pickup point */
  is_clerk: number;
  /** 1 when the member staffs a service centre */
  is_service: number;
}

export interface StaffStat {
  staff: StaffRights;
}

/** `data` of the pickup centre: the clerk's point and its figures. */
export interface PickupCentreInfo {
  point: { id: number; name: string; logo_full_url: string; address: string };
  /** paid pickup orders at the point not yet handed over (adoptions once ended for pickup) */
  awaiting: number;
  /** orders handed over today (shop time) */
  picked_today: number;
  reward_today: string;
  reward_total: string;
  /** the clerk's balance, which the withdrawal screen draws from */
  balance: string;
}

/** A row of the goods awaiting pickup at the point: a goods item, or the pigs of an adoption offer. */
export interface PickupGoodsRow {
  /** 0 on a row of adoptions */
  goods_id: number;
  /** the adoption offer of a row of adoptions, else 0 */
  adopt_id: number;
  goods_name: string;
  goods_cover_full_url: string;
  /** members with this goods awaiting pickup */
  members: number;
  /** pieces awaiting pickup */
  pieces: number;
}

/** An order line of the tapped goods at the point, awaiting pickup or picked up. */
export interface PickupGoodsRecord {
  id: number;
  contact_name: string;
  /** masked */
  contact_phone: string;
  /** the SKU text, "" without specifications */
  spec: string;
  goods_number: number;
  /** 0 awaiting pickup, 1 picked up */
  picked: number;
  /** "" while awaiting pickup */
  pickup_time: string;
}

/** A service record: one order handed over at the point, with its reward. */
export interface PickupServiceRow {
  id: number;
  order_no: string;
  reward: string;
  created_at: string;
}

/** `others` of the service records: the chosen month's totals. */
export interface PickupServiceTotals {
  order_count: number;
  reward_total: string;
}

export interface PickupServiceDetail extends PickupServiceRow {
  goods_names: string;
  pieces: number;
  /** e.g. "2.5kg"; "" when no weight is named on the order */
  weight: string;
  total_price: string;
  /** the buyer's account, masked */
  member_phone: string;
  pickup_time: string;
  goods: OrderGoodsRecord[];
}

/** `data` of a verification: the order just handed over. */
export interface PickupVerifyResult {
  order_id: number;
  order_no: string;
  /** the buyer's account, masked */
  member_phone: string;
  contact_name: string;
  pieces: number;
  pickup_time: string;
  reward: string;
  goods: OrderGoodsRecord[];
}

/** `data` of the service centre a member staffs. */
export interface ServiceCentreInfo {
  id: number;
  name: string;
}
