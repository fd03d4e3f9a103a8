import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { yuanToCents } from '@helanji/protocol';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; ":memory:" for throw-away databases. */
  databaseFile: string;
  uploadDir: string;
  /** Built app served at "/" (absent in server-only tests). */
  appDist: string | null;
  /** Sandbox: SMS, payment and WeChat stay on this machine; operator routes under /api/sandbox/. */
  sandbox: boolean;
  sessionTtlSeconds: number;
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
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(root, env.DATA_DIR ?? 'data');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databaseFile: env.DATABASE_FILE ?? path.join(dataDir, 'shop.sqlite'),
    uploadDir: env.UPLOAD_DIR ?? path.join(dataDir, 'uploads'),
    appDist: env.APP_DIST ?? path.join(root, 'app/dist'),
    sandbox: flag(env.SANDBOX, true),
    sessionTtlSeconds: Number(env.SESSION_TTL_SECONDS ?? 30 * 24 * 3600),
    demoPassword: env.DEMO_PASSWORD ?? 'hl123456',
    demoPayPassword: env.DEMO_PAY_PASSWORD ?? '123456',
    miniProgramId: env.MINI_PROGRAM_ID ?? 'gh_helanji_demo',
    appAddress: env.APP_ADDRESS?.trim() || null,
    seed: flag(env.SEED, true),
    pickupRewardCents: yuanToCents(env.PICKUP_REWARD ?? '0.50') ?? 50,
    ...overrides,
  };
}

export const projectRoot = root;
