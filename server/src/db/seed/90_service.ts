import { BILL_TYPE_INCOME } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../../core';
import { pointColumns } from '../../services/orderSnapshot';
import { skuProps } from '../../services/pricing';
import { credit } from '../../services/wallet';
import { all, inOrder, insertId, one, type RowOf, run } from '..';

// The demo merchant staffs one of the shop's pickup points and a service centre of the network.
export const DEMO_CLERK_PHONE = '13800000003';
export const DEMO_POINT_NAME = '山林土猪双流店';
export const DEMO_CENTRE_NAME = '禾岚集成都服务中心';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// Customers of the point, so that its figures, goods and records are not empty on a fresh start.
const CUSTOMERS = [
  { phone: '17000000101', name: '张晓梅' },
  { phone: '17000000102', name: '王建国' },
  { phone: '17000000103', name: '刘芳' },
  { phone: '17000000104', name: '陈磊' },
  { phone: '17000000105', name: '赵丽' },
];

/** [hours before the seed ran, customer, goods, pieces, picked up hours before the seed ran or null] */
type Sample = [number, number, number, number, number | null];
const SAMPLES: Sample[] = [
  // awaiting pickup
  [5, 0, 0, 2, null],
  [7, 1, 0, 1, null],
  [20, 2, 1, 3, null],
  [30, 3, 2, 1, null],
  [50, 4, 1, 2, null],
  // handed over in the last hours, days and weeks
  [3, 1, 1, 1, 1],
  [6, 2, 2, 2, 2],
  [30, 3, 0, 1, 4],
  [48, 0, 1, 2, 26],
  [72, 4, 0, 1, 50],
  [100, 2, 2, 1, 80],
  [150, 1, 0, 3, 120],
  [200, 3, 1, 1, 170],
  [260, 0, 2, 2, 240],
  [400, 4, 1, 1, 380],
  [500, 2, 0, 2, 470],
  [600, 1, 2, 1, 580],
  [800, 3, 0, 1, 760],
  [1000, 0, 1, 4, 980],
];

export async function seed(core: Core): Promise<void> {
  const { db } = core;
  const clerk = await one(db, db.kysely.selectFrom('members').select(['id']).where('phone', '=', DEMO_CLERK_PHONE));
  const point = await one(
    db,
    sql<
      Pick<
        RowOf<'pickup_points'>,
        'id' | 'shop_id' | 'name' | 'cascader' | 'address' | 'phone' | 'latitude' | 'longitude'
      >
    >`SELECT p.id, p.shop_id, p.name, p.cascader, p.address, p.phone, p.latitude, p.longitude
       FROM pickup_points p WHERE p.name = ${DEMO_POINT_NAME} ORDER BY p.id LIMIT 1`,
  );
  if (!clerk || !point) return;
  const now = core.now();
  await run(
    db,
    sql`INSERT INTO pickup_clerks (member_id, pickup_point_id, created_at) VALUES (${clerk.id}, ${point.id}, ${now}) ON CONFLICT DO NOTHING`,
  );
  const centre = await insertId(
    db,
    db.kysely
      .insertInto('service_centres')
      .values({
        name: DEMO_CENTRE_NAME,
        cascader: '四川省成都市武侯区',
        address: '天府大道北段1700号',
        phone: '028-85809000',
        created_at: now,
      })
      .returning('id'),
  );
  await run(
    db,
    sql`INSERT INTO service_staff (member_id, service_centre_id, created_at) VALUES (${clerk.id}, ${centre}, ${now}) ON CONFLICT DO NOTHING`,
  );

  const goods = await all(
    db,
    sql<{
      id: number;
      name: string;
      sku_id: number;
      spec_sku_id: string;
      price_cents: number;
      cover: string | null;
    }>`SELECT g.id, g.name, s.id AS sku_id, s.spec_sku_id, s.price_cents,
              (SELECT path FROM goods_pictures WHERE goods_id = g.id ORDER BY sort, id LIMIT 1) AS cover
       FROM goods g JOIN goods_skus s ON s.goods_id = g.id
       WHERE g.shop_id = ${point.shop_id} AND s.id = (SELECT MIN(id) FROM goods_skus WHERE goods_id = g.id)
       ORDER BY g.id LIMIT 3`,
  );
  if (goods.length === 0) return;

  const customers = await inOrder(
    CUSTOMERS,
    async (c) =>
      (
        (await one<{ id: number }>(
          db,
          sql`INSERT INTO members (phone, nickname, created_at) VALUES (${c.phone}, ${c.name}, ${now}) ON CONFLICT (phone) DO NOTHING RETURNING id`,
        )) ?? (await one(db, db.kysely.selectFrom('members').select(['id']).where('phone', '=', c.phone)))!
      ).id,
  );
  await inOrder(SAMPLES, async ([orderedAgo, who, which, pieces, pickedAgo], i) => {
    const g = goods[which % goods.length]!;
    const c = CUSTOMERS[who]!;
    const created = now - orderedAgo * HOUR;
    const picked = pickedAgo === null ? null : now - pickedAgo * HOUR;
    const total = g.price_cents * pieces;
    const seq = String(i + 1).padStart(4, '0');
    const orderId = await insertId(
      db,
      db.kysely
        .insertInto('orders')
        .values({
          order_no: `53${String(Math.floor(created / DAY)).padStart(6, '0')}9${seq}`,
          member_id: customers[who],
          shop_id: point.shop_id,
          order_status: picked === null ? 10 : 30,
          pay_status: 20,
          delivery_status: picked === null ? 10 : 20,
          delivery_type: 20,
          is_comment: picked === null ? 0 : 10,
          total_cents: total,
          pay_cents: total,
          ...pointColumns(point),
          contact_name: c.name,
          contact_phone: c.phone,
          pickup_code: `9000000${seq}0`,
          pay_type: 3,
          expires_at: created + 15 * 60_000,
          paid_at: created + 60_000,
          received_at: picked,
          created_at: created,
        })
        .returning('id'),
    );
    await run(
      db,
      db.kysely.insertInto('order_goods').values({
        order_id: orderId,
        goods_id: g.id,
        sku_id: g.sku_id,
        spec_sku_id: g.spec_sku_id,
        goods_name: g.name,
        cover: g.cover ?? '',
        goods_props: JSON.stringify(await skuProps(db, g.id, g.spec_sku_id)),
        price_cents: g.price_cents,
        goods_number: pieces,
        total_cents: total,
      }),
    );
    if (picked !== null) {
      const reward = core.settings.pickupRewardCents;
      await run(
        db,
        db.kysely.insertInto('pickup_services').values({
          order_id: orderId,
          pickup_point_id: point.id,
          clerk_member_id: clerk.id,
          reward_cents: reward,
          created_at: picked,
        }),
      );
      if (reward > 0) await credit(core, clerk.id, reward, { type: BILL_TYPE_INCOME, title: '自提服务奖励', orderId });
    }
  });
}
