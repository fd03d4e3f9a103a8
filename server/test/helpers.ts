import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { catalogue, type OperationName, operationPath } from '@helanji/protocol';
import type { FastifyInstance } from 'fastify';
import { API, buildApp } from '../src/app';
import type { Core } from '../src/core';
import { insertId } from '../src/db';
import { createSession } from '../src/services/tokens';
import { readSettings, type Settings } from '../src/settings';
import { testDatabaseUrl } from './pg-cluster';

// biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely and assert on their fields
export type Loose = any;

/** A parsed reply envelope. */
export interface Reply<D = Loose> {
  code: number;
  message: string;
  data: D;
  list: Loose[];
  others: Loose;
  error_code?: number;
}

export interface Clock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export interface CallOptions {
  token?: string;
  /** Record id of a path-id entry ("" gives the two-slash address). */
  id?: string | number;
}

export interface TestApp {
  app: FastifyInstance;
  core: Core;
  clock: Clock;
  settings: Settings;
  /** Catalogue entries without a handler yet. */
  unserved: OperationName[];
  /** Calls a catalogue entry the way the app does: GET with a query string, POST with a JSON body. */
  call<D = Loose>(name: OperationName, params?: Record<string, unknown>, options?: CallOptions): Promise<Reply<D>>;
  /** Password login of a seeded or registered member; returns the session token. */
  login(phone: string, password: string): Promise<string>;
  sandbox: { sms(phone: string): Promise<string | null> };
  /** Uploads one file under the field `file` (or `field`) as the app does; returns the parsed envelope. */
  upload(bytes: Buffer, options?: { token?: string; filename?: string; mime?: string; field?: string }): Promise<Reply>;
  close(): Promise<void>;
}

/** A query string as the app's client sends it: lists and objects as JSON text. */
export function queryString(params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    q.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}

export async function makeApp(
  opts: {
    seed?: boolean;
    settings?: Partial<Settings>;
    start?: number;
    logStream?: NodeJS.WritableStream;
    /** Load only these route modules (file names such as "public.ts"). */
    routeModules?: string[];
    /** Run only these seed modules (file names such as "00_core.ts"). */
    seedModules?: string[];
    purgeEveryMs?: number;
    sweepEveryMs?: number;
    requestTimeoutMs?: number;
  } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-test-'));
  let time = opts.start ?? Date.now();
  const clock: Clock = {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
    set: (ms) => {
      time = ms;
    },
  };
  const settings = readSettings(
    {},
    {
      databaseFile: path.join(dir, 'shop.sqlite'),
      databaseUrl: await testDatabaseUrl(),
      uploadDir: path.join(dir, 'uploads'),
      appDist: null,
      sandbox: true,
      seed: opts.seed ?? true,
      ...opts.settings,
    },
  );
  // not readied here: a test may still add routes before its first request
  const { app, core, unserved } = await buildApp(settings, {
    now: clock.now,
    logStream: opts.logStream,
    routeModules: opts.routeModules,
    seedModules: opts.seedModules,
    purgeEveryMs: opts.purgeEveryMs,
    // tests move the clock themselves and sweep when they mean to; a timer would race their checks
    sweepEveryMs: opts.sweepEveryMs ?? 3_600_000,
    requestTimeoutMs: opts.requestTimeoutMs,
  });

  const call = async <D = Loose>(
    name: OperationName,
    params: Record<string, unknown> = {},
    options: CallOptions = {},
  ): Promise<Reply<D>> => {
    const op = catalogue[name];
    const url = API + operationPath(name, options.id);
    const headers: Record<string, string> = { authorization: `bearer ${options.token ?? ''}` };
    const res =
      op.method === 'GET'
        ? await app.inject({ method: 'GET', url: url + queryString(params), headers })
        : await app.inject({
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/json;charset=UTF-8' },
            payload: JSON.stringify(params),
          });
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
    return res.json() as Reply<D>;
  };

  return {
    app,
    core,
    clock,
    settings,
    unserved,
    call,
    async login(phone, password) {
      const r = await call('onLogin', { phone, login_method: 2, password });
      if (r.code !== 200 || !r.data?.access_token) throw new Error(`login ${phone}: ${r.message}`);
      return r.data.access_token as string;
    },
    sandbox: {
      async sms(phone) {
        const res = await app.inject({ method: 'GET', url: `${API}/sandbox/sms${queryString({ phone })}` });
        const body = res.json() as Reply<{ sms_code: string }>;
        return body.code === 200 ? body.data.sms_code : null;
      },
    },
    async upload(bytes, options = {}) {
      const boundary = `----helanji${Math.random().toString(16).slice(2)}`;
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'photo.png'}"\r\nContent-Type: ${options.mime ?? 'image/png'}\r\n\r\n`,
      );
      const res = await app.inject({
        method: 'POST',
        url: `${API}/public/images/upload`,
        headers: {
          authorization: `bearer ${options.token ?? ''}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      });
      return res.json() as Reply;
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A live session for the member, made directly (for tests of areas that need a logged-in member). */
export async function memberToken(core: Core, memberId: number): Promise<string> {
  return await createSession(core, memberId);
}

/** A member row made directly; returns its id. */
export async function makeMember(
  core: Core,
  phone: string,
  fields: { nickname?: string; balance_cents?: number } = {},
): Promise<number> {
  return insertId(
    core.db,
    core.db.kysely
      .insertInto('members')
      .values({
        phone,
        nickname: fields.nickname ?? `会员${phone.slice(-4)}`,
        balance_cents: fields.balance_cents ?? 0,
        created_at: core.now(),
      })
      .returning('id'),
  );
}

/** The smallest valid PNG: one transparent pixel. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
