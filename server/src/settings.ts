import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SmsPurpose, yuanToCents } from '@helanji/protocol';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; ":memory:" for throw-away databases. Unused when `databaseUrl` is set. */
  databaseFile: string;
  /** A PostgreSQL address (postgres://…) shared by every server process; null: the SQLite file. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL one server process keeps. */
  poolSize: number;
  uploadDir: string;
  /** Built app served at "/" (absent in server-only tests). */
  appDist: string | null;
  /** Sandbox: SMS, payment and WeChat stay on this machine; operator routes under /api/sandbox/. */
  sandbox: boolean;
  sessionTtlSeconds: number;
  /**
   * Failed logins, payment-password and pickup-code checks (those still running included), refused
   * registrations and password resets, and SMS sends, one client address may make within 15
   * minutes over every phone and member.
   */
  attemptsPerAddress?: number;
  /**
   * The proxies in front of this server, whose forwarded client address (X-Forwarded-For) is
   * believed: their addresses or CIDR ranges. Empty: none, the peer's own address is the client's.
   */
  trustProxy: string[];
  /** Passwords of the two demo members created by the seed. */
  demoPassword: string;
  demoPayPassword: string;
  /** Identifier of the brand's WeChat mini program that takes recharges. */
  miniProgramId: string;
  /** Address the app is served at, for links that open it (invitations); null: the request's own. */
  appAddress: string | null;
  seed: boolean;
  /** What a pickup point's clerk earns for each order handed over, in cents. */
  pickupRewardCents: number;
  /** Built operator console served at "/admin/" (absent in server-only tests). */
  adminDist: string | null;
  /** Password of the demo operators created by the seed. */
  demoOperatorPassword: string;
  /** A withdrawal above this many cents is paid out only with the approval of two operators. */
  dualApprovalCents: number;
  /** On a database without operators, the first super administrator "admin" is made with it (none when unset). */
  firstOperatorPassword: string | null;
  // ---- payment, transfer, SMS and WeChat login providers (used when the sandbox is off) ----
  providers: ProviderSettings;
}

/** The real providers' accounts. Keys and certificates are files named by path, read at start. */
export interface ProviderSettings {
  /** Public address of this server, which the providers' notices are sent to (https://…). */
  notifyBase: string;
  wxpay: {
    appId: string;
    mchId: string;
    /** Serial number of the merchant's API certificate. */
    serialNo: string;
    privateKeyFile: string;
    /**
     * WeChat Pay's platform public key (PEM) and its id, which notices and answers are signed with;
     * empty when only platform certificates are used.
     */
    platformKeyFile: string;
    platformSerial: string;
    /**
     * Platform certificates: downloaded from WeChat Pay, opened with the APIv3 key and kept by serial,
     * fetched again when a notice or answer names a serial not yet known. Beside or instead of the key.
     */
    platformCertificates: boolean;
    /** The APIv3 key: secret, 32 characters, decrypts the notices' resources. */
    apiV3Key: string;
    baseUrl: string;
    /** How withdrawals reach a member's WeChat change: transfer bills, or the older batch transfer. */
    transferApi: 'bills' | 'batches';
    /** The transfer scene of the bills, and what the scene asks to be told (type: content). */
    transferSceneId: string;
    transferReport: Array<{ info_type: string; info_content: string }>;
  };
  alipay: {
    appId: string;
    /** The merchant's own Alipay id (2088…), which every notice must name as seller. */
    sellerId: string;
    privateKeyFile: string;
    alipayPublicKeyFile: string;
    gateway: string;
  };
  /** WeChat web authorisation (OAuth) of the official account, for logging in inside WeChat. */
  wechat: {
    appId: string;
    /** the official account's AppSecret (secret); empty: no WeChat login outside the sandbox */
    secret: string;
    apiBase: string;
    /** where WeChat's authorise page lives (the member's browser goes there) */
    authorizeBase: string;
  };
  /** Tencent Cloud SMS. */
  sms: {
    secretId: string;
    /** secret */
    secretKey: string;
    /** SmsSdkAppId of the SMS application */
    appId: string;
    signName: string;
    region: string;
    endpoint: string;
    /** Template id per use type of the code (1 login, 2 password reset, 3 registration, 5 payment password). */
    templates: Record<number, string>;
  };
}

