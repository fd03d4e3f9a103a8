import { centsToYuan } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, one, run } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { platformSetting, setPlatformSetting } from '../services/platformSettings';
import { money, sortOf, text } from './fields';

export interface PlatformSettingsRecord {
  /** yuan per order handed over at a pickup point */
  pickup_reward: string;
  /** withdrawals above it need two operators, yuan */
  dual_approval_above: string;
  /** the version the app's update prompt compares with; "" for this server's own */
  app_version: string;
  freight: FreightRule;
  express_companies: Array<{ id: number; name: string; sort: number }>;
}

/** Express freight: a flat fee per shop's order, none from the free-shipping amount on; yuan. */
export interface FreightRule {
  fee: string;
  free_from: string;
}

async function freightRule(core: Core): Promise<FreightRule> {
  return {
    fee: centsToYuan(await platformSetting(core, 'freight_cents')),
    free_from: centsToYuan(await platformSetting(core, 'free_freight_from_cents')),
  };
}

export async function saveFreightRule(core: Core, p: Params): Promise<{ before: FreightRule; after: FreightRule }> {
  const before = await freightRule(core);
  const fee = money(p, 'fee', '运费', 0, 100_000);
  const freeFrom = money(p, 'free_from', '包邮金额', 0, 10_000_000);
  await setPlatformSetting(core, 'freight_cents', fee);
  await setPlatformSetting(core, 'free_freight_from_cents', freeFrom);
  return { before, after: await freightRule(core) };
}

export async function platformSettings(core: Core): Promise<PlatformSettingsRecord> {
  return {
    pickup_reward: centsToYuan(await platformSetting(core, 'pickup_reward_cents')),
    dual_approval_above: centsToYuan(await platformSetting(core, 'dual_approval_cents')),
    app_version: (await platformSetting(core, 'app_version')) ?? '',
    freight: await freightRule(core),
    express_companies: await all(
      core.db,
      sql<{
        id: number;
        name: string;
        sort: number;
      }>`SELECT id, name, sort FROM express_companies ORDER BY sort, id`,
    ),
  };
}

export async function savePlatformSettings(
  core: Core,
  p: Params,
): Promise<{ before: PlatformSettingsRecord; after: PlatformSettingsRecord }> {
  const before = await platformSettings(core);
  const reward = money(p, 'pickup_reward', '每单核销奖励', 0, 100_000);
  const dual = money(p, 'dual_approval_above', '双人复核金额', 0, 100_000_000);
  const version = p.str('app_version');
  if (version !== '' && !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) refuse('版本号格式不正确，如 1.2.0');
  await setPlatformSetting(core, 'pickup_reward_cents', reward);
  await setPlatformSetting(core, 'dual_approval_cents', dual);
  if (version === '') await run(core.db, sql`DELETE FROM settings_kv WHERE key = 'app_version'`);
  else await setPlatformSetting(core, 'app_version', version);
  return { before, after: await platformSettings(core) };
}

export async function saveExpressCompany(core: Core, p: Params): Promise<{ before: unknown; after: unknown }> {
  const before = p.has('id')
    ? ((await one(
        core.db,
        sql<{
          id: number;
          name: string;
          sort: number;
        }>`SELECT id, name, sort FROM express_companies WHERE id = ${p.id('id') ?? 0}`,
      )) ?? refuse('快递公司不存在'))
    : null;
  const name = text(p, 'name', '快递公司名称', 30);
  const sort = sortOf(p);
  if (before) {
    await run(core.db, sql`UPDATE express_companies SET name = ${name}, sort = ${sort} WHERE id = ${before.id}`);
    return { before, after: { id: before.id, name, sort } };
  }
  const id = await insertId(
    core.db,
    sql`INSERT INTO express_companies (name, sort) VALUES (${name}, ${sort}) RETURNING id`,
  );
  return { before, after: { id, name, sort } };
}
