// What the shop asks of a payment provider. The sandbox side answers for the cashier sheet; the
// real sides speak WeChat Pay API v3 and Alipay's open gateway.

export interface PayRequest {
  payNo: string;
  amountCents: number;
  description: string;
  /** Last moment the provider may take the money (epoch ms). */
  expiresAt: number;
  clientIp: string;
  /** The member's openid with the shop's official account: WeChat Pay inside WeChat (JSAPI). */
  openid: string | null;
  /** Where the provider sends the member back to. */
  returnUrl: string;
}

/** What the app needs to take the member to the provider. */
export interface PayStart {
  /** The provider's page for the phone browser (WeChat H5, Alipay wap). */
  pay_url?: string;
  /** WeChat's in-browser bridge parameters (JSAPI). */
  jsapi?: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string };
}

/** A provider's statement that a payment was taken, already verified. */
export interface PaidFact {
  payNo: string;
  amountCents: number;
  tradeNo: string;
}

export interface RefundRequest {
  payNo: string;
  refundNo: string;
  refundCents: number;
  totalCents: number;
  reason: string;
}

/** A verified notice: a payment taken, a refund done, a transfer ended, or nothing the shop acts on. */
export type Notice =
  | { kind: 'paid'; fact: PaidFact }
  | { kind: 'refunded'; refundNo: string; refundCents: number }
  | { kind: 'transferred'; outNo: string; amountCents: number; result: TransferState }
  | { kind: 'ignored' };

/** A notice as the HTTP layer received it: the raw body and its headers. */
export interface RawNotice {
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** How to answer the provider: the status, content type and body it expects. */
export interface NoticeAnswer {
  status: number;
  type: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: 'wxpay' | 'alipay';
  start(req: PayRequest): Promise<PayStart>;
  /** The provider's view of the payment: taken (with its fact), or not (yet). */
  query(payNo: string): Promise<PaidFact | null>;
  /** The payment can no longer be taken. */
  close(payNo: string): Promise<void>;
  /** Sends the refund; true when the provider already counts it done. */
  refund(req: RefundRequest): Promise<boolean>;
  /** Verifies a notice; throws on a bad signature or a notice meant for another merchant. */
  readNotice(raw: RawNotice): Promise<Notice>;
  answer(ok: boolean): NoticeAnswer;
}

/** A provider refused or could not be reached; the member is told to try again. */
export class ProviderError extends Error {}

export interface TransferRequest {
  outNo: string;
  amountCents: number;
  /** The payee: an openid (WeChat) or an Alipay login id. */
  account: string;
  /**
   * The payee's real name, which the provider checks against the account (Alipay; WeChat from
   * 2000 yuan on, where it travels encrypted). Never logged.
   */
  name: string;
  remark: string;
}

/**
 * Where a transfer stands at the provider. A pending one may wait for the member to take it in
 * WeChat; `packageInfo` is what WeChat's bridge then needs (given only when the bill is made).
 */
export type TransferState =
  | { state: 'done' }
  | { state: 'pending'; waitsForMember?: boolean; packageInfo?: string }
  | { state: 'failed'; reason: string };

export interface TransferProvider {
  readonly name: 'wxpay' | 'alipay';
  /** Sends (or, under the same number, asks after) a transfer to a member's own account. */
  transfer(req: TransferRequest): Promise<TransferState>;
}
