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
      core.db.kysely
        .insertInto('operators')
        .values({ username: o.username, name: o.name, role: o.role, password_hash: hash, created_at: core.now() }),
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
    db.kysely
      .insertInto('members')
      .values({
        phone: DEMO_APPLICANT_PHONE,
        nickname: '待审核演示',
        password_hash: hashPassword(core.settings.demoPassword),
        balance_cents: 0,
        frozen_cents: total,
        created_at: now,
      })
      .returning('id'),
  );
  let balance = total;
  await run(
    db,
    db.kysely.insertInto('bills').values({
      member_id: id,
      type: BILL_TYPE_RECHARGE,
      title: '余额充值',
      amount_cents: total,
      balance_after_cents: balance,
      created_at: now,
    }),
  );
  for (const cents of withdrawals) {
    balance -= cents;
    await run(
      db,
      db.kysely.insertInto('withdrawals').values({
        member_id: id,
        method: 'alibaba',
        amount_cents: cents,
        account_name: '陈禾',
        account_no: '13800009999',
        created_at: now,
      }),
    );
    await run(
      db,
      db.kysely.insertInto('bills').values({
        member_id: id,
        type: BILL_TYPE_WITHDRAWAL,
        title: '支付宝提现',
        amount_cents: -cents,
        balance_after_cents: balance,
        created_at: now,
      }),
    );
  }
  await seedWaitingRefund(core, id);
  // 浙江省杭州市西湖区
  const region = { province: 330000, city: 330100, district: 330106 };
  const names = regionNames(region.province, region.city, region.district);
  if (!names) return;
  await run(
    db,
    db.kysely.insertInto('store_applications').values({
      member_id: id,
      business_name: '西溪黑猪小铺',
      industry_id: 1,
      province_id: region.province,
      city_id: region.city,
      district_id: region.district,
      province: names.province,
      city: names.city,
      district: names.district,
      detail: '文二路18号',
      name: '陈禾',
      phone: DEMO_APPLICANT_PHONE,
      card_font: 'seed/merchant-card-font.svg',
      card_back: 'seed/merchant-card-back.svg',
      license: 'seed/merchant-license.svg',
      created_at: now,
      updated_at: now,
    }),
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
    db.kysely
      .insertInto('orders')
      .values({
        order_no: `${stamp}900001`,
        member_id: memberId,
        shop_id: g.shop_id,
        order_status: sql.lit(ORDER_REFUNDING),
        pay_status: sql.lit(PAY_STATUS_PAID),
        delivery_status: sql.lit(DELIVERY_SHIPPED),
        delivery_type: sql.lit(DELIVERY_EXPRESS),
        is_comment: 0,
        total_cents: g.price_cents,
        pay_cents: g.price_cents,
        address_name: '陈禾',
        address_phone: DEMO_APPLICANT_PHONE,
        address_province: 330000,
        address_city: 330100,
        address_district: 330106,
        address_cascader: '浙江省杭州市西湖区',
        address_detail: '文二路18号',
        pay_type: sql.lit(PAY_BALANCE),
        express_company: '顺丰速运',
        express_no: 'SF900000000001',
        expires_at: paidAt,
        paid_at: paidAt,
        shipped_at: paidAt + 2 * 3600_000,
        created_at: paidAt - 60_000,
      })
      .returning('id'),
  );
  await run(
    db,
    db.kysely.insertInto('order_goods').values({
      order_id: orderId,
      goods_id: g.id,
      goods_name: g.name,
      cover: g.cover ?? '',
      price_cents: g.price_cents,
      goods_number: 1,
      total_cents: g.price_cents,
    }),
  );
  await run(
    db,
    db.kysely.insertInto('refunds').values({
      order_id: orderId,
      member_id: memberId,
      state: sql.lit(REFUND_REVIEWING),
      goods_status: 1,
      refund_type: '质量问题',
      amount_cents: g.price_cents,
      content: '收到时包装破损，肉已变质',
      previous_order_status: sql.lit(ORDER_IN_PROGRESS),
      created_at: paidAt + 2 * DAY,
    }),
  );
}
