// Records of the merchant store: the application and store record, the workbench figures,
// the merchant's goods, orders, refunds and trade records.

/** Application status: 0 under review, 1 approved, -1 rejected (2 is the screen's "none yet"). */
export type StoreStatus = 0 | 1 | -1;
export const STORE_REVIEWING = 0;
export const STORE_APPROVED = 1;
export const STORE_REJECTED = -1;

export interface Industry {
  id: number;
  name: string;
}

/** The member's store record: the application and, once approved, the store. */
export interface StoreRecord {
  id: number;
  business_name: string;
  industry_id: number;
  industry: Industry | null;
  province_id: number;
  city_id: number;
  district_id: number;
  cascader: string;
  detail: string;
  name: string;
  phone: string;
  /** stored upload paths */
  card_font: string;
  card_back: string;
  license: string;
  status: StoreStatus;
  reason: string;
  /** the store's picture address; empty until approved */
  avatar_format: string;
  shop_id: number;
}

export interface WorkbenchFigures {
  today_order: number;
  today_amount: string;
  pending_amount: string;
  pending_payment_order_count: number;
  pending_shipment_order_count: number;
  pending_delivery_order_count: number;
  refund_order_count: number;
  on_sale_count: number;
  removed_count: number;
  sold_out_count: number;
}

export interface StoreStatistics {
  pending_order: number;
  refund_order: number;
  total_order: number;
  pending_amount: string;
  refund_amount: string;
  total_amount: string;
}

/** 0 the last 7 days, 1 the last 30 days, 2 the last 12 months. */
export type TrendPeriod = 0 | 1 | 2;
export type TrendKind = 'income' | 'order';

export interface TrendChart {
  categories: string[];
  series: Array<{ name: string; data: number[] }>;
}

/** The goods list's tabs: on sale, taken off sale, sold out. */
export type StoreGoodsState = 'sale' | 'off' | 'soldout';

export interface StoreGoodsItem {
  id: number;
  title: string;
  image: string;
  price: string;
  stock: number;
  sales: number;
  /** 1 on sale, 0 off sale */
  status: number;
}

export interface StoreGoodsCounts {
  sale: number;
  off: number;
  soldout: number;
}

export interface StoreGoodsSku {
  id: number;
  attrs: string;
  price: string;
  stock: number;
}

export interface StoreGoodsDetail extends StoreGoodsItem {
  is_open_spec: number;
  /** stored paths, sent back as they are when the pictures are saved */
  images: string[];
  images_format: string[];
  skus: StoreGoodsSku[];
}

/**
 * Merchant order status: 0 awaiting payment, 2 awaiting shipment, 3 awaiting pickup, 4 awaiting
 * receipt, 6 awaiting review, 7 completed, -1 cancelled, -2 refund / after-sales.
 */
export type MerchantOrderStatus = -2 | -1 | 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const MERCHANT_ORDER_STATUS_TEXT: Record<number, string> = {
  [-2]: '退款售后',
  [-1]: '已取消',
  0: '待付款',
  1: '已支付',
  2: '待发货',
  3: '待自提',
  4: '待收货',
  5: '待使用',
  6: '待评价',
  7: '已完成',
};

/** The merchant order list's filters (`dataType`); empty lists every order. */
export type MerchantOrderFilter = '' | 'payment' | 'deliver' | 'clerk' | 'received' | 'comment' | 'refund';

export interface MerchantGoodsLine {
  id: number;
  image: string;
  title: string;
  attrs: string;
  goods_count: number;
  price: string;
}

export interface MerchantOrderRecord {
  id: number;
  order_no: string;
  status: MerchantOrderStatus;
  status_text: string;
  /** seconds left to pay; 0 unless awaiting payment */
  timeout_seconds: number;
  mall_merchant_goods: MerchantGoodsLine[];
  goods_amount: string;
  user_coupon: { coupon_json: { amount: string } } | null;
  shipping_fee: string;
  payment_amount: string;
  created_at: string;
  payment_time: string;
  /** 1 WeChat Pay, 2 Alipay, 3 balance; 0 unpaid */
  payment_method: number;
  deliveries: { express_json: { name: string }; express_waybill_number: string } | null;
  delivery_type: number;
  consignee: { name: string; phone: string; address: string };
  store_name: string;
  /** state of the order's live refund, or null */
  refund_status: number | null;
}

export interface MerchantRefundRecord {
  order_id: number;
  order_no: string;
  status: number;
  status_text: string;
  goods: MerchantGoodsLine[];
  goods_count: number;
  refund_type: string;
  refund_amount: string;
  content: string;
  images: string[];
  reason: string;
  created_at: string;
  reviewed_at: string;
  refunded_at: string;
  express_name: string;
  express_number: string;
  customer_phone: string;
}

/** A trade of the shop: a mall order or an adoption of one of its offers. */
export type TradeKind = 'mall' | 'adopt';

export interface TradeRecord {
  id: number;
  kind: TradeKind;
  order_no: string;
  /** what the shop kept: the payment less what was refunded of it */
  amount: string;
  refund_amount: string;
  payment_time: string;
  status_text: string;
}

export interface TradeDetail extends TradeRecord {
  goods_name: string;
  /** pieces */
  goods_count: number;
  goods_amount: string;
  payment_amount: string;
  /** state of a mall order's live refund, or null */
  refund_status: number | null;
}

export interface TradeTotals {
  order_count: number;
  amount: string;
}
