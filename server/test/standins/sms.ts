// A stand-in of Tencent Cloud SMS on a loopback port: it checks the TC3-HMAC-SHA256 signature of
// each request with the account's secret key and keeps the messages it accepted.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ProviderSettings } from '../../src/settings';
import { listen, type Outgoing } from './common';

const sha256hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Returns raw bytes, not hex, because each result serves as the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

export type SmsStandin = Awaited<ReturnType<typeof startSms>>;

export async function startSms() {
  const secretId = `AKID${randomBytes(12).toString('hex')}`;
  const secretKey = randomBytes(16).toString('hex');
  const sent: Array<{ phone: string; template: string; params: string[] }> = [];
  /** the answer's code for the next sends, when set (a provider refusal) */
  const refuse: { code: string | null } = { code: null };

  // Rebuilds the signed text from the request as it arrived, derives the signing key from the
  // secret and compares the resulting signature with the one sent.
  function verified(
    method: string,
    path: string,
    headers: Record<string, string | string[] | undefined>,
    body: string,
  ) {
    const auth = String(headers.authorization ?? '');
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        auth,
      );
    // A missing or malformed header and a foreign secret id are both refused here.
    if (!m || m[1] !== secretId) return false;
    const [, , date, service, signedHeaders, signature] = m;
    const timestamp = String(headers['x-tc-timestamp'] ?? '');
    // Allows 300 seconds either way. A missing timestamp counts as 0 and so is refused as far too
    // old.
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return false;
    const canonicalHeaders = signedHeaders
      .split(';')
      .map((h) => `${h}:${h === 'host' ? String(headers.host ?? '').replace(/:\d+$/, '') : String(headers[h] ?? '')}\n`)
      .join('');
    // The empty line after the path is the place of the query string, which is taken as empty.
    const canonical = `${method}\n${path}\n\n${canonicalHeaders}\n${signedHeaders}\n${sha256hex(body)}`;
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256hex(canonical)}`;
    // The key is chained from the secret through the date and the service, so it fits just that
    // day and service.
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
    return createHmac('sha256', key).update(toSign).digest('hex') === signature;
  }

  // Errors also travel with HTTP status 200, so the client has to look inside `Response` to tell
  // them apart.
  const json = (data: unknown): Outgoing => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Response: { ...(data as object), RequestId: randomBytes(8).toString('hex') } }),
  });

  const server = await listen(async (req) => {
    if (!verified(req.method, req.url.pathname, req.headers, req.body))
      return json({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature mismatch' } });
    if (req.headers['x-tc-action'] !== 'SendSms') return json({ Error: { Code: 'InvalidAction', Message: '' } });
    const b = JSON.parse(req.body) as { PhoneNumberSet: string[]; TemplateId: string; TemplateParamSet: string[] };
    const phone = b.PhoneNumberSet[0];
    // A refusal answers for the number without adding to `sent`, and it lasts until the test sets
    // `code` back to null.
    if (refuse.code) return json({ SendStatusSet: [{ PhoneNumber: phone, Code: refuse.code, Message: 'refused' }] });
    sent.push({ phone, template: b.TemplateId, params: b.TemplateParamSet });
    return json({
      SendStatusSet: [
        { PhoneNumber: phone, Code: 'Ok', Message: 'send success', SerialNo: randomBytes(6).toString('hex') },
      ],
    });
  });

  return {
    sent,
    refuse,
    settings: (): ProviderSettings['sms'] => ({
      secretId,
      secretKey,
      appId: '1400000001',
      signName: '禾岚集',
      region: 'ap-guangzhou',
      endpoint: server.base.replace('http://', ''),
      templates: { 1: '100001', 2: '100002', 3: '100003', 5: '100005' },
    }),
    close: server.close,
  };
}
