// A stand-in of WeChat Pay API v3 on a loopback port: it verifies the merchant's signed requests,
// answers signed by its own platform key, and sends notices encrypted with the APIv3 key.
import { spawnSync } from 'node:child_process';
import {
  constants,
  createCipheriv,
  createPrivateKey,
  createSign,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
  privateDecrypt,
  randomBytes,
  randomInt,
  X509Certificate,
} from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProviderSettings } from '../../src/settings';
import { type Deliver, deliverByHttp, type Incoming, keyFolder, listen, type Outgoing, page } from './common';

/**
 * The merchant's request body as received, plus `trade_state` and `transaction_id`, which are set
 * here. `amount.total` is in cents.
 */
interface Order {
  appid: string;
  mchid: string;
  out_trade_no: string;
  amount: { total: number };
  notify_url: string;
  /**
   * Sent for JSAPI orders, where it is required; `transaction` tells the trade type by its
   * presence.
   */
  payer?: { openid: string };
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id: string;
}

/**
 * Stored under `out_refund_no`, from the first request with that number; later ones raise `sends`
 * and change nothing else.
 */
interface Refund {
  out_trade_no: string;
  out_refund_no: string;
  notify_url: string;
  amount: { refund: number; total: number };
  /** how many times the merchant asked for it */
  sends: number;
}

/**
 * Keeps no state of its own: whether it succeeded is worked out from `unpayable` when the merchant
 * queries it.
 */
interface Transfer {
  out_detail_no: string;
  transfer_amount: number;
  openid: string;
}

interface Bill {
  out_bill_no: string;
  transfer_amount: number;
  openid: string;
  notify_url: string;
  transfer_scene_id: string;
  /**
   * Decided when the bill is made. A waiting bill moves on through `takeTransfer` or `finishBill`.
   */
  state: 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'FAIL';
  fail_reason?: string;
  /** what the member's WeChat takes the bill with; told to the merchant only when the bill is made */
  package_info?: string;
}

/** From this amount on a bill must carry the payee's real name, encrypted to the platform. */
const NAME_FROM_CENTS = 200_000;

export interface NoticeOptions {
  /** Fields of the decrypted resource to change after the order's own. */
  resource?: Record<string, unknown>;
  /** Sign with a key that is not the platform's. */
  wrongKey?: boolean;
  /** Signed this many seconds ago. */
  ageSeconds?: number;
  /** Signed with a key of no certificate, under this serial. */
  serial?: string;
}

export type WxpayStandin = Awaited<ReturnType<typeof startWxpay>>;

/**
 * `pem` is what the merchant downloads; `key` is the private half and stays here for signing and
 * for opening payee names.
 */
interface Certificate {
  serial: string;
  pem: string;
  key: KeyObject;
}

/** A platform certificate as WeChat Pay issues one: its own key pair, a serial of 40 hex digits. */
function issueCertificate(): Certificate {
  // `node:crypto` can read X.509 certificates but not issue them, so openssl writes one into a
  // temporary folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-cert-'));
  // One digit from 1 to 7 (the upper bound of `randomInt` is excluded) and 39 random hex digits
  // make 40. A leading zero could be lost when the serial is printed as a number, and a first
  // digit of 8 or more would need an extra sign byte in the certificate.
  const serial = `${randomInt(1, 8)}${randomBytes(20).toString('hex').toUpperCase().slice(1)}`;
  // The key is written without a passphrase, so it can be loaded below as it is; `cwd` makes the
  // relative file names land in the temporary folder.
  const signed = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'key.pem',
      '-out',
      'cert.pem',
      '-days',
      '30',
      '-subj',
      '/O=Tenpay.com/CN=Tenpay.com sign',
      '-set_serial',
      `0x${serial}`,
    ],
    { cwd: dir, encoding: 'utf8' },
  );
  // `spawnSync` does not throw when the command fails. The status is null when openssl could not
  // be started, which this test catches too.
  if (signed.status !== 0) throw new Error(`openssl: ${signed.stderr}`);
  const cert = {
    serial,
    pem: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    key: createPrivateKey(fs.readFileSync(path.join(dir, 'key.pem'))),
  };
  fs.rmSync(dir, { recursive: true, force: true });
  return cert;
}

