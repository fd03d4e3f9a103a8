import { sql } from 'kysely';
import type { Core } from '../core';
import { lockKey, one, tx } from '../db';
import { createOperator } from './operators';

/**
 * A shop set up from an empty database needs one operator to start with: the super administrator
 * "admin", made at the first login attempt from the ADMIN_PASSWORD setting and only while there is
 * no operator at all. Without the setting nobody is made, so no built-in password ever opens it.
 */
export async function ensureFirstOperator(core: Core): Promise<void> {
  const password = core.settings.firstOperatorPassword;
  if (!password) return;
  if (await one(core.db, sql`SELECT 1 FROM operators LIMIT 1`)) return;
  await tx(core, async (core) => {
    await lockKey(core.db, 'first-operator');
    if (await one(core.db, sql`SELECT 1 FROM operators LIMIT 1`)) return;
    await createOperator(core, { username: 'admin', name: '超级管理员', role: 'super', password });
  });
}
