import { BILL_TYPE_RECHARGE, BILL_TYPE_WITHDRAWAL } from '@helanji/protocol';
import type { AdminRole } from '@helanji/protocol/admin';
import type { Core } from '../../core';
import { hashPassword } from '../../services/passwords';
import { regionNames } from '../../services/regions';
import { insertId, run } from '..';

/** The demo operators, one per role, all with the password of the `demoOperatorPassword` setting. */
export const DEMO_OPERATORS: ReadonlyArray<{ username: string; name: string; role: AdminRole }> = [
  { username: 'admin', name: '超管演示', role: 'super' },
  { username: 'ops', name: '运营演示', role: 'ops' },
  { username: 'finance', name: '财务演示', role: 'finance' },
  { username: 'service', name: '客服演示', role: 'service' },
];

export async function seed(core: Core): Promise<void> {
  await seedOperators(core);
  await seedPendingWork(core);
}

export async function seedOperators(core: Core): Promise<void> {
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

/** A member whose requests wait in the console's queues: a store application and two withdrawals. */
export const DEMO_APPLICANT_PHONE = '13800000009';

async function seedPendingWork(core: Core): Promise<void> {
  const { db } = core;
  const now = core.now();
  const withdrawals = [10_000, 600_000];
  const total = withdrawals.reduce((a, b) => a + b, 0);
  const id = await insertId(
    db,
    `INSERT INTO members (phone, nickname, password_hash, balance_cents, frozen_cents, created_at)
       VALUES (?, '待审核演示', ?, 0, ?, ?) RETURNING id`,
    DEMO_APPLICANT_PHONE,
    hashPassword(core.settings.demoPassword),
    total,
    now,
  );
  let balance = total;
  await run(
    db,
    'INSERT INTO bills (member_id, type, title, amount_cents, balance_after_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    id,
    BILL_TYPE_RECHARGE,
    '余额充值',
    total,
    balance,
    now,
  );
  for (const cents of withdrawals) {
    balance -= cents;
    await run(
      db,
      `INSERT INTO withdrawals (member_id, method, amount_cents, account_name, account_no, created_at)
         VALUES (?, 'alibaba', ?, '陈禾', '13800009999', ?)`,
      id,
      cents,
      now,
    );
    await run(
      db,
      'INSERT INTO bills (member_id, type, title, amount_cents, balance_after_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      BILL_TYPE_WITHDRAWAL,
      '支付宝提现',
      -cents,
      balance,
      now,
    );
  }
  // 浙江省杭州市西湖区
  const region = { province: 330000, city: 330100, district: 330106 };
  const names = regionNames(region.province, region.city, region.district);
  if (!names) return;
  await run(
    db,
    `INSERT INTO store_applications (member_id, business_name, industry_id, province_id, city_id, district_id, province,
       city, district, detail, name, phone, card_font, card_back, license, created_at, updated_at)
     VALUES (?, '西溪黑猪小铺', 1, ?, ?, ?, ?, ?, ?, '文二路18号', '陈禾', ?, 'seed/merchant-card-font.svg',
       'seed/merchant-card-back.svg', 'seed/merchant-license.svg', ?, ?)`,
    id,
    region.province,
    region.city,
    region.district,
    names.province,
    names.city,
    names.district,
    DEMO_APPLICANT_PHONE,
    now,
    now,
  );
}
