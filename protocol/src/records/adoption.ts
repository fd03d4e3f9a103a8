// Records of the adoption mall and of adoption orders. Money is decimal text in yuan ("1280.00").

/** Adoption order status, as the tabs of "我的认养" filter it; 0 is an adoption not paid yet (under "全部" only). */
export type AdoptStatus = 0 | 1 | 2 | -1 | 3;
export const ADOPT_UNPAID = 0;
export const ADOPT_RAISING = 1;
export const ADOPT_AWAITING_PICKUP = 2;
export const ADOPT_ABANDONED = -1;
export const ADOPT_COMPLETED = 3;

/** The tab values of the adoption order list, in tab order ("" is every status). */
export const ADOPT_TABS: ReadonlyArray<{ text: string; value: AdoptStatus | '' }> = [
  { text: '全部', value: '' },
  { text: '认养中', value: ADOPT_RAISING },
  { text: '待提货', value: ADOPT_AWAITING_PICKUP },
  { text: '已弃养', value: ADOPT_ABANDONED },
  { text: '已完成', value: ADOPT_COMPLETED },
];

/** Settlement when an adoption ends: 1 a whole pig, 2 premium pork, 3 cash earnings. */
export type AdoptSettlement = 1 | 2 | 3;
export const SETTLE_WHOLE_PIG = 1;
export const SETTLE_PREMIUM_PORK = 2;
export const SETTLE_CASH = 3;

/** The fewest days an adoption runs before it may be given up. */
export const ADOPT_MIN_DAYS = 30;

export interface AdoptSku {
  adopt_sku_id: number;
  name: string;
  price: string;
  /** raising days of this plan */
  days: number;
}

/** One adoption offer, as `onAdoptList` lists it. */
export interface AdoptOffer {
  id: number;
  cover_image: string;
  name: string;
  breed: string;
  cycle_text: string;
  yield_text: string;
  /** lowest SKU price */
  price: string;
  adopters: number;
  skus: AdoptSku[];
}

/** `data` of `onAdoptDetails`. */
export interface AdoptOfferDetail extends AdoptOffer {
  images: string[];
  /** rich text */
  detail: string;
}

/** `data` of `onAdoptBuyInfo`. */
export interface AdoptBuyInfo {
  order: { pay_price: string; order_price: string };
  adopt: AdoptOffer;
  sku: AdoptSku;
}

/** `data` of `onAdoptCreate`. */
export interface AdoptCreated {
  id: number;
  order_no: string;
  pay_price: string;
  /** deadline for payment, shop time "yyyy-mm-dd hh:mm:ss" */
  expire_time: string;
}

/** One of the member's adoption orders, as the list cards and the screens after it show it. */
export interface AdoptOrderRecord {
  id: number;
  order_no: string;
  status: AdoptStatus;
  status_text: string;
  adopt_id: number;
  cover_image: string;
  name: string;
  breed: string;
  cycle_text: string;
  number: number;
  /** the amount paid */
  price: string;
  /** when the adoption began, "yyyy-mm-dd hh:mm:ss" */
  adopt_time: string;
  adopt_date: string;
  adopt_days: number;
  min_days: number;
  /** what giving up now would return */
  refundable: string;
  pork_text: string;
  diff_price: string;
  earnings: string;
  /** 0 until the adoption has ended */
  settlement: AdoptSettlement | 0;
  /** appointed pickup date "yyyy-mm-dd", "" when none */
  pickup_date: string;
  /** deadline for payment while unpaid, shop time; "" once paid */
  pay_deadline: string;
}

/** `data` of `onSlaughterOrderInfo`. */
export interface SlaughterOrderInfo extends AdoptOrderRecord {
  delivery_type: 10 | 20;
  delivery?: { contact_person: string; contact_phone: string; cascader: string; detail_address: string };
  clerk?: { contact_name: string; address: string; contact_phone: string };
  /** the pickup verification code; "" until the adoption has ended with a pickup */
  clerk_code: string;
  expire_time: string;
}

/** `data` of `onAdoptCash`: the cash earnings of ended adoptions, spent on ecological pork. */
export interface AdoptCash {
  /** what is left to spend */
  balance: string;
  /** all cash earnings received so far */
  earned: string;
  /** the largest share of an order's ecological pork the earnings may pay, in percent */
  max_percent: number;
}

/** The adoption counts of the mine tab. */
export interface AdoptStat {
  raising: number;
  pickup: number;
  abandoned: number;
  completed: number;
}
