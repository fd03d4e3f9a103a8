// WeChat Pay API v3, spoken with Node's crypto: requests signed RSA-SHA256 with the merchant's key,
// answers and notices verified with the platform's public key, notice resources opened with the
// APIv3 key (AEAD_AES_256_GCM).
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
} from 'node:crypto';
import fs from 'node:fs';
import type { ProviderSettings } from '../settings';
import {
  type Notice,
  type PaidFact,
  type PaymentProvider,
  type PayRequest,
  type PayStart,
  ProviderError,
  type RawNotice,
  type RefundRequest,
  type TransferProvider,
  type TransferRequest,
  type TransferState,
} from './types';

/** A notice or answer signed longer ago than this is refused as a replay. */
const MAX_SKEW_S = 300;

type Config = ProviderSettings['wxpay'] & { notifyBase: string };

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

interface RefundResource {
  mchid?: string;
  out_refund_no?: string;
  refund_status?: string;
  amount?: { refund?: number };
}

function header(h: RawNotice['headers'], name: string): string {
  const v = h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** RFC 3339 in China's time, as WeChat Pay reads `time_expire`. */
function rfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

export function wxpayProvider(config: Config): PaymentProvider & TransferProvider {
  const privateKey = createPrivateKey(fs.readFileSync(config.privateKeyFile));
  const platformKey = createPublicKey(fs.readFileSync(config.platformKeyFile));
  const notifyUrl = (path: string) => `${config.notifyBase}/api/notify/wxpay/${path}`;

  function sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
  }

  /** Verifies the platform's signature over a body, refusing another key and an old timestamp. */
  function verify(h: RawNotice['headers'], body: string): void {
    const timestamp = header(h, 'Wechatpay-Timestamp');
    const nonce = header(h, 'Wechatpay-Nonce');
    const signature = header(h, 'Wechatpay-Signature');
    if (header(h, 'Wechatpay-Serial') !== config.platformSerial) throw new ProviderError('unknown platform key');
    if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > MAX_SKEW_S)
      throw new ProviderError('stale signature');
    const ok = createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .verify(platformKey, signature, 'base64');
    if (!ok) throw new ProviderError('bad signature');
  }

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: T }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`);
    let res: Response;
    try {
      res = await fetch(config.baseUrl + path, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.serialNo}"`,
        },
        body: method === 'POST' ? text : undefined,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      throw new ProviderError(`wxpay unreachable: ${(err as Error).message}`);
    }
    const answer = await res.text();
    const headers = Object.fromEntries(res.headers.entries());
    // every answer, errors included, carries the platform's signature
    verify(headers, answer);
    const data = (answer ? JSON.parse(answer) : {}) as T & { code?: string; message?: string };
    if (res.status >= 300 && res.status !== 404)
      throw new ProviderError(`wxpay ${res.status}: ${data.code ?? ''} ${data.message ?? ''}`);
    return { status: res.status, data };
  }

  function open<T>(resource: { ciphertext?: string; nonce?: string; associated_data?: string }): T {
    const data = Buffer.from(resource.ciphertext ?? '', 'base64');
    if (data.length <= 16) throw new ProviderError('bad resource');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(config.apiV3Key), Buffer.from(resource.nonce ?? ''));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
    try {
      return JSON.parse(
        Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(),
      ) as T;
    } catch {
      throw new ProviderError('resource does not open');
    }
  }

  function paidFact(t: Transaction): PaidFact | null {
    if (t.mchid !== config.mchId || t.appid !== config.appId) throw new ProviderError('another merchant');
    if (t.trade_state !== 'SUCCESS') return null;
    return { payNo: t.out_trade_no ?? '', amountCents: Number(t.amount?.total), tradeNo: t.transaction_id ?? '' };
  }

  return {
    name: 'wxpay',

    async start(req: PayRequest): Promise<PayStart> {
      const order = {
        appid: config.appId,
        mchid: config.mchId,
        description: req.description.slice(0, 127),
        out_trade_no: req.payNo,
        time_expire: rfc3339(req.expiresAt),
        notify_url: notifyUrl('pay'),
        amount: { total: req.amountCents, currency: 'CNY' },
      };
      if (req.openid) {
        const { data } = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', {
          ...order,
          payer: { openid: req.openid },
        });
        if (!data.prepay_id) throw new ProviderError('wxpay gave no prepay_id');
        const timeStamp = String(Math.floor(Date.now() / 1000));
        const nonceStr = randomBytes(16).toString('hex');
        const pkg = `prepay_id=${data.prepay_id}`;
        return {
          jsapi: {
            appId: config.appId,
            timeStamp,
            nonceStr,
            package: pkg,
            signType: 'RSA',
            paySign: sign(`${config.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
          },
        };
      }
      const { data } = await call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } },
      });
      if (!data.h5_url) throw new ProviderError('wxpay gave no h5_url');
      const back = `redirect_url=${encodeURIComponent(req.returnUrl)}`;
      return { pay_url: `${data.h5_url}${data.h5_url.includes('?') ? '&' : '?'}${back}` };
    },

    async query(payNo) {
      const { status, data } = await call<Transaction>(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(config.mchId)}`,
      );
      return status === 404 ? null : paidFact(data);
    },

    async close(payNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}/close`, {
        mchid: config.mchId,
      });
    },

    async refund(req: RefundRequest) {
      const { data } = await call<{ status?: string }>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.payNo,
        out_refund_no: req.refundNo,
        reason: req.reason.slice(0, 80),
        notify_url: notifyUrl('refund'),
        amount: { refund: req.refundCents, total: req.totalCents, currency: 'CNY' },
      });
      return data.status === 'SUCCESS';
    },

    // transfer to the member's WeChat change, one detail per batch, both numbered by the withdrawal
    async transfer(req: TransferRequest): Promise<TransferState> {
      const detail = `/v3/transfer/batches/out-batch-no/${encodeURIComponent(req.outNo)}/details/out-detail-no/${encodeURIComponent(req.outNo)}`;
      const known = await call<{ detail_status?: string; fail_reason?: string }>('GET', detail);
      if (known.status === 404)
        await call('POST', '/v3/transfer/batches', {
          appid: config.appId,
          out_batch_no: req.outNo,
          batch_name: req.remark,
          batch_remark: req.remark,
          total_amount: req.amountCents,
          total_num: 1,
          transfer_detail_list: [
            {
              out_detail_no: req.outNo,
              transfer_amount: req.amountCents,
              transfer_remark: req.remark,
              openid: req.account,
            },
          ],
        });
      const { status, data } = known.status === 404 ? await call<typeof known.data>('GET', detail) : known;
      if (status === 404 || data.detail_status === 'PROCESSING' || data.detail_status === 'INIT')
        return { state: 'pending' };
      if (data.detail_status === 'SUCCESS') return { state: 'done' };
      return { state: 'failed', reason: data.fail_reason ?? String(data.detail_status) };
    },

    readNotice(raw: RawNotice): Notice {
      verify(raw.headers, raw.body);
      const notice = JSON.parse(raw.body) as {
        event_type?: string;
        resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string };
      };
      if (notice.resource?.algorithm !== 'AEAD_AES_256_GCM') throw new ProviderError('unknown resource');
      if (notice.event_type === 'TRANSACTION.SUCCESS') {
        const fact = paidFact(open<Transaction>(notice.resource));
        return fact ? { kind: 'paid', fact } : { kind: 'ignored' };
      }
      if (notice.event_type?.startsWith('REFUND.')) {
        const r = open<RefundResource>(notice.resource);
        if (r.mchid !== config.mchId) throw new ProviderError('another merchant');
        if (r.refund_status !== 'SUCCESS') return { kind: 'ignored' };
        return { kind: 'refunded', refundNo: r.out_refund_no ?? '', refundCents: Number(r.amount?.refund) };
      }
      return { kind: 'ignored' };
    },

    answer(ok) {
      return ok
        ? { status: 204, type: 'application/json', body: '' }
        : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
    },
  };
}
