/*
 * Fills a database with a demo shop and draws the pictures its rows refer to. demoGoods is the
 * shared source: the drawings, the goods rows and the comments call it afresh and meet through the
 * one-based index, so it must give the same list each time. seed inserts parents first and keeps
 * their ids in arrays whose positions match the constant lists, then uses those ids for goods,
 * banners, coupons and comments. The inserts carry no conflict clause, so seed counts on a
 * database it has not filled before. redraw repeats the drawing alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Core } from '../../core';
import { inOrder, insertId, one, run } from '..';
import {
  avatarPicture,
  bannerPicture,
  type Cut,
  type Drawings,
  goodsPicture,
  iconPicture,
  logoPicture,
  writeDrawings,
} from './pictures';

/** The demo pork shop: shops, categories, zones, 60 goods with drawn pictures, coupons and comments. */

const DAY = 24 * 3600_000;

/**
 * Order matters: demoGoods refers to shops by position, and the position plus one names the logo
 * file, so a new shop belongs at the end. region must hold exactly province, city and district,
 * because seed expands it into those three columns.
 */
export const SHOPS = [
  {
    name: '禾岚集官方旗舰店',
    logo: '禾',
    colour: '#FD4539',
    star: 4.9,
    region: ['浙江省', '杭州市', '余杭区'],
    detail: '良渚街道禾岚路88号',
  },
  {
    name: '禾岚黑猪生鲜馆',
    logo: '鲜',
    colour: '#2F6A3E',
    star: 4.8,
    region: ['江西省', '赣州市', '章贡区'],
    detail: '沙河大道169号',
  },
  {
    name: '岚山腊味坊',
    logo: '腊',
    colour: '#8C3B26',
    star: 4.7,
    region: ['湖南省', '长沙市', '望城区'],
    detail: '丁字湾街道腊味街12号',
  },
  {
    name: '禾岚礼盒专营店',
    logo: '礼',
    colour: '#B3832A',
    star: 4.6,
    region: ['上海市', '上海市', '浦东新区'],
    detail: '张江路520号',
  },
  {
    name: '山林土猪直营店',
    logo: '山',
    colour: '#3B6FA0',
    star: 4.5,
    region: ['四川省', '成都市', '双流区'],
    detail: '东升街道牧场路7号',
  },
];

/**
 * Templates point here by position, 0 to 7, and demoGoods chooses the shop from the same numbers,
 * so a reordering has to be carried into both.
 */
export const CATEGORIES = [
  '鲜肉精选',
  '排骨骨类',
  '蹄髈内脏',
  '腊味香肠',
  '熟食卤味',
  '礼盒套装',
  '速冻面点',
  '调味佐料',
];

/**
 * demoGoods spreads the goods with index % 3, so a fourth zone would stay empty until that divisor
 * changes too.
 */
export const ZONES = ['新品专区', '商品专区', '特惠专区'];

interface Template {
  name: string;
  cut: Cut;
  category: number;
  /** price of 500 g (or of the item), in cents */
  cents: number;
  /**
   * true sells the goods by weight and packaging, with price and stock for each combination; false
   * makes it a single item with its own stock.
   */
  spec: boolean;
}

/**
 * Thirty entries, so the 60 goods are exactly two rounds, one for each of ORIGINS.
 */