/** SMS_TEMPLATES: "1:1234567,2:1234568" (use type: template id). */
function templateSetting(text: string): Record<number, string> {
  const out: Record<number, string> = {};
  for (const part of text.split(',')) {
    const [k, v] = part.split(':').map((x) => x.trim());
    if (/^\d+$/.test(k ?? '') && v) out[Number(k)] = v;
  }
  return out;
}

/** WXPAY_TRANSFER_REPORT: "活动名称:余额提现|奖励说明:会员余额提现" (type: content, "|" between). */
function reportSetting(text: string): Array<{ info_type: string; info_content: string }> {
  return text
    .split('|')
    .map((part) => part.split(':').map((x) => x.trim()))
    .filter(([k, v]) => k && v)
    .map(([info_type, info_content]) => ({ info_type, info_content }));
}

/** What a live server cannot run without, by the setting's name; empty when all is there. */
export function missingProviderSettings(p: ProviderSettings, exists = (f: string) => fs.existsSync(f)): string[] {
  const missing: string[] = [];
  const need = (name: string, value: string) => {
    if (!value) missing.push(name);
  };
  const file = (name: string, value: string) => {
    if (!value) missing.push(name);
    else if (!exists(value)) missing.push(`${name} (no file at ${value})`);
  };
  need('NOTIFY_BASE', p.notifyBase);
  need('WXPAY_APP_ID', p.wxpay.appId);
  need('WXPAY_MCH_ID', p.wxpay.mchId);
  need('WXPAY_SERIAL_NO', p.wxpay.serialNo);
  file('WXPAY_PRIVATE_KEY_FILE', p.wxpay.privateKeyFile);
  // the platform's public key, unless the platform certificates alone verify WeChat Pay
  if (p.wxpay.platformKeyFile || !p.wxpay.platformCertificates) {
    file('WXPAY_PLATFORM_KEY_FILE', p.wxpay.platformKeyFile);
    need('WXPAY_PLATFORM_SERIAL', p.wxpay.platformSerial);
  }
  if (Buffer.byteLength(p.wxpay.apiV3Key) !== 32) missing.push('WXPAY_API_V3_KEY (32 characters)');
  need('ALIPAY_APP_ID', p.alipay.appId);
  need('ALIPAY_SELLER_ID', p.alipay.sellerId);
  file('ALIPAY_PRIVATE_KEY_FILE', p.alipay.privateKeyFile);
  file('ALIPAY_PUBLIC_KEY_FILE', p.alipay.alipayPublicKeyFile);
  need('SMS_SECRET_ID', p.sms.secretId);
  need('SMS_SECRET_KEY', p.sms.secretKey);
  need('SMS_APP_ID', p.sms.appId);
  need('SMS_SIGN_NAME', p.sms.signName);
  for (const useType of Object.values(SmsPurpose))
    if (!p.sms.templates[useType]) missing.push(`SMS_TEMPLATES (a template for use type ${useType})`);
  return missing;
}

