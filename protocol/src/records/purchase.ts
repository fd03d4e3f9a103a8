// Records of the purchase road: cart, addresses, order confirmation, pickup points, payment,
// orders and shipment. Money is decimal text in yuan with two decimals ("19.90").
// The order counts of the mine tab are `OrderStat` (accounts); order coupons are `OrderCoupon` (catalogue).

import type { GoodsProp, OrderCoupon } from './catalogue';

/** Delivery mode: 10 express delivery ("快递配送"), 20 pickup at a pickup point ("到店自提"). */
export type DeliveryMode = 10 | 20;
export const DELIVERY_EXPRESS = 10;
export const DELIVERY_PICKUP = 20;

/** `payType` of the payment screen: 10 WeChat Pay, 20 Alipay, 30 balance. */
export type PayType = 10 | 20 | 30;
export const PAY_WECHAT = 10;
export const PAY_ALIPAY = 20;
export const PAY_BALANCE = 30;
/** `payment_method` of the payment-method popup: 1 WeChat Pay, 2 Alipay, 3 balance. */
export type PaymentMethod = 1 | 2 | 3;

/** One property of a SKU as cart and order lines carry it; the SKU text joins the `value.name`s with ",". */
export type SkuProp = GoodsProp;

/** The shop as cart groups, checkout groups and orders carry it. */
export interface PurchaseShop {
  id: number;
  business_name: string;
  logo_full_url?: string;
}

// ---- cart ----

export interface CartSku {
  /** unit price */
  price: string;
  stock: number;
  cover_full_url: string;
  goods_props: SkuProp[];
}

export interface CartLine {
  id: number;
  goods_id: number;
  /** "" for goods without specifications */
  spec_sku_id: string;
  goods_number: number;
  goods_sku: CartSku;
  /** absent when the goods is gone (off sale or deleted) */
  goods?: { name: string; images_format: string[] };
}

/** `data` of `onCartsList`: one group per shop. */
export interface CartGroup {
  store?: PurchaseShop;
  carts: CartLine[];
}

// ---- addresses ----

export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  /** region ids */
  province: number;
  city: number;
  district: number;
  /** the region's names joined, shown directly before `address` */
  cascader: string;
  address: string;
  is_default: 0 | 1;
}

// ---- order confirmation ----

export interface CheckoutItem {
  goods_id: number | string;
  goods_sku_id: string;
  goods_sku_name: string;
  goods_name: string;
  goods_cover: string;
  goods_price: string;
  goods_number: number | string;
  cart_id?: number | string;
}

/** The pickup selection of a checkout group. */
export interface PickupSelection {
  pickup_store: StoreEventPayload | '';
  contact_name: string;
  contact_phone: string;
}

/** One shop's group of the checkout list handed to order confirmation in `goods`. */
export interface CheckoutGroup {
  store?: PurchaseShop;
  goods: CheckoutItem[];
  total_price: string;
  total_pay_price: string;
  delivery: DeliveryMode;
  delivery_store: PickupSelection | '';
  coupon_id: number | string;
  express_price?: string;
  order_pay_price?: string;
  coupon_money?: string;
  /** paid from the member's adoption cash earnings */
  cash_money?: string;
  couponList?: OrderCoupon[];
}

/**
 * One entry of the JSON list sent as `store` to `onOrderBuyInfo` / `onOrderCreate`.
 * `conpon_id` is spelled so on the wire; 0 means no coupon.
 */
export interface StoreChoice {
  store_id: number;
  delivery: DeliveryMode;
  conpon_id: number | string;
  /** the chosen pickup point (creation only) */
  pickup_id?: number | string;
  /** the pickup contact typed in "填写自提信息" (creation only) */
  contact_name?: string;
  contact_phone?: string;
}

export interface PricingShopAmounts {
  total_price: string;
  express_price: string;
  coupon_money: string;
  /** paid from the member's adoption cash earnings (ecological pork only) */
  cash_money?: string;
  order_pay_price: string;
}

export interface PricingShopEntry {
  store_id: number;
  orderData: PricingShopAmounts;
  couponList: OrderCoupon[];
}

/** `data` of `onOrderBuyInfo`. */
export interface PricingReply {
  order: {
    storeList: PricingShopEntry[];
    orderData: {
      total_price: string;
      express_price: string;
      coupon_money: string;
      cash_money?: string;
      order_pay_price: string;
      /** the address the order goes to: the member's default, or "" */
      address: AddressRecord | '';
    };
  };
}

// ---- pickup points ----

