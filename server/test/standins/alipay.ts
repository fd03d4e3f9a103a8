// A stand-in of Alipay's open gateway on a loopback port: it verifies the app's RSA2-signed
// requests, answers signed by its own key, and sends signed notices.
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import type { ProviderSettings } from '../../src/settings';
import { type Deliver, deliverByHttp, type Incoming, keyFolder, listen, type Outgoing, page } from './common';

interface Trade {
  out_trade_no: string;
  total_amount: string;
  notify_url: string;
  trade_no: string;
  /**
   * A trade starts as WAIT_BUYER_PAY; `paidNotice` moves it to TRADE_SUCCESS and the close call to
   * TRADE_CLOSED.
   */
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Refund amount by `out_request_no`, which is how a repeated refund request is recognised.
   */
  refunds: Map<string, string>;
}

export interface AlipayNoticeOptions {
  /**
   * Laid over the notice's own fields before signing, so the signature covers the changed values.
   */
  fields?: Record<string, string>;
  wrongKey?: boolean;
}

export type AlipayStandin = Awaited<ReturnType<typeof startAlipay>>;

export async function startAlipay(merchant = { appId: '2021000117600001', sellerId: '2088102177000001' }) {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const appKeys = pair();
  const alipayKeys = pair();
  // Belongs to neither side; it signs the notices that the app must reject.
  const strangerKeys = pair();
  const trades = new Map<string, Trade>();
  const transfers = new Map<string, { amount: string; identity: string; name: string }>();
  /** accounts Alipay does not know */
  const unknownPayees = new Set<string>();
  const requests: Array<{ method: string; verified: boolean }> = [];
  // Looked up at the moment of sending, so `useDeliver` also takes effect for notices built
  // earlier.
  let deliver: Deliver = deliverByHttp;
  let seq = 0;

  const rsa2 = (text: string, key = alipayKeys.privateKey) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
  // Builds the text to sign: drops the names in `leave` and empty values, sorts by name and joins
  // the rest. For example, { b: '2', a: '1', c: '', sign: 'x' } with `sign` left out gives
  // "a=1&b=2".
  const content = (fields: Record<string, string>, leave: string[]) =>
    Object.keys(fields)
      .filter((k) => !leave.includes(k) && fields[k] !== '')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');

  /** The app's signature over every parameter but `sign`, as the gateway checks it. */
  function verifyApp(fields: Record<string, string>): boolean {
    // A request for another app or signature type fails before any cryptography. Here `sign_type`
    // stays part of the signed text, whereas `signedNotice` leaves it out.
    if (fields.app_id !== merchant.appId || fields.sign_type !== 'RSA2') return false;
    return createVerify('RSA-SHA256')
      .update(content(fields, ['sign']))
      .verify(appKeys.publicKey, fields.sign ?? '', 'base64');
  }

  function answer(method: string, data: Record<string, unknown>): Outgoing {
    // Serialised once and pasted into the body as text, because the signature covers exactly these
    // characters; serialising again with other spacing or order would break it.
    const inner = JSON.stringify(data);
    // For example, 'alipay.trade.query' gives the key 'alipay_trade_query_response'.
    const key = `${method.replaceAll('.', '_')}_response`;
    return {
      status: 200,
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      body: `{"${key}":${inner},"sign":"${rsa2(inner)}"}`,
    };
  }

  function fieldsOf(req: Incoming): Record<string, string> {
    // Merges the query and the form body; when a name occurs in both, the body's value wins.
    const fields = Object.fromEntries(req.url.searchParams);
    if (req.body) Object.assign(fields, Object.fromEntries(new URLSearchParams(req.body)));
    return fields;
  }

  const server = await listen(async (req) => {
    // The member's browser posts this form without a signature, so it has to be handled before
    // `verifyApp`.
    if (req.url.pathname === '/pay' && req.method === 'POST') {
      const f = new URLSearchParams(req.body);
      // Waits until the notice is delivered, so the shop has answered it before the browser is
      // sent back.
      await standin.pay(f.get('no') ?? '');
      return { status: 302, headers: { Location: f.get('return_url') || '/' }, body: '' };
    }
    const fields = fieldsOf(req);
    const verified = verifyApp(fields);
    // Recorded before the refusal below, so tests can also see requests whose signature failed.
    requests.push({ method: fields.method ?? '', verified });
    const method = fields.method ?? '';
    if (!verified)
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    if (method === 'alipay.trade.wap.pay' && req.method === 'GET') {
      const t: Trade = {
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        notify_url: fields.notify_url ?? '',
        trade_no: `2026${Date.now()}${++seq}`,
        trade_status: 'WAIT_BUYER_PAY',
        refunds: new Map(),
      };
      // A repeated request keeps the trade stored first, so opening the page again does not turn a
      // paid trade back into a waiting one.
      if (!trades.has(t.out_trade_no)) trades.set(t.out_trade_no, t);
      return page(`支付宝 ¥${t.total_amount}`, '/pay', { no: t.out_trade_no, return_url: fields.return_url ?? '' });
    }
    const t = trades.get(biz.out_trade_no ?? '');
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    if (method === 'alipay.trade.query') {
      // A waiting trade without a `notify_url` is answered as not existing; with one it is
      // reported as WAIT_BUYER_PAY.
      if (!t || (t.trade_status === 'WAIT_BUYER_PAY' && !t.notify_url)) return answer(method, missing);
      return answer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.out_trade_no,
        trade_no: t.trade_no,
        trade_status: t.trade_status,
        total_amount: t.total_amount,
      });
    }
    if (method === 'alipay.trade.close') {
      if (!t) return answer(method, missing);
      if (t.trade_status === 'TRADE_SUCCESS')
        return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
      // Closing a trade that is already closed succeeds again; only a paid one is refused.
      t.trade_status = 'TRADE_CLOSED';
      return answer(method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no });
    }
    if (method === 'alipay.trade.refund') {
      // The optional chaining gives an unknown trade and an unpaid one the same answer.
      if (t?.trade_status !== 'TRADE_SUCCESS') return answer(method, missing);
      // Must be read before the `set` below, or a first refund would look like a repeat. The first
      // request answers `fund_change` 'Y', and the same `out_request_no` again answers 'N'.
      const already = t.refunds.has(biz.out_request_no);
      t.refunds.set(biz.out_request_no, biz.refund_amount);
      return answer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.out_trade_no,
        trade_no: t.trade_no,
        refund_fee: biz.refund_amount,
        fund_change: already ? 'N' : 'Y',
      });
    }
    if (method === 'alipay.fund.trans.uni.transfer') {
      // `payee_info` is a nested object inside `biz_content`, unlike the text values the cast
      // above assumes.
      const payee = biz.payee_info as unknown as { identity: string; name: string };
      if (unknownPayees.has(payee.identity))
        return answer(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'PAYEE_NOT_EXIST',
          sub_msg: '收款账号不存在',
        });
      // A repeated `out_biz_no` keeps the first transfer and still answers success, though with a
      // new `order_id`.
      if (!transfers.has(biz.out_biz_no)) transfers.set(biz.out_biz_no, { amount: biz.trans_amount, ...payee });
      return answer(method, {
        code: '10000',
        msg: 'Success',
        out_biz_no: biz.out_biz_no,
        order_id: `2026${++seq}`,
        status: 'SUCCESS',
      });
    }
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' });
  });

  // The app gets its own private key and the gateway's public key as files; the opposite halves
  // stay in memory here.
  const keys = keyFolder('alipay', {
    'app_private_key.pem': appKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    'alipay_public_key.pem': alipayKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  });

  // Signs the raw values; the form encoding comes afterwards, so the receiver must decode before
  // it verifies. `sign_type` and `sign` are set last and replace any given in `fields`.
  function signedNotice(fields: Record<string, string>, wrongKey = false) {
    const sign = rsa2(
      content(fields, ['sign', 'sign_type']),
      wrongKey ? strangerKeys.privateKey : alipayKeys.privateKey,
    );
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
  }

  const standin = {
    trades,
    transfers,
    unknownPayees,
    requests,
    base: server.base,
    settings: (): ProviderSettings['alipay'] => ({
      appId: merchant.appId,
      sellerId: merchant.sellerId,
      privateKeyFile: keys['app_private_key.pem'],
      alipayPublicKeyFile: keys['alipay_public_key.pem'],
      gateway: `${server.base}/gateway.do`,
    }),
    useDeliver(d: Deliver) {
      deliver = d;
    },
    /** The member pays: the trade is taken and its notice built (not sent). */
    paidNotice(no: string, opts: AlipayNoticeOptions = {}) {
      const t = trades.get(no);
      if (!t) throw new Error(`no trade ${no}`);
      // Set before the notice goes out, so a query made while the shop handles the notice already
      // sees the trade as paid.
      t.trade_status = 'TRADE_SUCCESS';
      // `opts.fields` comes last, so a test can send another `total_amount` under a valid
      // signature while the stored trade keeps its own.
      const fields = {
        notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
        notify_type: 'trade_status_sync',
        notify_id: `n${++seq}`,
        charset: 'utf-8',
        version: '1.0',
        app_id: merchant.appId,
        seller_id: merchant.sellerId,
        out_trade_no: t.out_trade_no,
        trade_no: t.trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: t.total_amount,
        ...opts.fields,
      };
      return {
        url: t.notify_url,
        body: signedNotice(fields, opts.wrongKey),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      };
    },
    send(n: { url: string; body: string; headers: Record<string, string> }) {
      return deliver(n.url, n.body, n.headers);
    },
    async pay(no: string) {
      return await standin.send(standin.paidNotice(no));
    },
    close: server.close,
  };
  return standin;
}
