/*
 * Seeds the lists behind shipping, recharging, withdrawing and announcements: express companies,
 * recharge packages, banks with their pictures, and announcements. The rows depend on no other
 * seed, and their sort value is the position in the constant list. Bank pictures are tied to rows
 * by file paths built from that position, which seed, bankDrawings and redraw share. The inserts
 * have no conflict clause, so seed expects tables it has not filled before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Core } from '../../core';
import { one, run } from '..';
import { type Drawings, logoPicture, writeDrawings } from './pictures';

const DAY = 24 * 3600_000;

const EXPRESS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递'];

// price and gift in yuan
const PACKAGES: Array<[number, number]> = [
  [50, 0],
  [100, 5],
  [200, 15],
  [500, 50],
  [1000, 120],
  [2000, 300],
];

/**
 * Name, initial on the logo and card colour. The position names the picture files, so on a filled
 * database a reordering would make redraw put another bank's logo under a stored path; add new
 * banks at the end.
 */
const BANKS: Array<[string, string, string]> = [
  ['中国工商银行', '工', '#C7000B'],
  ['中国建设银行', '建', '#0066B3'],
  ['中国农业银行', '农', '#009A61'],
  ['中国银行', '中', '#B81C22'],
  ['招商银行', '招', '#D7000F'],
  ['交通银行', '交', '#1D2088'],
  ['浙江农商银行', '浙', '#00853E'],
  ['杭州银行', '杭', '#005BAC'],
];

// Announcements are written by the shop's operators in a rich-text editor; the last one carries
// markup a careless editor might paste, which the app's rich-text view must neutralise.
const ANNOUNCEMENTS: Array<[string, string]> = [
  [
    '禾岚集商城上线公告',
    '<p>禾岚集商城正式上线啦！自有生态牧场黑猪肉，当日分割，冷链直达。</p><p>新用户注册即可领取优惠券，欢迎选购。</p>',
  ],
  ['春节期间发货安排', '<p>春节期间（腊月二十八至正月初六）订单将于正月初七起按下单顺序陆续发出，自提点正常营业。</p>'],
  [
    '充值送好礼活动说明',
    '<p>活动期间充值 <span style="color:#FD4539">100 元送 5 元</span>，充值 1000 元送 120 元，赠送金额即时到账。</p>' +
      '<p><img src="x" onerror="alert(\'xss\')">如有疑问请联系客服。</p><script>alert("xss")</script>' +
      '<style>.hl-page { visibility: hidden }</style>',
  ],
];

/**
 * The two pale circles reach past the right edge of the 690 by 220 card and are cut off there.
 */
function cardBackground(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 220" width="690" height="220"><rect width="690" height="220" rx="20" fill="${colour}"/><circle cx="600" cy="40" r="140" fill="#FFFFFF" opacity="0.12"/><circle cx="660" cy="200" r="90" fill="#FFFFFF" opacity="0.08"/></svg>`;
}

/**
 * Takes the zero-based position and counts files from 1, so bank 0 is seed/bank-1.svg.
 */
export function bankLogoPath(i: number): string {
  return `seed/bank-${i + 1}.svg`;
}

export function bankBackgroundPath(i: number): string {
  return `seed/bank-bg-${i + 1}.svg`;
}

/** The banks' drawings; deterministic, so they can be drawn again at any start. */
export function bankDrawings(): Drawings {
  const d: Drawings = new Map();
  BANKS.forEach(([, initial, colour], i) => {
    d.set(bankLogoPath(i), logoPicture(initial, colour));
    d.set(bankBackgroundPath(i), cardBackground(colour));
  });
  return d;
}

/** Draws the banks' pictures again when the upload directory was emptied. */
export async function redraw(core: Core): Promise<void> {
  // The first logo stands for all bank pictures. The query keeps a database without the demo banks
  // from getting their files.
  const marker = bankLogoPath(0);
  if (
    !fs.existsSync(path.join(core.settings.uploadDir, marker)) &&
    (await one(core.db, sql`SELECT 1 FROM banks WHERE logo = ${marker}`))
  )
    writeDrawings(core.settings.uploadDir, bankDrawings());
}

export async function seed(core: Core): Promise<void> {
  const { db } = core;
  const now = core.now();
  writeDrawings(core.settings.uploadDir, bankDrawings());
  for (const [i, name] of EXPRESS.entries())
    await run(db, db.kysely.insertInto('express_companies').values({ name, sort: i }));
  // Yuan become cents here: 100 with a gift of 5 is stored as 10000 and 500.
  for (const [i, [price, gift]] of PACKAGES.entries())
    await run(
      db,
      db.kysely.insertInto('recharge_packages').values({ price_cents: price * 100, gift_cents: gift * 100, sort: i }),
    );
  for (const [i, [name]] of BANKS.entries())
    await run(
      db,
      db.kysely.insertInto('banks').values({ name, logo: bankLogoPath(i), bg_img: bankBackgroundPath(i), sort: i }),
    );
  // Dates rise by a day through the list: the first of three is three days old, the last one day.
  for (const [i, [title, content]] of ANNOUNCEMENTS.entries())
    await run(
      db,
      db.kysely
        .insertInto('announcements')
        .values({ title, content, created_at: now - (ANNOUNCEMENTS.length - i) * DAY }),
    );
}
