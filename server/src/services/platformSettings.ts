import { sql } from 'kysely';
import type { Core } from '../core';
import { one, run } from '../db';

/**
 * Values the operators may change at run time, kept in the database so that every server process
 * reads the same one; until an operator sets one, the value of the server's settings holds.
 */
export const PLATFORM_SETTINGS = {
  pickup_reward_cents: (core: Core) => core.settings.pickupRewardCents,
  /** freight of an express order below the free-shipping amount */
  freight_cents: (_core: Core) => 800,
  /** goods totals from this amount ship free */
  free_freight_from_cents: (_core: Core) => 9900,
  dual_approval_cents: (core: Core) => core.settings.dualApprovalCents,
  app_version: (_core: Core): string | null => null,
} as const;
export type PlatformSettingKey = keyof typeof PLATFORM_SETTINGS;
type Value<K extends PlatformSettingKey> = Exclude<ReturnType<(typeof PLATFORM_SETTINGS)[K]>, null>;

export async function platformSetting<K extends PlatformSettingKey>(
  core: Core,
  key: K,
): Promise<Value<K> | ReturnType<(typeof PLATFORM_SETTINGS)[K]>> {
  const row = await one(core.db, core.db.kysely.selectFrom('settings_kv').select(['value']).where('key', '=', key));
  if (!row) return PLATFORM_SETTINGS[key](core) as ReturnType<(typeof PLATFORM_SETTINGS)[K]>;
  return JSON.parse(row.value) as Value<K>;
}

export async function setPlatformSetting(core: Core, key: PlatformSettingKey, value: number | string): Promise<void> {
  await run(
    core.db,
    sql`INSERT INTO settings_kv (key, value) VALUES (${key}, ${JSON.stringify(value)}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
}