const TEMPLATES: Template[] = [
  { name: '五花肉', cut: 'belly', category: 0, cents: 3290, spec: true },
  { name: '前腿肉', cut: 'loin', category: 0, cents: 2690, spec: true },
  { name: '后腿肉', cut: 'loin', category: 0, cents: 2590, spec: true },
  { name: '里脊肉', cut: 'loin', category: 0, cents: 3890, spec: true },
  { name: '梅花肉', cut: 'belly', category: 0, cents: 3690, spec: true },
  { name: '猪肉馅', cut: 'mince', category: 0, cents: 2490, spec: false },
  { name: '猪颈肉', cut: 'belly', category: 0, cents: 5990, spec: false },
  { name: '精品肋排', cut: 'ribs', category: 1, cents: 4990, spec: true },
  { name: '小排', cut: 'ribs', category: 1, cents: 4290, spec: true },
  { name: '筒骨', cut: 'bone', category: 1, cents: 1590, spec: false },
  { name: '脊骨', cut: 'bone', category: 1, cents: 1890, spec: false },
  { name: '猪软骨', cut: 'ribs', category: 1, cents: 3990, spec: false },
  { name: '猪蹄', cut: 'trotter', category: 2, cents: 2890, spec: true },
  { name: '前蹄髈', cut: 'trotter', category: 2, cents: 3490, spec: false },
  { name: '猪肚', cut: 'braised', category: 2, cents: 4590, spec: false },
  { name: '广式腊肠', cut: 'sausage', category: 3, cents: 4580, spec: true },
  { name: '川味香肠', cut: 'sausage', category: 3, cents: 4280, spec: true },
  { name: '烟熏腊肉', cut: 'bacon', category: 3, cents: 5260, spec: true },
  { name: '农家咸肉', cut: 'bacon', category: 3, cents: 3980, spec: false },
  { name: '卤猪蹄', cut: 'braised', category: 4, cents: 3680, spec: false },
  { name: '酱肘子', cut: 'braised', category: 4, cents: 5880, spec: true },
  { name: '蜜汁叉烧', cut: 'loin', category: 4, cents: 4980, spec: false },
  { name: '黑猪肉礼盒', cut: 'giftbox', category: 5, cents: 29900, spec: false },
  { name: '腊味年货礼盒', cut: 'giftbox', category: 5, cents: 26800, spec: false },
  { name: '团圆家宴礼盒', cut: 'giftbox', category: 5, cents: 39900, spec: false },
  { name: '猪肉白菜水饺', cut: 'dumpling', category: 6, cents: 2590, spec: false },
  { name: '猪肉玉米水饺', cut: 'dumpling', category: 6, cents: 2690, spec: false },
  { name: '鲜肉小笼包', cut: 'dumpling', category: 6, cents: 2290, spec: false },
  { name: '腌肉料', cut: 'sauce', category: 7, cents: 990, spec: false },
  { name: '秘制卤料包', cut: 'sauce', category: 7, cents: 1290, spec: false },
];

const ORIGINS = ['禾岚黑猪', '山林土猪'];

/**
 * The factors stay below the weight ratio, which makes bigger packs cheaper by weight: 2500g is
 * five times the weight at 4.5 times the price.
 */
const WEIGHTS = [
  { name: '500g', factor: 1 },
  { name: '1000g', factor: 1.9 },
  { name: '2500g', factor: 4.5 },
];
const PACKAGES = [
  { name: '简装', extra: 0 },
  { name: '礼盒装', extra: 2000 },
];

const REVIEWERS = ['吃货小王', '杭州李姐', '肉肉爱好者', '阿强', '江南厨娘', '老周', '小林同学', '慢生活'];
const REVIEWS: Array<[number, string]> = [
  [5, '肉质很新鲜，肥瘦相间，炖出来特别香，家里人都说好吃。'],
  [5, '冷链送到还是冰的，包装很用心，会回购。'],
  [4, '味道不错，就是快递慢了一天。'],
  [5, '黑猪肉果然不一样，红烧肉一点都不腻。'],
  [3, '一般吧，和超市的差不多。'],
  [4, '分量足，切得整齐，价格也合适。'],
  [2, '这次的有点偏肥，希望下次能改进。'],
  [1, '收到的时候包装破了，客服处理得还算及时。'],
  [5, '送人的礼盒很有面子，老人很喜欢。'],
  [4, '腊味很正宗，烟熏味刚刚好。'],
];

/**
 * category, shop and zone are zero-based positions in the lists above, not database ids. index
 * starts at 1 and also names the picture files.
 */
export interface DemoGoods {
  name: string;
  cut: Cut;
  category: number;
  shop: number;
  zone: number;
  spec: boolean;
  cents: number;
  index: number;
}

/** The 60 goods in seeding order (ids 1..60 on a fresh database). */
export function demoGoods(): DemoGoods[] {
  const out: DemoGoods[] = [];
  // Each round takes the next origin and adds 300 cents: goods 1 is 禾岚黑猪五花肉 at 3290, goods 31 is
  // 山林土猪五花肉 at 3590.
  for (let round = 0; out.length < 60; round++) {
    for (const t of TEMPLATES) {
      // Keeps the total at 60 even when the number of templates no longer divides it.
      if (out.length >= 60) break;
      const index = out.length + 1;
      // Cured and cooked goods belong to shop 2, gift boxes to shop 3, dumplings and sauces to
      // shop 0. The remaining categories rotate over shops 0, 1 and 4: goods 1 has 1 % 3 = 1 and
      // lands in shop 1, goods 2 in shop 4.
      const shop =
        t.category === 3 || t.category === 4 ? 2 : t.category === 5 ? 3 : t.category >= 6 ? 0 : [0, 1, 4][index % 3];
      out.push({
        name: `${ORIGINS[round % ORIGINS.length]}${t.name}`,
        cut: t.cut,
        category: t.category,
        shop,
        zone: index % 3,
        spec: t.spec,
        cents: t.cents + round * 300,
        index,
      });
    }
  }
  return out;
}

