import {
  BILL_TYPE_RECHARGE,
  BILL_TYPE_WITHDRAWAL,
  DELIVERY_EXPRESS,
  DELIVERY_SHIPPED,
  ORDER_IN_PROGRESS,
  ORDER_REFUNDING,
  PAY_BALANCE,
  PAY_STATUS_PAID,
  REFUND_REVIEWING,
} from '@helanji/protocol';
import type { AdminRole } from '@helanji/protocol/admin';
import { sql } from 'kysely';
import type { Core } from '../../core';
import { hashPassword } from '../../services/passwords';
import { regionNames } from '../../services/regions';
import { insertId, one, run } from '..';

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
      sql`INSERT INTO operators (username, name, role, password_hash, created_at) VALUES (${o.username}, ${o.name}, ${o.role}, ${hash}, ${core.now()})`,
    );
}

/**
 * A member whose requests wait in the console's queues: a store application, two withdrawals and a
 * refund that the shop has left under review for a week.
 */
export const DEMO_APPLICANT_PHONE = '13800000009';

async function seedPendingWork(core: Core): Promise<void> {
  const { db } = core;
  const now = core.now();
  const withdrawals = [10_000, 600_000];
  const total = withdrawals.reduce((a, b) => a + b, 0);
  const id = await insertId(
    db,
    sql`INSERT INTO members (phone, nickname, password_hash, balance_cents, frozen_cents, created_at)
       VALUES (${DEMO_APPLICANT_PHONE}, '待审核演示', ${hashPassword(core.settings.demoPassword)}, 0, ${total}, ${now}) RETURNING id`,
  );
  let balance = total;
  await run(
    db,
    sql`INSERT INTO bills (member_id, type, title, amount_cents, balance_after_cents, created_at) VALUES (${id}, ${BILL_TYPE_RECHARGE}, ${'余额充值'}, ${total}, ${balance}, ${now})`,
  );
  for (const cents of withdrawals) {
    balance -= cents;
    await run(
      db,
      sql`INSERT INTO withdrawals (member_id, method, amount_cents, account_name, account_no, created_at)
         VALUES (${id}, 'alibaba', ${cents}, '陈禾', '13800009999', ${now})`,
    );
    await run(
      db,
      sql`INSERT INTO bills (member_id, type, title, amount_cents, balance_after_cents, created_at) VALUES (${id}, ${BILL_TYPE_WITHDRAWAL}, ${'支付宝提现'}, ${-cents}, ${balance}, ${now})`,
    );
  }
  await seedWaitingRefund(core, id);
  // 浙江省杭州市西湖区
  const region = { province: 330000, city: 330100, district: 330106 };
  const names = regionNames(region.province, region.city, region.district);
  if (!names) return;
  await run(
    db,
    sql`INSERT INTO store_applications (member_id, business_name, industry_id, province_id, city_id, district_id, province,
       city, district, detail, name, phone, card_font, card_back, license, created_at, updated_at)
     VALUES (${id}, '西溪黑猪小铺', 1, ${region.province}, ${region.city}, ${region.district}, ${names.province}, ${names.city}, ${names.district}, '文二路18号', '陈禾', ${DEMO_APPLICANT_PHONE}, 'seed/merchant-card-font.svg',
       'seed/merchant-card-back.svg', 'seed/merchant-license.svg', ${now}, ${now})`,
  );
}

const DAY = 24 * 3600_000;

/** A shipped order of another shop than the demo merchant's, whose refund request waits for review. */
async function seedWaitingRefund(core: Core, memberId: number): Promise<void> {
  const { db } = core;
  const g = await one(
    db,
    sql<{
      id: number;
      shop_id: number;
      name: string;
      price_cents: number;
      cover: string | null;
    }>`SELECT g.id, g.shop_id, g.name, g.price_cents, (SELECT p.path FROM goods_pictures p WHERE p.goods_id = g.id ORDER BY p.sort, p.id LIMIT 1) AS cover
       FROM goods g JOIN shops s ON s.id = g.shop_id
       WHERE g.is_open_spec = 0 AND g.status = 1 AND s.member_id IS NULL ORDER BY g.id LIMIT 1`,
  );
  if (!g) return;
  const paidAt = core.now() - 9 * DAY;
  const stamp = new Date(paidAt + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  const orderId = await insertId(
    db,
    sql`INSERT INTO orders (order_no, member_id, shop_id, order_status, pay_status, delivery_status, delivery_type, is_comment,
           total_cents, pay_cents, address_name, address_phone, address_province, address_city, address_district,
           address_cascader, address_detail, pay_type, express_company, express_no, expires_at, paid_at, shipped_at,
           created_at)
         VALUES (${`${stamp}900001`}, ${memberId}, ${g.shop_id}, ${sql.lit(ORDER_REFUNDING)}, ${sql.lit(PAY_STATUS_PAID)}, ${sql.lit(DELIVERY_SHIPPED)}, ${sql.lit(DELIVERY_EXPRESS)}, 0, ${g.price_cents}, ${g.price_cents}, '陈禾',
           ${DEMO_APPLICANT_PHONE}, 330000, 330100, 330106, '浙江省杭州市西湖区', '文二路18号', ${sql.lit(PAY_BALANCE)}, '顺丰速运', 'SF900000000001', ${paidAt}, ${paidAt}, ${paidAt + 2 * 3600_000}, ${paidAt - 60_000})
         RETURNING id`,
  );
  await run(
    db,
    sql`INSERT INTO order_goods (order_id, goods_id, goods_name, cover, price_cents, goods_number, total_cents)
       VALUES (${orderId}, ${g.id}, ${g.name}, ${g.cover ?? ''}, ${g.price_cents}, 1, ${g.price_cents})`,
  );
  await run(
    db,
    sql`INSERT INTO refunds (order_id, member_id, state, goods_status, refund_type, amount_cents, content, previous_order_status, created_at)
       VALUES (${orderId}, ${memberId}, ${sql.lit(REFUND_REVIEWING)}, 1, '质量问题', ${g.price_cents}, '收到时包装破损，肉已变质', ${sql.lit(ORDER_IN_PROGRESS)}, ${paidAt + 2 * DAY})`,
  );
}
