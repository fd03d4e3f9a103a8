import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Core } from '../../core';
import { farmPoint } from '../../services/adoption';
import { shopTime } from '../../services/present';
import { inOrder, insertId, one, run } from '..';
import { type Cut, type Drawings, goodsPicture, writeDrawings } from './pictures';

/** The demo adoptions: offers raised on the 山林土猪 farm, its ecological pork and two adoptions of the demo member. */

const DAY = 24 * 3600_000;
const SHOP = '山林土猪直营店';
const FARM = '山林土猪双流店';

interface DemoOffer {
  name: string;
  breed: string;
  cycle: string;
  yield: string;
  adopters: number;
  pork: string;
  diffCents: number;
  earningsCents: number;
  colour: string;
  skus: Array<{ name: string; cents: number; days: number }>;
}

export const OFFERS: DemoOffer[] = [
  {
    name: '认养一头属于自己的猪~',
    breed: '黑土猪',
    cycle: '120天+',
    yield: '120kg',
    adopters: 366,
    pork: '90kg',
    diffCents: 60_000,
    earningsCents: 60_000,
    colour: '#3FAE5B',
    skus: [
      { name: '120天', cents: 100_000, days: 120 },
      { name: '6个月/180天', cents: 128_000, days: 180 },
    ],
  },
  {
    name: '认养一头属于自己的猪~',
    breed: '土黑猪',
    cycle: '6个月/180天',
    yield: '130kg',
    adopters: 218,
    pork: '100kg',
    diffCents: 80_000,
    earningsCents: 80_000,
    colour: '#2F6A3E',
    skus: [{ name: '6个月/180天', cents: 128_000, days: 180 }],
  },
  {
    name: '林下散养香猪认养',
    breed: '巴马香猪',
    cycle: '90天+',
    yield: '45kg',
    adopters: 97,
    pork: '30kg',
    diffCents: 20_000,
    earningsCents: 30_000,
    colour: '#B3832A',
    skus: [
      { name: '90天', cents: 68_000, days: 90 },
      { name: '150天', cents: 88_000, days: 150 },
    ],
  },
];

interface DemoGoods {
  name: string;
  cut: Cut;
  cents: number;
  spec: boolean;
}

export const ADOPTION_GOODS: DemoGoods[] = [
  { name: '生态土猪五花肉', cut: 'belly', cents: 4590, spec: true },
  { name: '生态土猪精品肋排', cut: 'ribs', cents: 6590, spec: true },
  { name: '生态土猪前腿肉', cut: 'loin', cents: 3890, spec: false },
  { name: '生态土猪猪蹄', cut: 'trotter', cents: 3290, spec: false },
  { name: '生态土猪农家腊肠', cut: 'sausage', cents: 5880, spec: true },
  { name: '生态土猪鲜肉馅', cut: 'mince', cents: 2990, spec: false },
  { name: '生态土猪年货礼盒', cut: 'giftbox', cents: 32_800, spec: false },
];

const WEIGHTS = [
  { name: '500g', factor: 1 },
  { name: '1000g', factor: 1.9 },
];

export function offerPicturePath(index: number, n: number): string {
  return `seed/adopt-${index}-${n}.svg`;
}

export function adoptGoodsPicturePath(index: number, n: number): string {
  return `seed/adopt-goods-${index}-${n}.svg`;
}

export const OFFER_MARKER = offerPicturePath(1, 1);

function pigPicture(colour: string, title: string, variant: number): string {
  const x = 480 + variant * 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 420" width="750" height="420"><rect width="750" height="420" fill="${colour}"/><rect y="300" width="750" height="120" fill="#7CC36E"/><circle cx="120" cy="90" r="44" fill="#FFE08A"/><ellipse cx="${x}" cy="250" rx="150" ry="95" fill="#F6C3B4"/><circle cx="${x + 120}" cy="200" r="62" fill="#F6C3B4"/><ellipse cx="${x + 160}" cy="214" rx="26" ry="20" fill="#E9988A"/><circle cx="${x + 110}" cy="180" r="7" fill="#5A2E22"/><path d="M${x + 80} 150 l20 -40 l20 40 z" fill="#E9988A"/><rect x="${x - 100}" y="320" width="28" height="50" rx="10" fill="#E9A898"/><rect x="${x + 70}" y="320" width="28" height="50" rx="10" fill="#E9A898"/><text x="50" y="250" font-size="44" fill="#FFFFFF" font-family="sans-serif">${title}</text></svg>`;
}