const PICTURES_PER_GOODS = 3;

export function goodsPicturePath(index: number, n: number): string {
  return `seed/goods-${index}-${n}.svg`;
}

/** Every drawing the demo data refers to; deterministic, so it can be drawn again at any start. */
export function demoDrawings(): Drawings {
  const d: Drawings = new Map();
  for (const g of demoGoods()) {
    // The number passed to goodsPicture moves with n, so the pictures of one goods get different
    // ones, and only the first picture carries the name.
    for (let n = 1; n <= PICTURES_PER_GOODS; n++)
      d.set(goodsPicturePath(g.index, n), goodsPicture(g.cut, g.index + n, n === 1 ? g.name : ''));
  }
  SHOPS.forEach((s, i) => {
    d.set(`seed/shop-${i + 1}.svg`, logoPicture(s.logo, s.colour));
  });
  d.set('seed/banner-1.svg', bannerPicture('新品上市', '禾岚黑猪 · 鲜到家', '#FD4539'));
  d.set('seed/banner-2.svg', bannerPicture('热销推荐', '每日鲜切 · 冷链直达', '#E0822F'));
  d.set('seed/banner-3.svg', bannerPicture('年货礼盒', '腊味飘香 · 团圆好礼', '#B3382A'));
  // One colour for each entry of navs in seed; an entry added there without a colour here would
  // name a file that is not drawn.
  ['#FD4539', '#FF8A3D', '#3FAE5B', '#3B82F6', '#A855F7'].forEach((c, i) => {
    d.set(`seed/nav-${i + 1}.svg`, iconPicture(i, c));
  });
  // One colour for each of REVIEWERS, whose rows name these files by position plus one.
  ['#F59E0B', '#10B981', '#6366F1', '#EC4899', '#14B8A6', '#F97316', '#8B5CF6', '#0EA5E9'].forEach((c, i) => {
    d.set(`seed/avatar-${i + 1}.svg`, avatarPicture(c));
  });
  return d;
}

/**
 * Stored picture paths are relative to the upload directory, so the HTML adds the /uploads/ prefix
 * that the rows in goods_pictures do without.
 */
function detailHtml(g: DemoGoods): string {
  return [
    `<p><strong>${g.name}</strong>，来自禾岚集自有生态牧场，散养满 300 天，粮食喂养。</p>`,
    `<p>当日屠宰分割，全程冷链配送，收到后请冷藏保存并尽快食用。</p>`,
    `<p><img src="/uploads/${goodsPicturePath(g.index, 2)}" alt="${g.name}"></p>`,
    `<p>产地：${SHOPS[g.shop].region.join('')}　保质期：冷藏 3 天 / 冷冻 180 天</p>`,
  ].join('');
}

/** Draws the demo pictures again when the upload directory was emptied. */
export async function redraw(core: Core): Promise<void> {
  // The first picture of the first goods stands for the whole set: while it exists nothing is
  // drawn, even if other files are missing.
  const marker = goodsPicturePath(1, 1);
  if (fs.existsSync(path.join(core.settings.uploadDir, marker))) return;
  // Asks whether the demo goods are in this database, so that one without them gets no demo
  // pictures.
  if (await one(core.db, sql`SELECT 1 FROM goods_pictures WHERE path = ${marker}`))
    writeDrawings(core.settings.uploadDir, demoDrawings());
}