/** A row of `onStorePickup`. */
export interface PickupPoint {
  id: number;
  store_id: number;
  name: string;
  logo_full_url: string;
  /** distance from the given position, "850m" / "1.2km"; "" without a position */
  distance: string;
  cascader: string;
  address: string;
  phone: string;
  hours: string;
  latitude: number;
  longitude: number;
}

/** Payload of the app-wide event `store`. */
export interface StoreEventPayload {
  id: number;
  name: string;
  /** the point's `cascader` followed directly by its `address` */
  address: string;
}

// ---- payment ----

/** `data` of `onOrderPayInfo`. */
export interface PayInfo {
  payPrice: string;
  personal: { balance: string };
  /** seconds until the unpaid orders expire */
  expire_seconds: number;
}

/**
 * `data` of `onOrderPayment` for WeChat Pay and Alipay: the sandbox payment information the
 * platform's payment call hands to the sandbox cashier, which confirms it with `pay_no`.
 * Alipay's screen path hands over `body`: the JSON text of the other four fields.
 */
export interface SandboxPayment {
  pay_no: string;
  provider: 'wxpay' | 'alipay';
  amount: string;
  order_ids: number[];
  body: string;
  /** With a live provider: its page for the phone browser. */
  pay_url?: string;
  /** With WeChat Pay inside WeChat: the bridge's parameters. */
  jsapi?: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string };
}

/** `data` of `onPaymentStatus`: whether the payment has been taken. */
export interface PaymentStatus {
  pay_no: string;
  paid: boolean;
}

/** `data` of `onOrderPayment` for the balance. */
export interface BalancePayment {
  pay_no: string;
  paid: true;
  balance: string;
}

// ---- orders ----

export const ORDER_IN_PROGRESS = 10;
export const ORDER_REFUNDING = 20;
export const ORDER_AFTER_SALES = 21;
export const ORDER_COMPLETED = 30;
/** cancelled or expired before payment, or cancelled with a refund */
export const ORDER_CANCELLED = 40;

/** `pay_status`, `delivery_status` and `is_comment` of an order. */
export const PAY_STATUS_UNPAID = 10;
export const PAY_STATUS_PAID = 20;
export const DELIVERY_NOT_SHIPPED = 10;
export const DELIVERY_SHIPPED = 20;
/** `is_comment`: the order may be reviewed */
export const REVIEW_OPEN = 10;

export interface OrderGoodsRecord {
  id: number;
  goods_id: number;
  /** the SKU's id (goods_skus row), 0 for goods without specifications */
  goods_spec_id: number;
  spec_sku_id: string;
  goods_name: string;
  goods_cover_full_url: string;
  goods_props: SkuProp[];
  /** line amount (unit price × quantity) */
  goods_price: string;
  /** unit price */
  goods_sku_price: string;
  goods_number: number;
}

export interface OrderAddress {
  name: string;
  phone: string;
  cascader: string;
  detail: string;
}

export interface OrderPickup {
  id: number;
  name: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
  contact_name: string;
  contact_phone: string;
  /** the pickup verification code shown as the order's QR code */
  code: string;
}

/** A list entry of `onOrderList` and the `data` of `onOrderDetail`. */
export interface OrderRecord {
  id: number;
  order_no: string;
  /** 10 in progress, 20/21 after-sales, 30 completed, 40 cancelled */
  order_status: number;
  order_status_text: string;
  /** 10 unpaid, 20 paid */
  pay_status: number;
  /** 10 not shipped, 20 shipped */
  delivery_status: number;
  delivery_type: DeliveryMode;
  /** 10 while the goods may be reviewed */
  is_comment: number;
  store?: PurchaseShop;
  goods: OrderGoodsRecord[];
  total_price: string;
  coupon_money: string;
  /** paid from the member's adoption cash earnings */
  cash_money?: string;
  express_price: string;
  pay_price: string;
  /** express delivery only (details) */
  address?: OrderAddress;
  /** pickup only (details) */
  pickup?: OrderPickup;
  remark: string;
  created_at: string;
  pay_time: string;
  /** 10 WeChat Pay, 20 Alipay, 30 balance; 0 unpaid */
  pay_type: number;
  express_company: string;
  express_no: string;
  /** seconds left to pay an unpaid order, 0 otherwise */
  expire_seconds: number;
  /** 1 when the payment was refunded */
  is_refunded: 0 | 1;
}

/** `data` of `onStoreOrderDetails`. */
export interface MerchantShipment {
  goods: OrderGoodsRecord[];
  express_company: string;
  express_no: string;
}

export interface TraceEntry {
  desc: string;
  time: string;
}

/** `data` of `onOrderExpress`. */
export interface ShipmentTrace {
  errorMsg?: string;
  fullTraceDetail: TraceEntry[];
  mailNo: string;
}
