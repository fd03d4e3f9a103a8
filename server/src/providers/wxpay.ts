// WeChat Pay API v3, spoken with Node's crypto: requests signed RSA-SHA256 with the merchant's key,
// answers and notices verified with the platform's public key or its certificates (by the serial
// they name), notice resources and certificates opened with the APIv3 key (AEAD_AES_256_GCM).
import {
  constants,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  type KeyObject,
  publicEncrypt,
  randomBytes,
  X509Certificate,
} from 'node:crypto';
import fs from 'node:fs';
import { WECHAT_REAL_NAME_FROM_CENTS } from '@helanji/protocol';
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

/** Certificates are downloaded again for an unknown serial at most this often. */
export const CERTIFICATE_REFRESH_MS = 60_000;

interface CertificateEntry {
  serial_no?: string;
  encrypt_certificate?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string };
}

/** Serials compare as hex without case or leading zeros (a public key id compares as it is). */
function serialKey(serial: string): string {
  return /^[0-9a-f]+$/i.test(serial) ? serial.toUpperCase().replace(/^0+/, '') : serial;
}

function refuseKey(): never {
  throw new ProviderError('unknown platform key');
}

function parseAnswer<T>(status: number, text: string): T {
  let data: T & { code?: string; message?: string };
  try {
    data = (text ? JSON.parse(text) : {}) as T & { code?: string; message?: string };
  } catch {
    throw new ProviderError(`wxpay ${status}: not JSON`);
  }
  if (status >= 300 && status !== 404)
    throw new ProviderError(`wxpay ${status}: ${data.code ?? ''} ${data.message ?? ''}`);
  return data;
}

interface TransferBill {
  mch_id?: string;
  out_bill_no?: string;
  transfer_amount?: number;
  state?: string;
  fail_reason?: string;
  /** what the member's WeChat needs to take a bill waiting for them (only in the answer that made it) */
  package_info?: string;
}

/** From this amount on WeChat Pay wants the payee's real name on a transfer bill. */
export const BILL_NAME_FROM_CENTS = WECHAT_REAL_NAME_FROM_CENTS;

/** Where a transfer bill stands: only SUCCESS is paid; FAIL and CANCELLED are final refusals. */
function billState(b: TransferBill): TransferState {
  if (b.state === 'SUCCESS') return { state: 'done' };
  if (b.state === 'FAIL' || b.state === 'CANCELLED') return { state: 'failed', reason: b.fail_reason || b.state };
  if (b.state === 'WAIT_USER_CONFIRM')
    return { state: 'pending', waitsForMember: true, ...(b.package_info ? { packageInfo: b.package_info } : {}) };
  return { state: 'pending' };
}

/** RFC 3339 in China's time, as WeChat Pay reads `time_expire`. */
function rfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

interface PlatformKey {
  key: KeyObject;
  until: number;
  /** as WeChat Pay writes it, for `Wechatpay-Serial` */
  serial: string;
}

