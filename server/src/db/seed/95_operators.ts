import type { AdminRole } from '@helanji/protocol/admin';
import type { Core } from '../../core';
import { hashPassword } from '../../services/passwords';
import { run } from '..';

/** The demo operators, one per role, all with the password of the `demoOperatorPassword` setting. */
export const DEMO_OPERATORS: ReadonlyArray<{ username: string; name: string; role: AdminRole }> = [
  { username: 'admin', name: '超管演示', role: 'super' },
  { username: 'ops', name: '运营演示', role: 'ops' },
  { username: 'finance', name: '财务演示', role: 'finance' },
  { username: 'service', name: '客服演示', role: 'service' },
];

export async function seed(core: Core): Promise<void> {
  const hash = hashPassword(core.settings.demoOperatorPassword);
  for (const o of DEMO_OPERATORS)
    await run(
      core.db,
      'INSERT INTO operators (username, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      o.username,
      o.name,
      o.role,
      hash,
      core.now(),
    );
}
