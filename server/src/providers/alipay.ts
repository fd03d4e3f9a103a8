// Alipay through its own SDK: the phone-website payment, RSA2-signed requests, answers and notices.
import fs from 'node:fs';
import { centsToYuan, yuanToCents } from '@helanji/protocol';
import { AlipaySdk } from 'alipay-sdk';
import type { ProviderSettings } from '../settings';
import {
  type Notice,
  type PaidFact,
  type PaymentProvider,
  ProviderError,
  type RawNotice,
  type TransferProvider,
} from './types';

type Config = ProviderSettings['alipay'] & { notifyBase: string };

const SUCCESS = '10000';
/**
 * Both statuses count as paid; any other, such as WAIT_BUYER_PAY, does not.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Alipay's `time_expire`: China's local time, "yyyy-MM-dd HH:mm:ss". */
function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and prints it as UTC, so the server's own time zone plays no
  // part: 0 gives "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Both key files are read while the provider is created, so an unreadable one throws here and not
 * at the first payment.
 */
export function alipayProvider(config: Config): PaymentProvider & TransferProvider {
  const sdk = new AlipaySdk({
    appId: config.appId,
    privateKey: fs.readFileSync(config.privateKeyFile, 'utf8'),
    alipayPublicKey: fs.readFileSync(config.alipayPublicKeyFile, 'utf8'),
    keyType: 'PKCS8',
    gateway: config.gateway,
    camelcase: false,
    timeout: 10_000,
  });

  // Turns a failed call or a bad answer signature into ProviderError. A business refusal does not
  // throw: it comes back as an answer, so each caller has to look at r.code.
  async function exec(method: string, bizContent: Record<string, unknown>) {
    let r: Awaited<ReturnType<AlipaySdk['exec']>>;
    try {
      r = await sdk.exec(method, { bizContent }, { validateSign: true });
    } catch (err) {
      throw new ProviderError(`alipay ${method}: ${(err as Error).message}`);
    }
    return r;
  }

  // Serves query answers and payment notices alike, since both use these field names. An amount
  // that cannot be read becomes -1, which matches no real order amount.
  function fact(t: Record<string, unknown>): PaidFact {
    return {
      payNo: String(t.out_trade_no ?? ''),
      amountCents: yuanToCents(String(t.total_amount ?? '')) ?? -1,
      tradeNo: String(t.trade_no ?? ''),
    };
  }

  return {
    name: 'alipay',

    // pageExec with GET only builds and signs the address for the buyer's browser; no request goes
    // to Alipay here, so a returned pay_url says nothing about payment.
    async start(req) {
      const pay_url = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: req.payNo,
          total_amount: centsToYuan(req.amountCents),
          subject: req.description.slice(0, 256),
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTime(req.expiresAt),
          quit_url: req.returnUrl,
        },
        notify_url: `${config.notifyBase}/api/notify/alipay`,
        return_url: req.returnUrl,
      });
      return { pay_url };
    },

    // Null covers both a trade Alipay does not know and one not yet paid. Other refusals throw, so
    // a failed query is not mistaken for an unpaid order.
    async query(payNo) {
      const r = await exec('alipay.trade.query', { out_trade_no: payNo });
      if (r.code !== SUCCESS) {
        if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
        throw new ProviderError(`alipay query: ${r.code} ${r.sub_code ?? ''}`);
      }
      return PAID.has(String(r.trade_status)) ? fact(r) : null;
    },

    async close(payNo) {
      const r = await exec('alipay.trade.close', { out_trade_no: payNo });
      // never paid into: Alipay holds no trade to close
      if (r.code !== SUCCESS && r.sub_code !== 'ACQ.TRADE_NOT_EXIST')
        throw new ProviderError(`alipay close: ${r.code} ${r.sub_code ?? ''}`);
    },

    async refund(req) {
      // refundNo travels as out_request_no, by which Alipay tells a repeat of one refund from a
      // further partial refund of the same payment.
      const r = await exec('alipay.trade.refund', {
        out_trade_no: req.payNo,
        refund_amount: centsToYuan(req.refundCents),
        out_request_no: req.refundNo,
        refund_reason: req.reason,
      });
      if (r.code !== SUCCESS) throw new ProviderError(`alipay refund: ${r.code} ${r.sub_code ?? ''}`);
      return r.fund_change === 'Y' || r.fund_change === 'N';
    },

    // a single transfer to an Alipay account; sent again under the same number it is not paid twice
    async transfer(req) {
      // If exec throws here, for example on a timeout, the money may or may not have moved, so a
      // retry has to keep the same outNo.
      const r = await exec('alipay.fund.trans.uni.transfer', {
        out_biz_no: req.outNo,
        trans_amount: centsToYuan(req.amountCents),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: req.remark,
        payee_info: { identity: req.account, identity_type: 'ALIPAY_LOGON_ID', name: req.name },
      });
      // An accepted request is not yet a finished transfer: a status other than SUCCESS or FAIL
      // stays pending.
      if (r.code === SUCCESS)
        return r.status === 'SUCCESS'
          ? { state: 'done' }
          : r.status === 'FAIL'
            ? { state: 'failed', reason: String(r.status) }
            : { state: 'pending' };
      // a business refusal (40004) is final; anything else may pass when sent again
      if (r.code === '40004') return { state: 'failed', reason: String(r.sub_msg ?? r.sub_code ?? r.msg) };
      throw new ProviderError(`alipay transfer: ${r.code} ${r.sub_code ?? ''}`);
    },

    // The signature is checked over the fields before any of them is acted on, then the notice
    // must name this app and seller. Refunds are recognised before payments because a partial
    // refund's notice can still carry TRADE_SUCCESS and would otherwise read as a new payment.
    async readNotice(raw: RawNotice): Promise<Notice> {
      const fields = Object.fromEntries(new URLSearchParams(raw.body));
      if (!sdk.checkNotifySignV2(fields)) throw new ProviderError('bad signature');
      if (fields.app_id !== config.appId || fields.seller_id !== config.sellerId)
        throw new ProviderError('another merchant');
      // a refund's notice carries the request number and the amount refunded so far
      if (fields.out_biz_no && fields.refund_fee)
        return { kind: 'refunded', refundNo: fields.out_biz_no, refundCents: yuanToCents(fields.refund_fee) ?? -1 };
      if (PAID.has(fields.trade_status ?? '')) return { kind: 'paid', fact: fact(fields) };
      // Correctly signed notices of other states, such as a closed trade, are reported as ignored
      // and not as errors.
      return { kind: 'ignored' };
    },

    // Alipay goes by the body, not the status: it sends a notice again until it reads exactly
    // "success".
    answer(ok) {
      return { status: 200, type: 'text/plain', body: ok ? 'success' : 'fail' };
    },
  };
}