export function wxpayProvider(config: Config): PaymentProvider & TransferProvider {
  const privateKey = createPrivateKey(fs.readFileSync(config.privateKeyFile));
  const notifyUrl = (path: string) => `${config.notifyBase}/api/notify/wxpay/${path}`;
  /** The platform's keys by serial: the configured public key, and certificates as downloaded. */
  const platformKeys = new Map<string, PlatformKey>();
  const configuredKey = config.platformKeyFile
    ? { key: createPublicKey(fs.readFileSync(config.platformKeyFile)), serial: config.platformSerial }
    : null;
  if (configuredKey)
    platformKeys.set(serialKey(configuredKey.serial), { ...configuredKey, until: Number.POSITIVE_INFINITY });
  let downloadedAt = Number.NEGATIVE_INFINITY;
  let downloading: Promise<void> | null = null;

  function sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
  }

  function knownKey(serial: string): KeyObject | null {
    const kept = platformKeys.get(serialKey(serial));
    return kept && kept.until > Date.now() ? kept.key : null;
  }

  /**
   * The key of the serial an answer or notice names. A serial not yet known (WeChat Pay rotating its
   * certificate) has the certificates downloaded again, at most once a minute whatever is sent.
   */
  async function keyOf(serial: string): Promise<KeyObject> {
    const known = knownKey(serial);
    if (known || !config.platformCertificates) return known ?? refuseKey();
    await refreshCertificates();
    return knownKey(serial) ?? refuseKey();
  }

  /** One download shared by whoever waits for it, at most once a minute. */
  async function refreshCertificates(): Promise<void> {
    if (!downloading && Date.now() - downloadedAt >= CERTIFICATE_REFRESH_MS) {
      downloadedAt = Date.now();
      downloading = downloadCertificates()
        .catch((err: Error) => console.warn(`wxpay platform certificates not downloaded: ${err.message}`))
        .finally(() => {
          downloading = null;
        });
    }
    await downloading;
  }

  /** The downloaded certificate in force the longest, or none. */
  function newestCertificate(): PlatformKey | null {
    let best: PlatformKey | null = null;
    for (const k of platformKeys.values())
      if (Number.isFinite(k.until) && k.until > Date.now() && (!best || k.until > best.until)) best = k;
    return best;
  }

  /**
   * Encrypts a field WeChat Pay wants sealed (a payee's name) to a platform key, RSA-OAEP as it
   * reads it: the configured public key, else the newest certificate. The request then names the
   * key's serial in `Wechatpay-Serial`.
   */
  async function sealForPlatform(text: string): Promise<{ sealed: string; serial: string }> {
    let to = configuredKey ?? newestCertificate();
    if (!to && config.platformCertificates) {
      await refreshCertificates();
      to = newestCertificate();
    }
    if (!to) throw new ProviderError('no platform key to encrypt to');
    const sealed = publicEncrypt(
      { key: to.key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
      Buffer.from(text),
    ).toString('base64');
    return { sealed, serial: to.serial };
  }

  /** Verifies the platform's signature over a body, refusing another key and an old timestamp. */
  function verifyWith(key: KeyObject, h: RawNotice['headers'], body: string): void {
    const timestamp = header(h, 'Wechatpay-Timestamp');
    if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > MAX_SKEW_S)
      throw new ProviderError('stale signature');
    const ok = createVerify('RSA-SHA256')
      .update(`${timestamp}\n${header(h, 'Wechatpay-Nonce')}\n${body}\n`)
      .verify(key, header(h, 'Wechatpay-Signature'), 'base64');
    if (!ok) throw new ProviderError('bad signature');
  }

  async function verify(h: RawNotice['headers'], body: string): Promise<void> {
    verifyWith(await keyOf(header(h, 'Wechatpay-Serial')), h, body);
  }

  /** A request signed with the merchant's key; the answer as it came, not yet verified. */
  async function send(method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}) {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`);
    let res: Response;
    try {
      res = await fetch(config.baseUrl + path, {
        method,
        headers: {
          ...extra,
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
    return { status: res.status, headers: Object.fromEntries(res.headers.entries()), text: await res.text() };
  }

  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    extra?: Record<string, string>,
  ): Promise<{ status: number; data: T }> {
    const res = await send(method, path, body, extra);
    // every answer, errors included, carries the platform's signature
    await verify(res.headers, res.text);
    return { status: res.status, data: parseAnswer<T>(res.status, res.text) };
  }

  /**
   * Downloads the platform certificates. Each is opened with the APIv3 key, which only WeChat Pay and
   * the shop hold, must name its own serial and be in force; the answer must be signed by one of them
   * (or a key already known). Only then are they kept.
   */
  async function downloadCertificates(): Promise<void> {
    const res = await send('GET', '/v3/certificates');
    const data = parseAnswer<{ data?: CertificateEntry[] }>(res.status, res.text);
    const now = Date.now();
    const fresh = new Map<string, PlatformKey>();
    for (const entry of data.data ?? []) {
      if (entry.encrypt_certificate?.algorithm !== 'AEAD_AES_256_GCM') continue;
      const cert = new X509Certificate(openText(entry.encrypt_certificate));
      const until = Date.parse(cert.validTo);
      if (serialKey(cert.serialNumber) !== serialKey(entry.serial_no ?? '')) throw new ProviderError('serial mismatch');
      if (Date.parse(cert.validFrom) > now || until <= now) continue;
      fresh.set(serialKey(cert.serialNumber), { key: cert.publicKey, until, serial: entry.serial_no ?? '' });
    }
    const serial = serialKey(header(res.headers, 'Wechatpay-Serial'));
    const signer = fresh.get(serial)?.key ?? knownKey(serial);
    if (!signer) throw new ProviderError('certificates signed by an unknown key');
    verifyWith(signer, res.headers, res.text);
    for (const [k, v] of fresh) platformKeys.set(k, v);
  }

  function openText(resource: { ciphertext?: string; nonce?: string; associated_data?: string }): string {
    const data = Buffer.from(resource.ciphertext ?? '', 'base64');
    if (data.length <= 16) throw new ProviderError('bad resource');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(config.apiV3Key), Buffer.from(resource.nonce ?? ''));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
    try {
      return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString();
    } catch {
      throw new ProviderError('resource does not open');
    }
  }

  function open<T>(resource: { ciphertext?: string; nonce?: string; associated_data?: string }): T {
    const text = openText(resource);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ProviderError('resource is not JSON');
    }
  }

  // the older batch transfer: one detail per batch, both numbered by the withdrawal
  async function transferByBatch(req: TransferRequest): Promise<TransferState> {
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
  }

  /**
   * A transfer bill, numbered by the withdrawal: asked after first, so one sent again is never made
   * twice. It may wait for the member to confirm it in WeChat; its notice or a later ask ends it.
   */
  async function transferByBill(req: TransferRequest): Promise<TransferState> {
    const known = await call<TransferBill>(
      'GET',
      `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(req.outNo)}`,
    );
    if (known.status !== 404) return billState(known.data);
    const bill: Record<string, unknown> = {
      appid: config.appId,
      out_bill_no: req.outNo,
      transfer_scene_id: config.transferSceneId,
      openid: req.account,
      transfer_amount: req.amountCents,
      transfer_remark: req.remark,
      notify_url: notifyUrl('transfer'),
      transfer_scene_report_infos: config.transferReport,
    };
    let extra: Record<string, string> = {};
    if (req.amountCents >= BILL_NAME_FROM_CENTS) {
      const { sealed, serial } = await sealForPlatform(req.name);
      bill.user_name = sealed;
      extra = { 'Wechatpay-Serial': serial };
    }
    const { data } = await call<TransferBill>('POST', '/v3/fund-app/mch-transfer/transfer-bills', bill, extra);
    return billState(data);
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

    transfer: config.transferApi === 'batches' ? transferByBatch : transferByBill,

    async readNotice(raw: RawNotice): Promise<Notice> {
      await verify(raw.headers, raw.body);
      const notice = JSON.parse(raw.body) as {
        event_type?: string;
        resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string };
      };
      if (notice.resource?.algorithm !== 'AEAD_AES_256_GCM') throw new ProviderError('unknown resource');
      if (notice.event_type === 'TRANSACTION.SUCCESS') {
        const fact = paidFact(open<Transaction>(notice.resource));
        return fact ? { kind: 'paid', fact } : { kind: 'ignored' };
      }
      if (notice.event_type === 'MCHTRANSFER.BILL.FINISHED') {
        const b = open<TransferBill>(notice.resource);
        if (b.mch_id !== config.mchId) throw new ProviderError('another merchant');
        return {
          kind: 'transferred',
          outNo: b.out_bill_no ?? '',
          amountCents: Number(b.transfer_amount),
          result: billState(b),
        };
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
