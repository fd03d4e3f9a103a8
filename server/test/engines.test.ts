// The same requests on a SQLite and on a PostgreSQL database, both seeded at the same moment, get
// the same replies: ordering, numbers, JSON built in SQL and dates do not depend on the engine.
import { catalogue, type OperationName, operationNames } from '@helanji/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Loose, makeApp, type TestApp } from './helpers';
import { onPostgres } from './pg-cluster';

const START = Date.UTC(2026, 11, 1, 2, 30);

// values drawn at random: session tokens and invitation codes (also inside the invitation address)
const isRandom = (key: string, value: unknown) =>
  key === 'access_token' || (key === 'code' && typeof value === 'string');

function comparable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(comparable);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, isRandom(k, v) ? '*' : comparable(v)]),
    );
  return typeof value === 'string' ? value.replace(/(invite=)[A-Z0-9]+/g, '$1*') : value;
}

/** Where two replies differ, as paths with both values (the first few). */
function differences(a: unknown, b: unknown, at = '', out: string[] = []): string[] {
  if (out.length >= 8) return out;
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) differences((a as Loose)[k], (b as Loose)[k], `${at}.${k}`, out);
  } else if (JSON.stringify(a) !== JSON.stringify(b)) {
    out.push(`${at}: ${JSON.stringify(a)?.slice(0, 80)} / ${JSON.stringify(b)?.slice(0, 80)}`);
  }
  return out;
}

describe.runIf(onPostgres)('the two engines', () => {
  let sqlite: TestApp;
  let postgres: TestApp;
  const tokens = new Map<TestApp, Record<string, string>>();

  beforeAll(async () => {
    [sqlite, postgres] = await Promise.all([
      makeApp({ start: START, settings: { databaseUrl: null } }),
      makeApp({ start: START }),
    ]);
    for (const t of [sqlite, postgres])
      tokens.set(t, {
        member: await t.login('13800000001', t.settings.demoPassword),
        merchant: await t.login('13800000003', t.settings.demoPassword),
      });
  }, 60_000);
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  const reads = operationNames.filter((n) => catalogue[n].method === 'GET');

  it.each(['member', 'merchant'])('answer every read of the demo %s alike', async (who) => {
    const differ: Array<{ name: OperationName; at: string[] }> = [];
    for (const name of reads) {
      const id = catalogue[name].path.includes('{id}') ? 1 : undefined;
      const [a, b] = await Promise.all(
        [sqlite, postgres].map(async (t) =>
          comparable(await t.call(name, { page: 1 }, { token: tokens.get(t)?.[who], id })),
        ),
      );
      if (JSON.stringify(a) !== JSON.stringify(b)) differ.push({ name, at: differences(a, b) });
    }
    expect(differ).toEqual([]);
  });
});
