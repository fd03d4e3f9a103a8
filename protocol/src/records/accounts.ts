// Records of the accounts screens and operations.

/** The member profile: `data` of the profile operation and `member` of the user-centre statistics. */
export interface MemberProfile {
  id: number;
  nickname: string;
  /** Stored path of the avatar ("" when none was chosen). */
  avatar: string;
  /** Address of the avatar picture, ready to show ("" when none was chosen). */
  avatar_format: string;
  phone: string;
  /** Balance in yuan ("1000.00"). */
  balance: string;
  points: number;
  grade: string;
  /** 0: no merchant store; any other value: the member runs one. */
  is_store: number;
  /** Whether a payment password has been set (0 or 1). */
  has_pay_password: number;
}

/** Counts of the member's mall orders by state. */
export interface OrderStat {
  payment: number;
  deliver: number;
  receive: number;
  comment: number;
  refund: number;
}

/** Account totals in yuan. */
export interface AccountTotals {
  count_income: string;
  count_sales: string;
  count_recharge: string;
  withdrawal: string;
}

/** `data` of the user-centre statistics. */
export interface UserCenterStat {
  member: MemberProfile;
  orderStat: OrderStat;
  account: AccountTotals;
  adoptStat?: import('./adoption').AdoptStat;
}

/** `data` of a password or SMS-code login. */
export interface LoginReply {
  access_token: string;
  token_type: string;
  member: { id: number };
}

/** `data` of the WeChat login: `is_register` 0 means the WeChat account is not bound yet. */
export interface WechatLoginReply {
  openid: string;
  is_register: number;
  member?: { id: number };
  access_token?: string;
  token_type?: string;
}

/** `data` of the WeChat authorise address: the page to open inside WeChat and the state it returns. */
export interface WechatAuthorize {
  url: string;
  appid: string;
  state: string;
}

/** `data` of the WeChat binding. */
export interface WechatBindReply {
  member: { id: number };
  access_token: string;
  token_type: string;
}

/** `data` of the shop's document operation. */
export interface DocumentRecord {
  key: string;
  title: string;
  detail: string;
}
