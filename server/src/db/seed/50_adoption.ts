/*
 * Seeds the adoption mall: offers with their terms and pictures, the goods of the adoption farm,
 * and two running adoptions of the first demo member. It builds on earlier seeds, looking up the
 * shop and the farm's pickup point by name and the member by phone number. Without the shop
 * nothing is seeded, without the farm the offers have no farm point, and without the member the
 * adoption orders are left out. Picture paths come from shared helpers with one-based numbers, so
 * rows and drawings agree, and redraw can restore the files later.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type NotNull, sql } from 'kysely';
import type { Core } from '../../core';
import { farmPoint } from '../../services/adoption';
import { pointColumns } from '../../services/orderSnapshot';
import { shopTime } from '../../services/present';
import { inOrder, insertId, one, run } from '..';
import { type Cut, type Drawings, goodsPicture, writeDrawings } from './pictures';

/** The demo adoptions: offers raised on the 山林土猪 farm, its ecological pork and two adoptions of the demo member. */

const DAY = 24 * 3600_000;
/**
 * Both names must equal those written by the catalogue and purchase seeds, since the rows are
 * found by exact text.
 */
const SHOP = '山林土猪直营店';
const FARM = '山林土猪双流店';

/**
 * cycle, yield and pork are display texts stored as they are; the length of an adoption as a
 * number is days in skus. Amounts are in cents, so 128_000 is 1280 yuan.
 */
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

/**
 * The position matters: the demo member's orders use the second offer, and the position plus one
 * names the pictures.
 */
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

/**
 * index starts at 1, so callers pass the array position plus one.
 */
export function offerPicturePath(index: number, n: number): string {
  return `seed/adopt-${index}-${n}.svg`;
}

/**
 * The separate prefix keeps these files apart from the offers' pictures and from the catalogue's
 * seed/goods files.
 */
export function adoptGoodsPicturePath(index: number, n: number): string {
  return `seed/adopt-goods-${index}-${n}.svg`;
}

/**
 * Serves redraw both as the file to look for and as the path to find in the database.
 */
export const OFFER_MARKER = offerPicturePath(1, 1);

/**
 * variant moves the pig to the right, to x 520 or 560. At 2 the snout ends at 560 + 160 + 26 =
 * 746, just inside the width of 750, so a variant of 3 would be cut off.
 */
function pigPicture(colour: string, title: string, variant: number): string {
  const x = 480 + variant * 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 420" width="750" height="420"><rect width="750" height="420" fill="${colour}"/><rect y="300" width="750" height="120" fill="#7CC36E"/><circle cx="120" cy="90" r="44" fill="#FFE08A"/><ellipse cx="${x}" cy="250" rx="150" ry="95" fill="#F6C3B4"/><circle cx="${x + 120}" cy="200" r="62" fill="#F6C3B4"/><ellipse cx="${x + 160}" cy="214" rx="26" ry="20" fill="#E9988A"/><circle cx="${x + 110}" cy="180" r="7" fill="#5A2E22"/><path d="M${x + 80} 150 l20 -40 l20 40 z" fill="#E9988A"/><rect x="${x - 100}" y="320" width="28" height="50" rx="10" fill="#E9A898"/><rect x="${x + 70}" y="320" width="28" height="50" rx="10" fill="#E9A898"/><text x="50" y="250" font-size="44" fill="#FFFFFF" font-family="sans-serif">${title}</text></svg>`;
}