/** Every drawing the demo adoptions name; deterministic, so it can be drawn again at any start. */
export function adoptionDrawings(): Drawings {
  const d: Drawings = new Map();
  OFFERS.forEach((o, i) => {
    for (let n = 1; n <= 2; n++)
      d.set(offerPicturePath(i + 1, n), pigPicture(o.colour, n === 1 ? o.breed : '生态散养', n));
  });
  ADOPTION_GOODS.forEach((g, i) => {
    for (let n = 1; n <= 2; n++)
      d.set(adoptGoodsPicturePath(i + 1, n), goodsPicture(g.cut, i + n, n === 1 ? g.name : ''));
  });
  return d;
}

function offerDetail(o: DemoOffer, index: number): string {
  return [
    `<p>${o.breed}在山林土猪生态牧场散养，饮山泉、吃粮食和青草，出栏周期${o.cycle}，预计产量${o.yield}。</p>`,
    `<p><img src="/uploads/${offerPicturePath(index, 2)}" alt="${o.breed}"></p>`,
    '<p>认养期间可随时查看猪仔的成长情况；结束认养时可选择一头整猪、精品猪肉或现金收益。</p>',
  ].join('');
}

/** Draws the demo pictures again when the upload directory was emptied. */
export async function redraw(core: Core): Promise<void> {
  if (fs.existsSync(path.join(core.settings.uploadDir, OFFER_MARKER))) return;
  if (await one(core.db, sql`SELECT 1 FROM adopt_offer_pictures WHERE path = ${OFFER_MARKER}`))
    writeDrawings(core.settings.uploadDir, adoptionDrawings());
}