export function readProviderSettings(env: NodeJS.ProcessEnv): ProviderSettings {
  const v = (name: string) => env[name]?.trim() ?? '';
  return {
    notifyBase: v('NOTIFY_BASE').replace(/\/+$/, ''),
    wxpay: {
      appId: v('WXPAY_APP_ID'),
      mchId: v('WXPAY_MCH_ID'),
      serialNo: v('WXPAY_SERIAL_NO'),
      privateKeyFile: v('WXPAY_PRIVATE_KEY_FILE'),
      platformKeyFile: v('WXPAY_PLATFORM_KEY_FILE'),
      platformSerial: v('WXPAY_PLATFORM_SERIAL'),
      platformCertificates: flag(env.WXPAY_PLATFORM_CERTS, !v('WXPAY_PLATFORM_KEY_FILE')),
      apiV3Key: v('WXPAY_API_V3_KEY'),
      baseUrl: (v('WXPAY_BASE_URL') || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      transferApi: v('WXPAY_TRANSFER') === 'batches' ? 'batches' : 'bills',
      transferSceneId: v('WXPAY_TRANSFER_SCENE_ID') || '1000',
      transferReport: reportSetting(v('WXPAY_TRANSFER_REPORT') || '活动名称:余额提现|奖励说明:会员余额提现'),
    },
    alipay: {
      appId: v('ALIPAY_APP_ID'),
      sellerId: v('ALIPAY_SELLER_ID'),
      privateKeyFile: v('ALIPAY_PRIVATE_KEY_FILE'),
      alipayPublicKeyFile: v('ALIPAY_PUBLIC_KEY_FILE'),
      gateway: v('ALIPAY_GATEWAY') || 'https://openapi.alipay.com/gateway.do',
    },
    wechat: {
      appId: v('WECHAT_APP_ID') || v('WXPAY_APP_ID'),
      secret: v('WECHAT_APP_SECRET'),
      apiBase: (v('WECHAT_API_BASE') || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      authorizeBase: (v('WECHAT_AUTHORIZE_BASE') || 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    },
    sms: {
      secretId: v('SMS_SECRET_ID'),
      secretKey: v('SMS_SECRET_KEY'),
      appId: v('SMS_APP_ID'),
      signName: v('SMS_SIGN_NAME'),
      region: v('SMS_REGION') || 'ap-guangzhou',
      endpoint: v('SMS_ENDPOINT') || 'sms.tencentcloudapi.com',
      templates: templateSetting(v('SMS_TEMPLATES')),
    },
  };
}

/**
 * TRUST_PROXY: empty or off for none, else a comma-separated list of addresses and ranges. A hop
 * count is refused: it would believe a forwarded address sent by a client that reaches the server
 * directly.
 */
export function proxySetting(value: string | undefined): string[] {
  const text = value?.trim() ?? '';
  if (text === '' || ['0', 'false', 'off', 'no'].includes(text.toLowerCase())) return [];
  if (/^\d+$/.test(text) || ['1', 'true', 'on', 'yes'].includes(text.toLowerCase()))
    throw new Error(
      'TRUST_PROXY names the proxies in front of the server: their addresses or ranges, such as 10.0.0.0/8',
    );
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

/** Whether an address to listen on reaches this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** What to print when sandbox powers are open to a network beyond this machine; null when they are not. */
export function exposureWarning(s: Pick<Settings, 'sandbox' | 'host'>): string | null {
  if (!s.sandbox || isLoopback(s.host)) return null;
  return `WARNING: the sandbox is on and the server listens on ${s.host}: anyone who reaches this port can read SMS codes, take over accounts, confirm payments and run operator actions. Leave HOST unset to listen on 127.0.0.1 only, or set SANDBOX=0.`;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(root, env.DATA_DIR ?? 'data');
  const sandbox = flag(env.SANDBOX, true);
  return {
    port: Number(env.PORT ?? 8080),
    // the sandbox hands out SMS codes and confirms payments to whoever asks, so by default it is
    // reachable from this machine only
    host: env.HOST || (sandbox ? '127.0.0.1' : '0.0.0.0'),
    databaseFile: env.DATABASE_FILE ?? path.join(dataDir, 'shop.sqlite'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    poolSize: Number(env.DATABASE_POOL) > 0 ? Math.floor(Number(env.DATABASE_POOL)) : 10,
    uploadDir: env.UPLOAD_DIR ?? path.join(dataDir, 'uploads'),
    appDist: env.APP_DIST ?? path.join(root, 'app/dist'),
    sandbox,
    sessionTtlSeconds: Number(env.SESSION_TTL_SECONDS ?? 30 * 24 * 3600),
    attemptsPerAddress: Number(env.ADDRESS_ATTEMPTS) > 0 ? Number(env.ADDRESS_ATTEMPTS) : 30,
    trustProxy: proxySetting(env.TRUST_PROXY),
    demoPassword: env.DEMO_PASSWORD ?? 'hl123456',
    demoPayPassword: env.DEMO_PAY_PASSWORD ?? '123456',
    miniProgramId: env.MINI_PROGRAM_ID ?? 'gh_helanji_demo',
    appAddress: env.APP_ADDRESS?.trim() || null,
    seed: flag(env.SEED, true),
    pickupRewardCents: yuanToCents(env.PICKUP_REWARD ?? '0.50') ?? 50,
    adminDist: env.ADMIN_DIST ?? path.join(root, 'admin/dist'),
    demoOperatorPassword: env.DEMO_OPERATOR_PASSWORD ?? 'helan@2026',
    dualApprovalCents: yuanToCents(env.DUAL_APPROVAL_ABOVE ?? '5000') ?? 500_000,
    firstOperatorPassword: env.ADMIN_PASSWORD || null,
    providers: readProviderSettings(env),
    ...overrides,
  };
}

export const projectRoot = root;