/** Every drawing the demo adoptions name; deterministic, so it can be drawn again at any start. */
export function adoptionDrawings(): Drawings {
  const d: Drawings = new Map();
  // The first picture of an offer shows the breed and the second a fixed caption; with the goods
  // below this makes 20 drawings.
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

/**
 * Shows the second picture, since the first is already the cover. index is one-based, as in
 * offerPicturePath.
 */
function offerDetail(o: DemoOffer, index: number): string {
  return [
    `<p>${o.breed}在山林土猪生态牧场散养，饮山泉、吃粮食和青草，出栏周期${o.cycle}，预计产量${o.yield}。</p>`,
    `<p><img src="/uploads/${offerPicturePath(index, 2)}" alt="${o.breed}"></p>`,
    '<p>认养期间可随时查看猪仔的成长情况；结束认养时可选择一头整猪、精品猪肉或现金收益。</p>',
  ].join('');
}

/** Draws the demo pictures again when the upload directory was emptied. */
export async function redraw(core: Core): Promise<void> {
  // One existing file is enough to skip the work, so a single lost picture is not restored while
  // the marker remains.
  if (fs.existsSync(path.join(core.settings.uploadDir, OFFER_MARKER))) return;
  if (await one(core.db, sql`SELECT 1 FROM adopt_offer_pictures WHERE path = ${OFFER_MARKER}`))
    writeDrawings(core.settings.uploadDir, adoptionDrawings());
}

export async function seed(core: Core): Promise<void> {
  const { db } = core;
  const shop = await one(db, db.kysely.selectFrom('shops').select(['id']).where('business_name', '=', SHOP));
  // Returns before the drawings are written, so a database without this shop gets no adoption
  // pictures.
  if (!shop) return;
  const farm = await one(
    db,
    db.kysely.selectFrom('pickup_points').select(['id']).where('shop_id', '=', shop.id).where('name', '=', FARM),
  );
  const now = core.now();
  writeDrawings(core.settings.uploadDir, adoptionDrawings());

  // The collected ids follow the order of OFFERS, and offerIds[1] further down relies on it.
  const offerIds = await inOrder(OFFERS, async (o, i) => {
    const id = await insertId(
      db,
      db.kysely
        .insertInto('adopt_offers')
        .values({
          shop_id: shop.id,
          farm_point_id: farm?.id ?? null,
          name: o.name,
          breed: o.breed,
          cycle_text: o.cycle,
          yield_text: o.yield,
          cover: offerPicturePath(i + 1, 1),
          detail: offerDetail(o, i + 1),
          adopters_base: o.adopters,
          pork_text: o.pork,
          diff_cents: o.diffCents,
          earnings_cents: o.earningsCents,
          sort: i,
          created_at: now,
        })
        .returning('id'),
    );
    for (let n = 1; n <= 2; n++)
      await run(
        db,
        db.kysely
          .insertInto('adopt_offer_pictures')
          .values({ offer_id: id, path: offerPicturePath(i + 1, n), sort: n }),
      );
    // sort keeps the order of the list, which the lookup of the first sku below depends on.
    await inOrder(o.skus, async (s, k) => {
      await run(
        db,
        db.kysely
          .insertInto('adopt_skus')
          .values({ offer_id: id, name: s.name, price_cents: s.cents, days: s.days, sort: k }),
      );
    });
    return id;
  });

  // These goods are marked with is_adopt and get no category or zone. sort runs down from 7 for
  // the first entry to 1 for the last. Sales are made up but repeatable: the sixth entry gets 30 +
  // 485 % 400 = 115. Goods with specs carry stock 0 because their stock is in goods_skus.
  await inOrder(ADOPTION_GOODS, async (g, i) => {
    const id = await insertId(
      db,
      db.kysely
        .insertInto('goods')
        .values({
          shop_id: shop.id,
          name: g.name,
          detail: `<p><strong>${g.name}</strong>，认养牧场自产，散养土猪当日分割，冷链直达。</p><p><img src="/uploads/${adoptGoodsPicturePath(i + 1, 2)}" alt=""></p>`,
          is_open_spec: g.spec ? 1 : 0,
          price_cents: g.cents,
          line_price_cents: Math.round(g.cents * 1.2),
          stock: g.spec ? 0 : 200,
          sale_count: 30 + ((i * 97) % 400),
          is_adopt: 1,
          sort: ADOPTION_GOODS.length - i,
          created_at: now,
        })
        .returning('id'),
    );
    for (let n = 1; n <= 2; n++)
      await run(
        db,
        db.kysely.insertInto('goods_pictures').values({ goods_id: id, path: adoptGoodsPicturePath(i + 1, n), sort: n }),
      );
    // Goods without specs need no group or sku rows.
    if (!g.spec) return;
    const group = await insertId(
      db,
      db.kysely.insertInto('spec_groups').values({ goods_id: id, spec_name: '重量', sort: 0 }).returning('id'),
    );
    // With a single spec group the sku key is just the value id as text, where the catalogue joins
    // two ids with an underscore.
    await inOrder(WEIGHTS, async (w, k) => {
      const value = await insertId(
        db,
        db.kysely.insertInto('spec_values').values({ group_id: group, spec_value: w.name, sort: k }).returning('id'),
      );
      // Rounded to ten cents: 4590 at 1000g is 8721, stored as 8720, and the line price is then
      // 10464.
      const cents = Math.round((g.cents * w.factor) / 10) * 10;
      await run(
        db,
        db.kysely.insertInto('goods_skus').values({
          goods_id: id,
          spec_sku_id: String(value),
          price_cents: cents,
          line_price_cents: Math.round(cents * 1.2),
          stock: 200,
          picture: adoptGoodsPicturePath(i + 1, 1),
        }),
      );
    });
  });

  // The demo member adopted two pigs of the second offer: one 20 days ago, one 45 days ago.
  const member = await one(
    db,
    db.kysely
      .selectFrom('members')
      .select(['id', 'nickname', 'phone'])
      .where('phone', '=', '13800000001')
      .$narrowType<{ phone: NotNull }>(),
  );
  const point = farm ? await farmPoint(core, farm.id) : undefined;
  // Offers and goods are in place by now; only the orders need the member.
  if (!member) return;
  const offer = OFFERS[1];
  // The row exists because the loop above inserted a sku for this offer. The lowest sort is the
  // entry offer.skus[0], so the id found here and the price and name taken from the constant
  // belong together.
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
  // Both adoptions run for 180 days, so they have 160 and 135 days left when seeded.
  await inOrder([20, 45], async (days, k) => {
    const started = now - days * DAY;
    // The order number is the digits of the start time followed by 00000 and k, so the two orders
    // end differently. The order is created and paid at the same moment, 15 minutes before
    // expires_at. Total and paid amount are both the sku price, 128_000 cents.
    const orderId = await insertId(
      db,
      db.kysely
        .insertInto('orders')
        .values({
          order_no: `${shopTime(started).replace(/\D/g, '')}00000${k}`,
          member_id: member.id,
          shop_id: shop.id,
          kind: 1,
          pay_status: 20,
          delivery_type: 20,
          total_cents: offer.skus[0].cents,
          pay_cents: offer.skus[0].cents,
          ...pointColumns(point),
          contact_name: member.nickname,
          contact_phone: member.phone,
          pay_type: 30,
          expires_at: started + 900_000,
          paid_at: started,
          created_at: started,
        })
        .returning('id'),
    );
    // Name, breed and cover are copied into the row, so later changes to the offer leave the
    // adoption as it was. cycle_text holds the name of the chosen sku rather than the offer's
    // cycle. The cover uses number 2 because paths count from 1 and the offer is OFFERS[1].
    await run(
      db,
      db.kysely.insertInto('adopt_orders').values({
        order_id: orderId,
        member_id: member.id,
        offer_id: offerIds[1],
        sku_id: sku.id,
        name: offer.name,
        breed: offer.breed,
        cycle_text: offer.skus[0].name,
        cover: offerPicturePath(2, 1),
        started_at: started,
      }),
    );
  });
}
