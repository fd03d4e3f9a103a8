import type { Bank, ExpressCompany } from '@helanji/protocol';
import type { Core } from '../core';
import { all, one } from '../db';
import { refuse } from '../errors';

// The fixed lists and texts the operators keep: banks, express companies, the shop's documents.

export async function banks(core: Core): Promise<Bank[]> {
  return await all(core.db, core.db.kysely.selectFrom('banks').select(['id', 'name']).orderBy('sort').orderBy('id'));
}

export async function expressCompanies(core: Core): Promise<ExpressCompany[]> {
  return await all(
    core.db,
    core.db.kysely.selectFrom('express_companies').select(['id', 'name']).orderBy('sort').orderBy('id'),
  );
}

/** A document (agreement, privacy policy …) by its key. */
export async function documentByKey(core: Core, key: string): Promise<{ key: string; title: string; detail: string }> {
  const doc = key
    ? await one(core.db, core.db.kysely.selectFrom('documents').select(['title', 'detail']).where('key', '=', key))
    : undefined;
  if (!doc) refuse('文档不存在');
  return { key, title: doc.title, detail: doc.detail };
}
