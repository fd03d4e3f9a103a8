// Records of after-sales, reviews, the member's coupons, messages, the wallet, recharge and
// withdrawals. Money is decimal text in yuan with two decimals ("19.90").

import type { OrderRecord, SandboxPayment } from './purchase';

// ---- refunds ----

/** The reasons a member may give (`refund_type`); "" when none was chosen. */
export const REFUND_REASONS = ['未收到商品', '质量问题', '不想要了', '其他问题'] as const;

/** `goods_status` of a refund request: 2 not received (the default), 1 received. */
export type RefundGoodsStatus = 1 | 2;
export const GOODS_RECEIVED = 1;
export const GOODS_NOT_RECEIVED = 2;

/** Refund states: 0 under review, 1 goods to be sent back, 2 sent back, 3 refunded, -1 refused. */
export type RefundState = 0 | 1 | 2 | 3 | -1;
export const REFUND_REVIEWING = 0;
export const REFUND_SEND_BACK = 1;
export const REFUND_SENT_BACK = 2;
export const REFUND_DONE = 3;
export const REFUND_REFUSED = -1;

/** The refund of an order (`refund` of an after-sales entry and of the after-sales details). */
export interface RefundRecord {
  id: number;
  status: RefundState;
  /** the state as the server words it */
  status_text: string;
  /** the same text, which the after-sales list shows */
  order_status_text: string;
  /** the merchant's reason for a refusal; "" otherwise */
  review_result: string;
  goods_status: RefundGoodsStatus;
  goods_status_name: string;
  refund_amount: string;
  created_at: string;
  refund_type: string;
  refund_reason: string;
  format_refund_images: string[];
  support_express_name: string;
  support_express_number: string;
  support_express_remark: string;
  format_support_express_images: string[];
}

/** An entry of `onOrderRefundList`; also the `detail` of `onOrderRefundInfo` (refund null when none). */
export interface AfterSalesOrder extends OrderRecord {
  refund: RefundRecord | null;
}

/** `data` of `onOrderRefundInfo`. */
export interface AfterSalesDetails {
  detail: AfterSalesOrder;
}

/** An entry of `onExpressesList`. */
export interface ExpressCompany {
  id: number;
  name: string;
}

// ---- reviews ----

/** One entry of `form` sent with `onOrderComment`, built from a goods entry of the order. */
export interface ReviewEntry {
  goods_id: number;
  goods_spec_id: number;
  goods_image: string;
  goods_name: string;
  sku_name: string;
  /** 1 to 5; 0 while not rated (refused by the server) */
  goods_star: number;
  content: string;
  /** stored paths returned by the image upload; at most 9 */
  uploads: string[];
}

// ---- my coupons ----

/** `type` of `onMyCouponList`. */
export type MyCouponType = 'can_use' | 'used' | 'expire';

export interface MemberCoupon {
  id: number;
  coupon_name: string;
  coupon_amount: string;
  /** 1: usable without a minimum spend */
  is_no_threshold: 0 | 1;
  threshold_amount: string;
  expire_time: string;
}

/** An entry of `onMyCouponList`: the member's coupons of one shop. */
export interface MemberCouponGroup {
  /** "" when the shop is unknown */
  store_id: number | '';
  store_logo: string;
  store_name: string;
  coupons: MemberCoupon[];
}

// ---- messages ----

/** An entry of `onNoticeList` (without `content`) and the `data` of `onNoticeDetail`. */
export interface Announcement {
  id: number;
  title: string;
  created_at: string;
  /** rich text; details only */
  content?: string;
}

/** An entry of `onMessageList` (without `title`) and the `data` of `onMessageDetail`. */
export interface OrderNotification {
  id: number;
  content: string;
  created_at: string;
  /** details only */
  title?: string;
  order_id?: number | null;
}

// ---- wallet ----

/** Bill types: 1 spending, 2 income, 3 recharge, 4 withdrawal, 5 refund, 60 failed withdrawal. */
export const BILL_TYPE_SPENDING = 1;
export const BILL_TYPE_INCOME = 2;
export const BILL_TYPE_RECHARGE = 3;
export const BILL_TYPE_WITHDRAWAL = 4;
export const BILL_TYPE_REFUND = 5;
export const BILL_TYPE_WITHDRAWAL_FAILED = 60;

/**
 * `data` of `onBullsType`: display text by the key sent as `type` to `onBalanceRecord`.
 * Key 0 ("全部") and -1 (after "重置") both list every bill.
 */
export type BillTypes = Record<string, string>;

/** An entry of `onBalanceRecord`. `amount` is signed: spending and withdrawals carry "-". */
export interface BillRecord {
  id: number;
  title: string;
  amount: string;
  type: number;
  created_at: string;
  /** why a withdrawal failed (type 60); "" otherwise */
  reason: string;
}

/** `data` of `onUserPurse`. */
export interface Purse {
  balance: string;
}

/** An entry of `onPackageList`. */
export interface RechargePackage {
  id: number;
  price: string;
  /** bonus added by the package; "" for none */
  gift_price: string;
  /** 1 for a server package; the custom tile the screen appends is 2 */
  type: number;
  title: string;
}

/**
 * `data` of `onBalanceRechage`. `pay_no` is what the sandbox cashier confirms
 * (`POST /api/sandbox/pay/confirm {pay_no}`); `gift_price` is added with the amount once paid.
 * With a live provider it also carries what takes the member to the provider (`pay_url`, `jsapi`).
 */
export interface RechargeOrder extends Pick<SandboxPayment, 'pay_url' | 'jsapi'> {
  order_no: string;
  pay_price: string;
  gift_price: string;
  pay_no: string;
}

// ---- withdrawals and bank cards ----

/** `type` of `onWithdraw`. */
export type WithdrawMethod = 'wechat' | 'alibaba' | 'bank';

/** `data` of `onWithdrawInfo`; either account may be missing. */
export interface WithdrawInfo {
  account: {
    bank?: { id: number; bank_name: string; bank_no: string };
    alibaba?: { name: string; account: string };
    /** the WeChat identity the member is bound to, by name only */
    wechat?: WithdrawWechat;
  };
}

/** The WeChat account a member withdraws to, as the member may see it. */
export interface WithdrawWechat {
  nickname: string;
}

/** From this amount (in cents) a WeChat transfer needs the payee's real name. */
export const WECHAT_REAL_NAME_FROM_CENTS = 200_000;

/** Withdrawal states: 0 under review, 1 paid, -1 refused. */
export type WithdrawState = 0 | 1 | -1;

/** An entry of `onWithdrawRecord`. */
export interface WithdrawRecord {
  id: number;
  type: WithdrawMethod;
  type_name: string;
  amount: string;
  created_at: string;
  status: WithdrawState;
  status_name: string;
  /** why it was refused; "" otherwise */
  reason: string;
  /** 1 while the payout waits for the member to take it in WeChat */
  need_confirm?: 0 | 1;
}

/** `data` of `onWithdrawConfirm`: what WeChat's bridge needs to let the member take a payout. */
export interface WithdrawConfirm {
  mch_id: string;
  app_id: string;
  package_info: string;
}

/** An entry of `onBankList`. */
export interface Bank {
  id: number;
  name: string;
}

/** An entry of `onBankCardList`. `bank_no` comes masked (first and last four digits kept). */
export interface BankCard {
  id: number;
  bank_id: number;
  bank: { name: string; logo: string; bg_img: string };
  bank_name: string;
  bank_branch: string;
  bank_user: string;
  bank_no: string;
  is_default: 0 | 1;
}