export async function seed(core: Core): Promise<void> {
  const { db } = core;
  const now = core.now();
  writeDrawings(core.settings.uploadDir, demoDrawings());

  // The ids come back in the order of SHOPS, which lets g.shop serve as an index into shopIds;
  // categories and zones below work the same way. sql.join turns region into three bound values
  // for province, city and district.
  const shopIds = await inOrder(
    SHOPS,
    async (s, i) =>
      await insertId(
        db,
        sql`INSERT INTO shops (business_name, logo, star, province, city, district, detail, phone, created_at)
           VALUES (${s.name}, ${`seed/shop-${i + 1}.svg`}, ${s.star}, ${sql.join(s.region)}, ${s.detail}, ${`0571-8800${1000 + i}`}, ${now})
           RETURNING id`,
      ),
  );
  const categoryIds = await inOrder(
    CATEGORIES,
    async (name, i) =>
      await insertId(db, db.kysely.insertInto('goods_categories').values({ name, sort: i }).returning('id')),
  );
  const zoneIds = await inOrder(
    ZONES,
    async (name, i) =>
      await insertId(db, db.kysely.insertInto('goods_zones').values({ name, sort: i }).returning('id')),
  );

  const goodsIds: number[] = [];
  for (const g of demoGoods()) {
    const i = g.index;
    // Made-up sales between 12 and 1911, the same on each run: goods 1 gets 137 + 12 = 149, goods
    // 14 wraps around to 1918 % 1900 + 12 = 30.
    const sales = ((i * 137) % 1900) + 12;
    // every eleventh single item is sold out, to show the stock bound
    const stock = g.spec ? 0 : i % 11 === 0 ? 0 : 20 + ((i * 53) % 180);
    // Goods with specs keep stock 0 here because their stock is held in goods_skus. 7 and 60 share
    // no factor, so sort takes each value from 0 to 59 once. Goods 60 is created now and goods 1
    // 59 days earlier. The home display test i % 3 === 0 also selects zone 0, so the two sets are
    // the same.
    const id = await insertId(
      db,
      db.kysely
        .insertInto('goods')
        .values({
          shop_id: shopIds[g.shop],
          category_id: categoryIds[g.category],
          zone_id: zoneIds[g.zone],
          name: g.name,
          detail: detailHtml(g),
          is_open_spec: g.spec ? 1 : 0,
          price_cents: g.cents,
          line_price_cents: Math.round(g.cents * 1.25),
          stock,
          sale_count: sales,
          is_home_display: i % 3 === 0 ? 1 : 0,
          status: 1,
          sort: (i * 7) % 60,
          created_at: now - (60 - i) * DAY,
        })
        .returning('id'),
    );
    goodsIds.push(id);
    for (let n = 1; n <= PICTURES_PER_GOODS; n++)
      await run(
        db,
        db.kysely.insertInto('goods_pictures').values({ goods_id: id, path: goodsPicturePath(i, n), sort: n }),
      );
    // Single items are finished at this point; what follows builds two spec groups and six
    // combinations.
    if (!g.spec) continue;

    const weightGroup = await insertId(
      db,
      db.kysely.insertInto('spec_groups').values({ goods_id: id, spec_name: '重量', sort: 0 }).returning('id'),
    );
    const packGroup = await insertId(
      db,
      db.kysely.insertInto('spec_groups').values({ goods_id: id, spec_name: '包装', sort: 1 }).returning('id'),
    );
    const weightIds = await inOrder(
      WEIGHTS,
      async (w, k) =>
        await insertId(
          db,
          db.kysely
            .insertInto('spec_values')
            .values({ group_id: weightGroup, spec_value: w.name, sort: k })
            .returning('id'),
        ),
    );
    const packIds = await inOrder(
      PACKAGES,
      async (p, k) =>
        await insertId(
          db,
          db.kysely
            .insertInto('spec_values')
            .values({ group_id: packGroup, spec_value: p.name, sort: k })
            .returning('id'),
        ),
    );
    // Sold-out combinations still get a row, with stock 0, so each weight and packaging pair
    // exists in goods_skus.
    await inOrder(WEIGHTS, async (w, wi) => {
      await inOrder(PACKAGES, async (p, pi) => {
        // Rounds to ten cents before adding the packaging: 3290 at 1000g is 6251, rounded to 6250,
        // and 8250 as 礼盒装. At 500g in 简装 the result equals the price_cents of the goods row.
        const price = Math.round((g.cents * w.factor) / 10) * 10 + p.extra;
        // some combinations are sold out; on every fourth goods the heaviest weight is gone entirely
        const soldOut = (wi === 2 && i % 4 === 1) || (wi === 1 && pi === 1 && i % 3 === 0);
        // Between 5 and 64 when not sold out: goods 2 with 1000g and 礼盒装 gives 2 * 4 * 3 = 24, so
        // 29.
        const skuStock = soldOut ? 0 : 5 + ((i * (wi + 3) * (pi + 2)) % 60);
        // spec_sku_id joins the two value ids with an underscore, weight before packaging, which
        // is the sort order of the groups. The picture follows the packaging: the first for 简装,
        // the second for 礼盒装.
        await run(
          db,
          db.kysely.insertInto('goods_skus').values({
            goods_id: id,
            spec_sku_id: `${weightIds[wi]}_${packIds[pi]}`,
            price_cents: price,
            line_price_cents: Math.round(price * 1.2),
            stock: skuStock,
            picture: goodsPicturePath(i, pi + 1),
          }),
        );
      });
    });
  }

  // Banners and navigations come after zones and goods because their links contain the new ids.
  // The zone title is Chinese text and has to be encoded for the query string.
  await run(
    db,
    db.kysely.insertInto('banners').values({
      image: 'seed/banner-1.svg',
      jump_url: `/goods/goods-category/goods-category?id=${zoneIds[0]}&title=${encodeURIComponent(ZONES[0])}`,
      sort: 0,
    }),
  );
  await run(
    db,
    db.kysely
      .insertInto('banners')
      .values({ image: 'seed/banner-2.svg', jump_url: '/goods/hot-goods/hot-goods', sort: 1 }),
  );
  // Position 22 is goods 23, 禾岚黑猪黑猪肉礼盒, which suits a gift box banner. A template inserted before
  // it would shift the link to another goods.
  await run(
    db,
    db.kysely.insertInto('banners').values({
      image: 'seed/banner-3.svg',
      jump_url: `/goods/goods-details/goods-details?id=${goodsIds[22]}`,
      sort: 2,
    }),
  );
  const navs: Array<[string, string]> = [
    [ZONES[0], `/goods/goods-category/goods-category?id=${zoneIds[0]}`],
    [ZONES[1], `/goods/goods-category/goods-category?id=${zoneIds[1]}`],
    [ZONES[2], `/goods/goods-category/goods-category?id=${zoneIds[2]}`],
    ['商家入驻', '/store/store-settle/store-settle'],
    ['认养商城', '/goods/adoption-mall/adoption-mall'],
  ];
  await inOrder(navs, async ([title, url], k) => {
    await run(db, db.kysely.insertInto('navigations').values({ image: `seed/nav-${k + 1}.svg`, title, url, sort: k }));
  });
  // [name, amount, threshold, from, to, total, received]; the last two cannot be received: one is
  // all taken, one has ended
  const coupons = [
    ['新人无门槛券', 500, 0, now - DAY, now + 180 * DAY, 1000, 0],
    ['满99减10', 1000, 9900, now - DAY, now + 90 * DAY, 500, 0],
    ['满199减30', 3000, 19900, now - DAY, now + 60 * DAY, 200, 0],
    ['限量秒杀券', 2000, 0, now - DAY, now + 30 * DAY, 1, 1],
    ['上月满减券', 1500, 9900, now - 40 * DAY, now - 10 * DAY, 100, 0],
  ] as const;
  // Each shop gets its own copy of the five coupons, 25 rows in all. sql.join fills seven columns
  // from the tuple, so the tuple order must match the column list.
  await inOrder(shopIds, async (shopId) => {
    for (const coupon of coupons)
      await run(
        db,
        sql`INSERT INTO coupons (shop_id, name, amount_cents, threshold_cents, starts_at, ends_at, total, received, created_at)
            VALUES (${shopId}, ${sql.join(coupon)}, ${now})`,
      );
  });

  // Reviewers are members without a phone number. They joined 300 days ago, well before the oldest
  // comment, which is about 14 days old.
  const reviewerIds = await inOrder(
    REVIEWERS,
    async (nickname, k) =>
      await insertId(
        db,
        db.kysely
          .insertInto('members')
          .values({ phone: null, nickname, avatar: `seed/avatar-${k + 1}.svg`, created_at: now - 300 * DAY })
          .returning('id'),
      ),
  );
  for (const g of demoGoods()) {
    // Goods 4, 9, 14 and so on have no comments, which shows the empty state; the others have 3 to
    // 12. Goods 1 gets 3 + 7 = 10.
    const count = g.index % 5 === 4 ? 0 : 3 + ((g.index * 7) % 10);
    for (let k = 0; k < count; k++) {
      // Steps of 3 through ten reviews meet each one before repeating, so only an eleventh or
      // twelfth comment repeats a text. Goods 1 starts with positions 1, 4, 7 and 0.
      const [star, content] = REVIEWS[(g.index + k * 3) % REVIEWS.length];
      const images = k % 3 === 0 ? [goodsPicturePath(g.index, 1 + (k % PICTURES_PER_GOODS))] : [];
      // The sixth comment of a goods has no member, to cover comments without an author.
      const member = k % 7 === 5 ? null : reviewerIds[(g.index + k) % reviewerIds.length];
      // goodsIds is zero-based, hence index - 1. Each further comment is a day older, and the
      // goods index moves the time back by as many hours.
      await run(
        db,
        db.kysely.insertInto('comments').values({
          goods_id: goodsIds[g.index - 1],
          member_id: member,
          spec_sku_id: '',
          goods_star: star,
          content,
          images: JSON.stringify(images),
          created_at: now - (k + 1) * DAY - g.index * 3600_000,
        }),
      );
    }
  }
}
