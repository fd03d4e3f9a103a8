import { sql } from 'kysely';
import type { Core } from '../../core';
import { hashPassword } from '../../services/passwords';
import { run } from '..';

export const DEMO_MEMBERS = [
  { phone: '13800000001', nickname: '禾岚会员', balanceCents: 100_000, withPin: true },
  { phone: '13800000002', nickname: '禾岚新客', balanceCents: 0, withPin: false },
  // runs the demo merchant's store and staffs a demo pickup point
  { phone: '13800000003', nickname: '山林店主', balanceCents: 0, withPin: true },
] as const;

/** The demo members; their passwords come from the settings. */
export async function seed(core: Core): Promise<void> {
  for (const m of DEMO_MEMBERS) {
    await run(
      core.db,
      sql`INSERT INTO members (phone, nickname, password_hash, pay_pin_hash, balance_cents, created_at)
     VALUES (${m.phone}, ${m.nickname}, ${hashPassword(core.settings.demoPassword)}, ${m.withPin ? hashPassword(core.settings.demoPayPassword) : null}, ${m.balanceCents}, ${core.now()}) ON CONFLICT DO NOTHING`,
    );
  }
}