export async function seed(core: Core): Promise<void> {
  const { db } = core;
  const shop = await one(db, db.kysely.selectFrom('shops').select(['id']).where('business_name', '=', SHOP));
  if (!shop) return;
  const farm = await one(
    db,
    db.kysely.selectFrom('pickup_points').select(['id']).where('shop_id', '=', shop.id).where('name', '=', FARM),
  );
  const now = core.now();
  writeDrawings(core.settings.uploadDir, adoptionDrawings());

  const offerIds = await inOrder(OFFERS, async (o, i) => {
    const id = await insertId(
      db,
      sql`INSERT INTO adopt_offers (shop_id, farm_point_id, name, breed, cycle_text, yield_text, cover, detail, adopters_base,
             pork_text, diff_cents, earnings_cents, sort, created_at)
           VALUES (${shop.id}, ${farm?.id ?? null}, ${o.name}, ${o.breed}, ${o.cycle}, ${o.yield}, ${offerPicturePath(i + 1, 1)}, ${offerDetail(o, i + 1)}, ${o.adopters}, ${o.pork}, ${o.diffCents}, ${o.earningsCents}, ${i}, ${now}) RETURNING id`,
    );
    for (let n = 1; n <= 2; n++)
      await run(
        db,
        sql`INSERT INTO adopt_offer_pictures (offer_id, path, sort) VALUES (${id}, ${offerPicturePath(i + 1, n)}, ${n})`,
      );
    await inOrder(o.skus, async (s, k) => {
      await run(
        db,
        sql`INSERT INTO adopt_skus (offer_id, name, price_cents, days, sort) VALUES (${id}, ${s.name}, ${s.cents}, ${s.days}, ${k})`,
      );
    });
    return id;
  });

  await inOrder(ADOPTION_GOODS, async (g, i) => {
    const id = await insertId(
      db,
      sql`INSERT INTO goods (shop_id, name, detail, is_open_spec, price_cents, line_price_cents, stock, sale_count, is_adopt, sort, created_at)
           VALUES (${shop.id}, ${g.name}, ${`<p><strong>${g.name}</strong>，认养牧场自产，散养土猪当日分割，冷链直达。</p><p><img src="/uploads/${adoptGoodsPicturePath(i + 1, 2)}" alt=""></p>`}, ${g.spec ? 1 : 0}, ${g.cents}, ${Math.round(g.cents * 1.2)}, ${g.spec ? 0 : 200}, ${30 + ((i * 97) % 400)}, 1, ${ADOPTION_GOODS.length - i}, ${now}) RETURNING id`,
    );
    for (let n = 1; n <= 2; n++)
      await run(
        db,
        sql`INSERT INTO goods_pictures (goods_id, path, sort) VALUES (${id}, ${adoptGoodsPicturePath(i + 1, n)}, ${n})`,
      );
    if (!g.spec) return;
    const group = await insertId(
      db,
      sql`INSERT INTO spec_groups (goods_id, spec_name, sort) VALUES (${id}, '重量', 0) RETURNING id`,
    );
    await inOrder(WEIGHTS, async (w, k) => {
      const value = await insertId(
        db,
        sql`INSERT INTO spec_values (group_id, spec_value, sort) VALUES (${group}, ${w.name}, ${k}) RETURNING id`,
      );
      const cents = Math.round((g.cents * w.factor) / 10) * 10;
      await run(
        db,
        sql`INSERT INTO goods_skus (goods_id, spec_sku_id, price_cents, line_price_cents, stock, picture) VALUES (${id}, ${String(value)}, ${cents}, ${Math.round(cents * 1.2)}, ${200}, ${adoptGoodsPicturePath(i + 1, 1)})`,
      );
    });
  });

  // The demo member adopted two pigs of the second offer: one 20 days ago, one 45 days ago.
  const member = await one(
    db,
    db.kysely.selectFrom('members').select(['id', 'nickname', 'phone']).where('phone', '=', '13800000001'),
  );
  const point = farm ? await farmPoint(core, farm.id) : undefined;
  if (!member) return;
  const offer = OFFERS[1];
  const sku = (await one(
    db,
    db.kysely
      .selectFrom('adopt_skus')
      .select(['id'])
      .where('offer_id', '=', offerIds[1])
      .orderBy('sort')
      .orderBy('id')
      .limit(1),
  ))!;
  await inOrder([20, 45], async (days, k) => {
    const started = now - days * DAY;
    const orderId = await insertId(
      db,
      sql`INSERT INTO orders (order_no, member_id, shop_id, kind, pay_status, delivery_type, total_cents, pay_cents,
             pickup_point_id, pickup_name, pickup_address, pickup_phone, pickup_latitude, pickup_longitude,
             contact_name, contact_phone, pay_type, expires_at, paid_at, created_at)
           VALUES (${`${shopTime(started).replace(/\D/g, '')}00000${k}`}, ${member.id}, ${shop.id}, 1, 20, 20, ${offer.skus[0].cents}, ${offer.skus[0].cents}, ${point?.id ?? null}, ${point?.name ?? ''}, ${point ? point.cascader + point.address : ''}, ${point?.phone ?? ''}, ${point?.latitude ?? null}, ${point?.longitude ?? null}, ${member.nickname}, ${member.phone}, 30, ${started + 900_000}, ${started}, ${started}) RETURNING id`,
    );
    await run(
      db,
      sql`INSERT INTO adopt_orders (order_id, member_id, offer_id, sku_id, name, breed, cycle_text, cover, started_at)
       VALUES (${orderId}, ${member.id}, ${offerIds[1]}, ${sku.id}, ${offer.name}, ${offer.breed}, ${offer.skus[0].name}, ${offerPicturePath(2, 1)}, ${started})`,
    );
  });
}
