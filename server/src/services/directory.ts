import type { Bank, ExpressCompany } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, type RowOf } from '../db';
import { refuse } from '../errors';

// The fixed lists and texts the operators keep: banks, express companies, the shop's documents.

export async function banks(core: Core): Promise<Bank[]> {
  return await all(core.db, sql<Bank>`SELECT id, name FROM banks ORDER BY sort, id`);
}

export async function expressCompanies(core: Core): Promise<ExpressCompany[]> {
  return await all(core.db, sql<ExpressCompany>`SELECT id, name FROM express_companies ORDER BY sort, id`);
}

/** A document (agreement, privacy policy …) by its key. */
export async function documentByKey(core: Core, key: string): Promise<{ key: string; title: string; detail: string }> {
  const doc = key
    ? await one(
        core.db,
        sql<Pick<RowOf<'documents'>, 'title' | 'detail'>>`SELECT title, detail FROM documents WHERE key = ${key}`,
      )
    : undefined;
  if (!doc) refuse('文档不存在');
  return { key, title: doc.title, detail: doc.detail };
}
