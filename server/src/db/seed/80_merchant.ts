import { sql } from 'kysely';
import type { Core } from '../../core';
import { regionNames } from '../../services/regions';
import { all, inOrder, insertId, one, run } from '..';
import { type Drawings, writeDrawings } from './pictures';

/** The demo merchant: 13800000003 runs 山林土猪直营店 through an approved store application. */

export const DEMO_MERCHANT_PHONE = '13800000003';
export const DEMO_MERCHANT_SHOP = '山林土猪直营店';

const CARD_FONT = 'seed/merchant-card-font.svg';
const CARD_BACK = 'seed/merchant-card-back.svg';
const LICENSE = 'seed/merchant-license.svg';

function paper(title: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="320" height="200"><rect width="320" height="200" rx="14" fill="${colour}"/><rect x="20" y="20" width="280" height="160" rx="8" fill="#FFFFFF" opacity="0.85"/><rect x="40" y="60" width="150" height="12" fill="#C9CED6"/><rect x="40" y="90" width="120" height="12" fill="#C9CED6"/><rect x="40" y="120" width="170" height="12" fill="#C9CED6"/><text x="160" y="46" font-size="20" text-anchor="middle" fill="#3B4656" font-family="sans-serif">${title}</text></svg>`;
}

export async function seed(core: Core): Promise<void> {
  const { db } = core;
  const member = await one(db, db.kysely.selectFrom('members').select(['id']).where('phone', '=', DEMO_MERCHANT_PHONE));
  const shop = await one(
    db,
    db.kysely
      .selectFrom('shops')
      .select(['id', 'logo', 'detail', 'phone'])
      .where('business_name', '=', DEMO_MERCHANT_SHOP)
      .orderBy('id')
      .limit(1),
  );
  if (!member || !shop) return;
  const drawings: Drawings = new Map([
    [CARD_FONT, paper('居民身份证', '#D8E6F3')],
    [CARD_BACK, paper('中华人民共和国', '#F3E3D8')],
    [LICENSE, paper('营业执照', '#F6EFD6')],
  ]);
  writeDrawings(core.settings.uploadDir, drawings);

  // 四川省成都市双流区
  const region = { province: 510000, city: 510100, district: 510116 };
  const names = regionNames(region.province, region.city, region.district);
  if (!names) return;
  const industry = 1;
  const now = core.now();
  await run(db, sql`UPDATE shops SET member_id = ${member.id}, industry_id = ${industry} WHERE id = ${shop.id}`);
  await run(
    db,
    db.kysely.insertInto('store_applications').values({
      member_id: member.id,
      business_name: DEMO_MERCHANT_SHOP,
      industry_id: industry,
      province_id: region.province,
      city_id: region.city,
      district_id: region.district,
      province: names.province,
      city: names.city,
      district: names.district,
      detail: shop.detail,
      name: '林山',
      phone: DEMO_MERCHANT_PHONE,
      card_font: CARD_FONT,
      card_back: CARD_BACK,
      license: LICENSE,
      status: 1,
      shop_id: shop.id,
      created_at: now,
      updated_at: now,
      reviewed_at: now,
    }),
  );
  await seedOrders(core, shop.id);
}

const DAY = 24 * 3600_000;

/**
 * A few orders of a regular customer, so that the demo merchant's workbench, order list and trade
 * records have something to show: one to ship, one on its way, one received.
 */
async function seedOrders(core: Core, shopId: number): Promise<void> {
  const { db } = core;
  const goods = await all(
    db,
    sql<{
      id: number;
      name: string;
      price_cents: number;
      cover: string | null;
    }>`SELECT g.id, g.name, g.price_cents, (SELECT p.path FROM goods_pictures p WHERE p.goods_id = g.id ORDER BY p.sort, p.id LIMIT 1) AS cover
       FROM goods g WHERE g.shop_id = ${shopId} AND g.is_open_spec = 0 AND g.status = 1 AND g.stock > 0 ORDER BY g.id LIMIT 3`,
  );
  if (goods.length === 0) return;
  const now = core.now();
  const customer = await insertId(
    db,
    db.kysely
      .insertInto('members')
      .values({ nickname: '山林老客', created_at: now - 30 * DAY })
      .returning('id'),
  );
  const stamp = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  const orders = [
    { paidAt: now - 3600_000, shipped: false, received: false },
    { paidAt: now - DAY, shipped: true, received: false },
    { paidAt: now - 3 * DAY, shipped: true, received: true },
  ];
  await inOrder(orders, async (o, i) => {
    const g = goods[i % goods.length];
    const number = i + 1;
    const total = g.price_cents * number;
    const id = await insertId(
      db,
      db.kysely
        .insertInto('orders')
        .values({
          order_no: `${stamp}80000${i + 1}`,
          member_id: customer,
          shop_id: shopId,
          order_status: o.received ? 30 : 10,
          pay_status: 20,
          delivery_status: o.shipped ? 20 : 10,
          delivery_type: 10,
          is_comment: o.received ? 10 : 0,
          total_cents: total,
          pay_cents: total,
          address_name: '陈山',
          address_phone: '13900005678',
          address_province: 510000,
          address_city: 510100,
          address_district: 510104,
          address_cascader: '四川省成都市锦江区',
          address_detail: '春熙路18号',
          pay_type: 30,
          express_company: o.shipped ? '顺丰速运' : '',
          express_no: o.shipped ? `SF80000000000${i + 1}` : '',
          expires_at: o.paidAt,
          paid_at: o.paidAt,
          shipped_at: o.shipped ? o.paidAt + 2 * 3600_000 : null,
          received_at: o.received ? o.paidAt + 2 * DAY : null,
          created_at: o.paidAt - 60_000,
        })
        .returning('id'),
    );
    await run(
      db,
      db.kysely.insertInto('order_goods').values({
        order_id: id,
        goods_id: g.id,
        goods_name: g.name,
        cover: g.cover ?? '',
        price_cents: g.price_cents,
        goods_number: number,
        total_cents: total,
      }),
    );
  });
}