/**
 * `certificates` chooses between platform certificates and a single platform public key for
 * signing. `batches` changes just the `transferApi` in `settings()`; the routes of both transfer
 * interfaces are served either way.
 */
export async function startWxpay(
  opts: { certificates?: boolean; batches?: boolean } = {},
  merchant = { appId: 'wx5e1d2c3b4a596877', mchId: '1900009191' },
) {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchantKeys = pair();
  const platformKeys = pair();
  // Signs the notices of `wrongKey` and `serial`, which must not verify under any key the platform
  // gives out.
  const strangerKeys = pair();
  // Sixteen random bytes written as hex make 32 characters, and their text, not the decoded bytes,
  // is the 32-byte key AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const serialNo = randomBytes(20).toString('hex').toUpperCase();
  const platformSerial = `PUB_KEY_ID_${randomBytes(8).toString('hex')}`;
  /** With certificates, the platform signs with the newest one; else with its public key's pair. */
  const certificates: Certificate[] = opts.certificates ? [issueCertificate()] : [];
  // Works out the key anew on each call, so answers and notices change to the new certificate
  // right after `rotate`.
  const signer = () => {
    const c = certificates.at(-1);
    return c ? { key: c.key, serial: c.serial } : { key: platformKeys.privateKey, serial: platformSerial };
  };
  let certificateDownloads = 0;
  /** Serve the certificates sealed with a key that is not the merchant's APIv3 key. */
  const forge = { certificates: false };
  const orders = new Map<string, Order>();
  const refunds = new Map<string, Refund>();
  const transfers = new Map<string, Transfer>();
  /** openids a transfer to which fails */
  const unpayable = new Set<string>();
  const bills = new Map<string, Bill>();
  /** Transfer bills wait for the member to confirm them in WeChat (else they are paid at once). */
  const billsWait = { forMember: false };
  /** The real name WeChat holds for an openid, checked on large bills. */
  const realNames = new Map<string, string>();
  /** The payee name each bill arrived with, as decrypted, and each bill's request as sent. */
  const billNames = new Map<string, string>();
  // Kept as the raw text, so a test can check what was really sent, for example that a name went
  // out encrypted.
  const billBodies = new Map<string, string>();
  const requests: Array<{ method: string; path: string; verified: boolean }> = [];
  let deliver: Deliver = deliverByHttp;
  let seq = 0;

  /** The platform's private key of a serial: its public key's pair, or a certificate's. */
  function platformPrivateKey(serial: string): KeyObject | null {
    // With certificates, any issued one will do, including those from before a `rotate`; the
    // public key's serial is then unknown.
    if (!opts.certificates) return serial === platformSerial ? platformKeys.privateKey : null;
    return certificates.find((c) => c.serial === serial)?.key ?? null;
  }

  /** The payee name of a bill, opened with the key its `Wechatpay-Serial` names; null when it does not open. */
  function openName(req: Incoming, sealed: unknown): string | null {
    const key = platformPrivateKey(String(req.headers['wechatpay-serial'] ?? ''));
    if (!key || typeof sealed !== 'string' || !sealed) return null;
    try {
      // Decryption throws when the name was sealed for another key or is damaged, and the catch
      // turns that into null.
      return privateDecrypt(
        { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
        Buffer.from(sealed, 'base64'),
      ).toString();
    } catch {
      return null;
    }
  }

  function signed(status: number, data: unknown): Outgoing {
    // A null answer has an empty body, and the signature then covers the empty text, as with the
    // 204 for a closed order.
    const body = data === null ? '' : JSON.stringify(data);
    return { status, headers: { 'Content-Type': 'application/json', ...signHeaders(body) }, body };
  }

  // Signs timestamp, nonce and body, each ended by a newline. `ageSeconds` moves the timestamp
  // back before signing, so 600 gives a notice that is ten minutes old but correctly signed.
  function signHeaders(body: string, by = signer(), ageSeconds = 0): Record<string, string> {
    const timestamp = String(Math.floor(Date.now() / 1000) - ageSeconds);
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(by.key, 'base64');
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': by.serial,
    };
  }

  /** The merchant's signature over the request, as WeChat Pay checks it. */
  function verifyMerchant(req: Incoming): boolean {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // Reads the name="value" pairs of the header into an object. The value runs up to the closing
    // quote, so the = signs that end a base64 signature are kept.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (f.mchid !== merchant.mchId || f.serial_no !== serialNo) return false;
    // The query belongs to the signed path, and the body is used as received, because parsing and
    // serialising it again could change the text. A GET has an empty body but still ends with its
    // newline.
    const message = `${req.method}\n${req.url.pathname}${req.url.search}\n${f.timestamp}\n${f.nonce_str}\n${req.body}\n`;
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(merchantKeys.publicKey, f.signature ?? '', 'base64');
  }

  // `associated_data` is authenticated but not encrypted, so the receiver must pass the same text
  // to decrypt: 'transaction' for notices, 'certificate' for certificates.
  function encrypt(plain: string, associated_data = 'transaction', key = apiV3Key) {
    // Six random bytes as hex give 12 characters, the 12-byte nonce usual for GCM.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(associated_data));
    // The authentication tag goes at the end of the ciphertext, so the receiver has to split off
    // the last 16 bytes before decrypting.
    const data = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data, nonce };
  }

  function notice(event: string, resource: unknown, opts: NoticeOptions) {
    // Serialised once; the same text is signed and sent, since the signature covers it character
    // by character.
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event,
      resource: encrypt(JSON.stringify(resource)),
    });
    // `serial` takes precedence over `wrongKey`. With `wrongKey` the notice names the platform's
    // real serial, so it fails on the signature; with `serial` it names the one the test chose.
    const by = opts.serial
      ? { key: strangerKeys.privateKey, serial: opts.serial }
      : opts.wrongKey
        ? { key: strangerKeys.privateKey, serial: signer().serial }
        : signer();
    return { body, headers: { 'Content-Type': 'application/json', ...signHeaders(body, by, opts.ageSeconds ?? 0) } };
  }

  // Serves both the order query and the paid notice, so the two describe an order in the same
  // form.
  function transaction(o: Order) {
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      transaction_id: o.transaction_id,
      trade_type: o.payer ? 'JSAPI' : 'MWEB',
      trade_state: o.trade_state,
      amount: { total: o.amount.total, payer_total: o.amount.total, currency: 'CNY' },
      success_time: new Date().toISOString(),
    };
  }

  const server = await listen(async (req) => {
    // Hides the imported `path` module inside this handler.
    const path = req.url.pathname;
    // The payment page is used by the member's browser, which does not sign, so both of its routes
    // come before `verifyMerchant`.
    if (path === '/pay/h5' && req.method === 'GET') {
      const o = orders.get(req.url.searchParams.get('no') ?? '');
      if (!o) return { status: 404, body: 'no such order' };
      // Amounts are in cents, so a total of 1234 is shown as 12.34.
      return page(`微信支付 ¥${(o.amount.total / 100).toFixed(2)}`, '/pay/h5', {
        no: o.out_trade_no,
        redirect_url: req.url.searchParams.get('redirect_url') ?? '',
      });
    }
    if (path === '/pay/h5' && req.method === 'POST') {
      const f = new URLSearchParams(req.body);
      const no = f.get('no') ?? '';
      // The notice is delivered before the redirect, so the shop has already answered it when the
      // member returns.
      await standin.pay(no);
      return { status: 302, headers: { Location: f.get('redirect_url') || '/' }, body: '' };
    }
    const verified = verifyMerchant(req);
    // Logged before the refusal, so tests can count badly signed requests as well.
    requests.push({ method: req.method, path, verified });
    if (!verified) return signed(401, { code: 'SIGN_ERROR', message: '签名错误' });
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
    if (path === '/v3/certificates' && req.method === 'GET') {
      certificateDownloads++;
      // A random key of the right length: the download looks normal and is correctly signed, but
      // decrypting its certificates fails on the tag.
      const sealWith = forge.certificates ? randomBytes(16).toString('hex') : apiV3Key;
      return signed(200, {
        data: certificates.map((c) => {
          // The dates are read from the certificate itself, so the listed validity agrees with the
          // PEM text.
          const x = new X509Certificate(c.pem);
          return {
            serial_no: c.serial,
            effective_time: new Date(x.validFrom).toISOString(),
            expire_time: new Date(x.validTo).toISOString(),
            encrypt_certificate: encrypt(c.pem, 'certificate', sealWith),
          };
        }),
      });
    }
    const m = /^\/v3\/pay\/transactions\/(h5|jsapi)$/.exec(path);
    if (m && req.method === 'POST') {
      // The state and transaction id come after the spread, so a request cannot set them.
      const o: Order = {
        ...(body as unknown as Order),
        trade_state: 'NOTPAY',
        transaction_id: `4200${Date.now()}${++seq}`,
      };
      if (o.mchid !== merchant.mchId || o.appid !== merchant.appId) return signed(400, { code: 'PARAM_ERROR' });
      if (m[1] === 'jsapi' && !o.payer?.openid) return signed(400, { code: 'PARAM_ERROR', message: 'openid' });
      // A second request with the same number replaces the order, which is then unpaid again.
      orders.set(o.out_trade_no, o);
      // The prepay id is 'wx' followed by the order number; `bridgeAccepts` relies on this form to
      // find the order.
      return m[1] === 'h5'
        ? signed(200, { h5_url: `${server.base}/pay/h5?no=${encodeURIComponent(o.out_trade_no)}` })
        : signed(200, { prepay_id: `wx${o.out_trade_no}` });
    }
    // One pattern serves both the query and the close call: a path ending in /close fills the
    // second group, and without it the order is just reported.
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    if (q) {
      const o = orders.get(decodeURIComponent(q[1]));
      if (!o) return signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (!q[2]) return signed(200, transaction(o));
      // A paid order cannot be closed, while closing a closed one succeeds again.
      if (o.trade_state === 'SUCCESS') return signed(400, { code: 'ORDER_PAID', message: '订单已支付' });
      o.trade_state = 'CLOSED';
      return signed(204, null);
    }
    if (path === '/v3/refund/domestic/refunds' && req.method === 'POST') {
      const r = body as unknown as Refund;
      const o = orders.get(r.out_trade_no);
      if (o?.trade_state !== 'SUCCESS') return signed(400, { code: 'RESOURCE_NOT_EXISTS' });
      const known = refunds.get(r.out_refund_no);
      // Asking again with a known number counts the attempt and keeps the first refund, so two
      // requests leave `sends` at 2.
      if (known) known.sends++;
      else refunds.set(r.out_refund_no, { ...r, sends: 1 });
      // The answer stays at PROCESSING even for a repeat; the outcome reaches the shop through
      // `refundNotice`.
      return signed(200, { out_refund_no: r.out_refund_no, refund_id: `5030${++seq}`, status: 'PROCESSING' });
    }
    if (path === '/v3/fund-app/mch-transfer/transfer-bills' && req.method === 'POST') {
      const b = body as unknown as Bill & { appid: string };
      if (b.appid !== merchant.appId || !b.transfer_scene_id) return signed(400, { code: 'PARAM_ERROR' });
      // Comes before anything is recorded, so a repeated number leaves the first bill and its
      // logged body as they were.
      if (bills.has(b.out_bill_no)) return signed(400, { code: 'INVALID_REQUEST', message: '单号已存在' });
      // An unpayable openid is not refused: the bill is made and ends at once in state FAIL with
      // this reason.
      let failure = unpayable.has(b.openid) ? 'OPENID_INVALID' : '';
      // At 199,999 cents no name is looked at; at 200,000 one must be present and open, or the
      // request is refused and no bill is made.
      if (b.transfer_amount >= NAME_FROM_CENTS) {
        const name = openName(req, body.user_name);
        if (name === null) return signed(400, { code: 'PARAM_ERROR', message: '收款用户姓名缺失或无法解密' });
        billNames.set(b.out_bill_no, name);
        // An openid without an entry in `realNames` fails this check too. The `||=` keeps an
        // earlier OPENID_INVALID as the reason.
        if (name !== realNames.get(b.openid)) failure ||= 'REAL_NAME_CHECK_FAIL';
      }
      billBodies.set(b.out_bill_no, req.body);
      // A bill that has already failed does not wait for the member.
      const waits = !failure && billsWait.forMember;
      // Fields are picked one by one, so the encrypted name and other request fields do not end up
      // in later answers or notices.
      const bill: Bill = {
        out_bill_no: b.out_bill_no,
        transfer_amount: b.transfer_amount,
        openid: b.openid,
        notify_url: b.notify_url,
        transfer_scene_id: b.transfer_scene_id,
        state: failure ? 'FAIL' : waits ? 'WAIT_USER_CONFIRM' : 'SUCCESS',
        ...(failure ? { fail_reason: failure } : {}),
        ...(waits ? { package_info: `ABBQO+oYAAABAAAAAAAk${randomBytes(18).toString('base64')}` } : {}),
      };
      bills.set(bill.out_bill_no, bill);
      return signed(200, {
        out_bill_no: bill.out_bill_no,
        transfer_bill_no: `1330${++seq}`,
        state: bill.state,
        ...(bill.package_info ? { package_info: bill.package_info } : {}),
      });
    }
    const bq = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(path);
    if (bq && req.method === 'GET') {
      const b = bills.get(decodeURIComponent(bq[1]));
      if (!b) return signed(404, { code: 'NOT_FOUND', message: '记录不存在' });
      // The query answers everything but `package_info`, so a merchant that lost it cannot get it
      // back this way.
      const { package_info: _, ...told } = b;
      return signed(200, { mch_id: merchant.mchId, ...told });
    }
    if (path === '/v3/transfer/batches' && req.method === 'POST') {
      const b = body as { appid: string; out_batch_no: string; transfer_detail_list: Transfer[] };
      if (b.appid !== merchant.appId) return signed(400, { code: 'PARAM_ERROR' });
      if (transfers.has(b.out_batch_no)) return signed(400, { code: 'INVALID_REQUEST', message: '批次已存在' });
      // Keeps the first detail of the batch, under the batch number.
      transfers.set(b.out_batch_no, b.transfer_detail_list[0]);
      return signed(200, {
        out_batch_no: b.out_batch_no,
        batch_id: `1030${++seq}`,
        create_time: new Date().toISOString(),
      });
    }
    const t = /^\/v3\/transfer\/batches\/out-batch-no\/([^/]+)\/details\/out-detail-no\/([^/]+)$/.exec(path);
    if (t && req.method === 'GET') {
      const d = transfers.get(decodeURIComponent(t[1]));
      if (!d) return signed(404, { code: 'NOT_FOUND', message: '记录不存在' });
      // Decided at query time, so changing `unpayable` after the transfer was accepted changes its
      // outcome.
      const fail = unpayable.has(d.openid);
      return signed(200, {
        out_detail_no: d.out_detail_no,
        transfer_amount: d.transfer_amount,
        detail_status: fail ? 'FAIL' : 'SUCCESS',
        ...(fail ? { fail_reason: 'OPENID_INVALID' } : {}),
      });
    }
    return signed(404, { code: 'NOT_FOUND' });
  });

  // The merchant's private key and the platform's public key go to the app as files. With
  // certificates, `settings()` leaves the public key's path empty.
  const keys = keyFolder('wxpay', {
    'apiclient_key.pem': merchantKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    'pub_key.pem': platformKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  });

  const standin = {
    forge,
    // A getter, because a plain property would keep the count from the moment this object was
    // built.
    get certificateDownloads() {
      return certificateDownloads;
    },
    /** The platform's newest certificate serial, which it signs with. */
    get signingSerial() {
      return signer().serial;
    },
    /** A new platform certificate is issued and signs from now on; the old ones stay served. */
    rotate() {
      // Added at the end, where `signer` looks for the newest. This is meant for a start with
      // `certificates`, since it does not change the mode in `opts`.
      certificates.push(issueCertificate());
    },
    orders,
    refunds,
    transfers,
    bills,
    billsWait,
    realNames,
    billNames,
    billBodies,
    unpayable,
    requests,
    base: server.base,
    // The app is given either the public key file with its serial or the certificate switch, not
    // both.
    settings: (): ProviderSettings['wxpay'] => ({
      appId: merchant.appId,
      mchId: merchant.mchId,
      serialNo,
      privateKeyFile: keys['apiclient_key.pem'],
      platformKeyFile: opts.certificates ? '' : keys['pub_key.pem'],
      platformSerial: opts.certificates ? '' : platformSerial,
      platformCertificates: !!opts.certificates,
      apiV3Key,
      baseUrl: server.base,
      transferApi: opts.batches ? 'batches' : 'bills',
      transferSceneId: '1000',
      transferReport: [
        { info_type: '活动名称', info_content: '余额提现' },
        { info_type: '奖励说明', info_content: '会员余额提现' },
      ],
    }),
    useDeliver(d: Deliver) {
      deliver = d;
    },
    /** The member pays: the order is taken and its notice built (not sent). */
    paidNotice(no: string, opts: NoticeOptions = {}) {
      const o = orders.get(no);
      if (!o) throw new Error(`no order ${no}`);
      // The order is marked paid before its notice is built, so notice and later queries agree.
      // `opts.resource` then changes the notice alone.
      o.trade_state = 'SUCCESS';
      return { url: o.notify_url, ...notice('TRANSACTION.SUCCESS', { ...transaction(o), ...opts.resource }, opts) };
    },
    /**
     * The member's WeChat, given what the bridge was called with: a bill of this merchant waiting for
     * them is taken (paid, its notice not sent) and the bridge's answer returned.
     */
    takeTransfer(p: { mchId?: string; appId?: string; package?: string }): string {
      // The first condition matters: without it, a call with no `package` would match a bill that
      // has none either.
      const b = [...bills.values()].find((x) => x.package_info && x.package_info === p.package);
      // Taking the same bill twice fails the second time, because its state is SUCCESS by then.
      if (b?.state !== 'WAIT_USER_CONFIRM' || p.mchId !== merchant.mchId || p.appId !== merchant.appId)
        return 'requestMerchantTransfer:fail';
      b.state = 'SUCCESS';
      return 'requestMerchantTransfer:ok';
    },
    /** A bill ends (the member confirmed it, or it failed); its notice is built (not sent). */
    finishBill(no: string, state: 'SUCCESS' | 'FAIL', opts: NoticeOptions = {}) {
      const b = bills.get(no);
      if (!b) throw new Error(`no bill ${no}`);
      // Sets the final state whatever it was before, so a later query tells the same as the
      // notice.
      b.state = state;
      if (state === 'FAIL') b.fail_reason = 'ACCOUNT_FROZEN';
      const resource = { mch_id: merchant.mchId, transfer_bill_no: `1330${++seq}`, ...b, ...opts.resource };
      return { url: b.notify_url, ...notice('MCHTRANSFER.BILL.FINISHED', resource, opts) };
    },
    refundNotice(refundNo: string, opts: NoticeOptions = {}) {
      const r = refunds.get(refundNo);
      if (!r) throw new Error(`no refund ${refundNo}`);
      // Built from the stored refund, and `opts.resource` replaces whole top-level fields: a test
      // that changes `amount` has to give all four numbers.
      const resource = {
        mchid: merchant.mchId,
        out_trade_no: r.out_trade_no,
        out_refund_no: r.out_refund_no,
        refund_id: `5030${++seq}`,
        refund_status: 'SUCCESS',
        amount: {
          total: r.amount.total,
          refund: r.amount.refund,
          payer_total: r.amount.total,
          payer_refund: r.amount.refund,
        },
        ...opts.resource,
      };
      return { url: r.notify_url, ...notice('REFUND.SUCCESS', resource, opts) };
    },
    /** Whether WeChat's bridge would take these parameters: signed by the merchant for a known prepay id. */
    bridgeAccepts(p: { appId: string; timeStamp: string; nonceStr: string; package: string; paySign: string }) {
      // For example, the order 'A1' is known here as 'prepay_id=wxA1'.
      const prepaid = [...orders.values()].some((o) => p.package === `prepay_id=wx${o.out_trade_no}`);
      // The four values are signed in this order, each ended by a newline, with the key the
      // merchant also uses for its requests.
      const message = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`;
      return prepaid && createVerify('RSA-SHA256').update(message).verify(merchantKeys.publicKey, p.paySign, 'base64');
    },
    send(n: { url: string; body: string; headers: Record<string, string> }) {
      return deliver(n.url, n.body, n.headers);
    },
    /** The member pays on the page: taken and notified. */
    async pay(no: string) {
      return await standin.send(standin.paidNotice(no));
    },
    close: server.close,
  };
  return standin;
}
