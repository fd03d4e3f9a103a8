import {
  ADOPT_AWAITING_PICKUP,
  BILL_TYPE_INCOME,
  centsToYuan,
  DELIVERY_PICKUP,
  type GoodsProp,
  ORDER_IN_PROGRESS,
  type OrderGoodsRecord,
  PAY_STATUS_PAID,
  type PickupCentreInfo,
  type PickupGoodsRecord,
  type PickupGoodsRow,
  type PickupServiceDetail,
  type PickupServiceRow,
  type PickupServiceTotals,
  type PickupVerifyResult,
  SETTLE_PREMIUM_PORK,
  SETTLE_WHOLE_PIG,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, type RowOf, run, tx } from '../db';
import { refuse } from '../errors';
import { ADOPT_ORDER } from './adoption';
import { takeAttempt } from './limits';
import {
  goodsRecords,
  handOverPickup,
  lockedByPickupCode,
  MALL_ORDER,
  type OrderRow,
  orderRow,
  PICKUP_DONE,
  pickupRefusal,
} from './orders';
import { platformSetting } from './platformSettings';
import { pictureUrl, shopDayStart, shopMonthSpan, shopTime } from './present';
import { balanceCents, credit } from './wallet';

export const NOT_CLERK = '您不是自提点工作人员，无法使用自提点功能';
export const VERIFY_LOCKED = '核销码错误次数过多，请15分钟后再试';
export const CODE_INVALID = '核销码无效';
export const CODE_USED = PICKUP_DONE;
export const OTHER_POINT = '该订单不在本自提点';

/** Codes are digits; anything longer than this is not one of ours and is not looked up. */
const MAX_CODE_LENGTH = 20;

interface ClerkPoint {
  id: number;
  name: string;
  logo: string;
  shop_logo: string | null;
  cascader: string;
  address: string;
}

/** The pickup point the member is the clerk of, or null. */
export async function clerkPointOf(core: Core, memberId: number): Promise<ClerkPoint | null> {
  return (
    (await one(
      core.db,
      sql<ClerkPoint>`SELECT p.id, p.name, p.logo, s.logo AS shop_logo, p.cascader, p.address
         FROM pickup_clerks c JOIN pickup_points p ON p.id = c.pickup_point_id LEFT JOIN shops s ON s.id = p.shop_id
         WHERE c.member_id = ${memberId}`,
    )) ?? null
  );
}

async function requireClerk(core: Core, memberId: number): Promise<ClerkPoint> {
  return (await clerkPointOf(core, memberId)) ?? refuse(NOT_CLERK);
}

/** "13800000001" → "138****0001"; anything shorter than a phone number is starred whole. */
export function maskPhone(phone: string): string {
  if (phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  return phone ? '*'.repeat(phone.length) : '';
}

const OPEN_PICKUP = `o.delivery_type = ${DELIVERY_PICKUP} AND o.order_status = ${ORDER_IN_PROGRESS} AND o.pay_status = ${PAY_STATUS_PAID}`;
// an adoption has something to hand over only once it was ended with a whole pig or premium pork
const ADOPTION_AWAITING = `EXISTS (SELECT 1 FROM adopt_orders a WHERE a.order_id = o.id AND a.status = ${ADOPT_AWAITING_PICKUP})`;
const AWAITING = `${OPEN_PICKUP} AND (o.kind <> ${ADOPT_ORDER} OR ${ADOPTION_AWAITING})`;

const SETTLEMENT_TEXT: Record<number, string> = { [SETTLE_WHOLE_PIG]: '一头整猪', [SETTLE_PREMIUM_PORK]: '精品猪肉' };

type AdoptionLineRow = Pick<RowOf<'adopt_orders'>, 'order_id' | 'name' | 'breed' | 'cover' | 'number' | 'settlement'> &
  Pick<RowOf<'orders'>, 'pay_cents'> & { pork_text: string | null };

const adoptionName = (name: string, breed: string) => (breed ? `${name}（${breed}）` : name);

/** The settlement (and the pork's weight for premium pork) in the place of its SKU values. */
function settlementProps(settlement: number, porkText: string | null): GoodsProp[] {
  const props: GoodsProp[] = [
    { group: { id: 0, name: '结算方式' }, value: { id: settlement, name: SETTLEMENT_TEXT[settlement] ?? '' } },
  ];
  if (settlement === SETTLE_PREMIUM_PORK && porkText)
    props.push({ group: { id: 0, name: '重量' }, value: { id: 0, name: porkText } });
  return props;
}

/** An ended adoption as the goods line of its pickup. */
function adoptionLine(a: AdoptionLineRow): OrderGoodsRecord {
  const number = Math.max(1, a.number);
  return {
    id: a.order_id,
    goods_id: 0,
    goods_spec_id: 0,
    spec_sku_id: '',
    goods_name: adoptionName(a.name, a.breed),
    goods_cover_full_url: pictureUrl(a.cover),
    goods_props: settlementProps(a.settlement, a.pork_text),
    goods_price: centsToYuan(a.pay_cents),
    goods_sku_price: centsToYuan(Math.round(a.pay_cents / number)),
    goods_number: number,
  };
}

/** The goods handed over with an order: its goods lines, or the pig of an adoption. */
async function pickupLines(core: Core, orderId: number): Promise<OrderGoodsRecord[]> {
  const adoption = await one(
    core.db,
    sql<AdoptionLineRow>`SELECT a.order_id, a.name, a.breed, a.cover, a.number, a.settlement, o.pay_cents, f.pork_text
       FROM adopt_orders a JOIN orders o ON o.id = a.order_id LEFT JOIN adopt_offers f ON f.id = a.offer_id
       WHERE a.order_id = ${orderId}`,
  );
  return adoption ? [adoptionLine(adoption)] : await goodsRecords(core, orderId);
}

// ---- verification ----

type Outcome = { ok: PickupVerifyResult } | { error: string; counts: boolean };

/**
 * Hands over the order whose pickup code the clerk typed or scanned. Only an order awaiting pickup
 * at the clerk's own point is accepted; codes that match nothing here count towards a lock of the
 * clerk, as wrong payment passwords do.
 */
export async function verifyPickup(core: Core, clerkId: number, rawCode: string): Promise<PickupVerifyResult> {
  const point = await requireClerk(core, clerkId);
  const code = rawCode.trim();
  if (code === '') refuse('请输入正确核销码');
  // counted before the look-up, so that codes typed at the same time cannot pass the lock
  const attempt = await takeAttempt(core, [['pickup', String(clerkId)]], VERIFY_LOCKED);
  const outcome = await tx(core, async (core): Promise<Outcome> => {
    // read under the order's lock: a cancel or another hand-over racing this one has finished first
    const o = code.length <= MAX_CODE_LENGTH && /^\d+$/.test(code) ? await lockedByPickupCode(core, code) : null;
    if (!o || o.delivery_type !== DELIVERY_PICKUP) return { error: CODE_INVALID, counts: true };
    if (o.pickup_point_id !== point.id) return { error: OTHER_POINT, counts: true };
    const refusal = pickupRefusal(o);
    if (refusal) return { error: refusal, counts: false };
    await handOverPickup(core, o);
    const reward = await platformSetting(core, 'pickup_reward_cents');
    await run(
      core.db,
      core.db.kysely.insertInto('pickup_services').values({
        order_id: o.id,
        pickup_point_id: point.id,
        clerk_member_id: clerkId,
        reward_cents: reward,
        created_at: core.now(),
      }),
    );
    if (reward > 0)
      await credit(core, clerkId, reward, { type: BILL_TYPE_INCOME, title: '自提服务奖励', orderId: o.id });
    const done = (await orderRow(core, o.id)) as OrderRow;
    const goods = await pickupLines(core, o.id);
    return {
      ok: {
        order_id: o.id,
        order_no: o.order_no,
        member_phone: maskPhone(await memberPhone(core, o.member_id)),
        contact_name: o.contact_name,
        pieces: goods.reduce((n, g) => n + g.goods_number, 0),
        pickup_time: shopTime(done.received_at ?? core.now()),
        reward: centsToYuan(reward),
        goods,
      },
    };
  }).catch(async (err) => {
    await attempt.giveBack();
    throw err;
  });
  if ('ok' in outcome || !outcome.counts) await attempt.giveBack();
  else await attempt.failed();
  return 'ok' in outcome ? outcome.ok : refuse(outcome.error);
}

async function memberPhone(core: Core, memberId: number): Promise<string> {
  const row = await one(core.db, core.db.kysely.selectFrom('members').select(['phone']).where('id', '=', memberId));
  return row?.phone ?? '';
}

// ---- figures ----

export async function pickupCentre(core: Core, clerkId: number): Promise<PickupCentreInfo> {
  const point = await requireClerk(core, clerkId);
  const { awaiting } = (await one(
    core.db,
    sql<{
      awaiting: number;
    }>`SELECT COUNT(*) AS awaiting FROM orders o WHERE o.pickup_point_id = ${point.id} AND ${sql.raw(AWAITING)}`,
  ))!;
  const today = shopDayStart(core.now());
  const sums = (await one(
    core.db,
    sql<{
      picked_today: number;
      reward_today: number;
      reward_total: number;
    }>`SELECT COUNT(*) FILTER (WHERE created_at >= ${today}) AS picked_today,
              COALESCE(SUM(CASE WHEN created_at >= ${today} THEN reward_cents END), 0) AS reward_today,
              COALESCE(SUM(reward_cents), 0) AS reward_total
       FROM pickup_services WHERE pickup_point_id = ${point.id}`,
  ))!;
  return {
    point: {
      id: point.id,
      name: point.name,
      logo_full_url: pictureUrl(point.logo || point.shop_logo || ''),
      address: point.cascader + point.address,
    },
    awaiting,
    picked_today: sums.picked_today,
    reward_today: centsToYuan(sums.reward_today),
    reward_total: centsToYuan(sums.reward_total),
    balance: centsToYuan(await balanceCents(core, clerkId)),
  };
}

// ---- goods awaiting pickup ----

export async function awaitingGoods(
  core: Core,
  clerkId: number,
  page: { offset: number; limit: number },
): Promise<PickupGoodsRow[]> {
  const point = await requireClerk(core, clerkId);
  // goods of mall orders grouped by goods, pigs of ended adoptions grouped by their offer
  const rows = await all(
    core.db,
    sql<{
      goods_id: number;
      adopt_id: number;
      goods_name: string;
      breed: string;
      cover: string;
      members: number;
      pieces: number;
    }>`SELECT goods_id, adopt_id, goods_name, breed, cover, members, pieces FROM (
       SELECT g.goods_id, 0 AS adopt_id, MAX(g.goods_name) AS goods_name, '' AS breed, MAX(g.cover) AS cover,
              COUNT(DISTINCT o.member_id) AS members, SUM(g.goods_number) AS pieces, MAX(o.id) AS latest
         FROM orders o JOIN order_goods g ON g.order_id = o.id
         WHERE o.pickup_point_id = ${point.id} AND o.kind = ${sql.lit(MALL_ORDER)} AND ${sql.raw(OPEN_PICKUP)}
         GROUP BY g.goods_id
       UNION ALL
       SELECT 0 AS goods_id, a.offer_id AS adopt_id, MAX(a.name) AS goods_name, MAX(a.breed) AS breed, MAX(a.cover) AS cover,
              COUNT(DISTINCT o.member_id) AS members, SUM(a.number) AS pieces, MAX(o.id) AS latest
         FROM orders o JOIN adopt_orders a ON a.order_id = o.id
         WHERE o.pickup_point_id = ${point.id} AND ${sql.raw(OPEN_PICKUP)} AND a.status = ${sql.lit(ADOPT_AWAITING_PICKUP)}
         GROUP BY a.offer_id
     ) w ORDER BY latest DESC, goods_id, adopt_id LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  return rows.map((r) => ({
    goods_id: Number(r.goods_id),
    adopt_id: Number(r.adopt_id),
    goods_name: adoptionName(r.goods_name, r.breed),
    goods_cover_full_url: pictureUrl(r.cover),
    members: Number(r.members),
    pieces: Number(r.pieces),
  }));
}

function skuText(list: GoodsProp[]): string {
  return list.map((p) => p?.value?.name ?? '').join(',');
}

function specText(props: string): string {
  try {
    const list = JSON.parse(props) as GoodsProp[];
    return Array.isArray(list) ? skuText(list) : '';
  } catch {
    return '';
  }
}

type PickupRecordRow = Pick<RowOf<'orders'>, 'id' | 'contact_name' | 'contact_phone' | 'received_at'> & {
  spec: string;
  goods_number: number;
};

function pickupRecord(r: PickupRecordRow): PickupGoodsRecord {
  return {
    id: r.id,
    contact_name: r.contact_name,
    contact_phone: maskPhone(r.contact_phone),
    spec: r.spec,
    goods_number: r.goods_number,
    picked: r.received_at === null ? 0 : 1,
    pickup_time: r.received_at === null ? '' : shopTime(r.received_at),
  };
}

// handed over, or still open
const PICKUP_RECORD = `o.delivery_type = ${DELIVERY_PICKUP} AND o.pay_status = ${PAY_STATUS_PAID}
  AND (o.received_at IS NOT NULL OR o.order_status = ${ORDER_IN_PROGRESS})`;
const RECORD_ORDER = 'ORDER BY o.received_at IS NOT NULL, o.received_at DESC, o.id DESC';

/**
 * The pickups of one goods (or of the pigs of one adoption offer) at the point: those still
 * awaiting first, then the latest handed over.
 */
export async function goodsPickups(
  core: Core,
  clerkId: number,
  which: { goodsId: number | null; adoptId: number | null },
  page: { offset: number; limit: number },
): Promise<PickupGoodsRecord[]> {
  const point = await requireClerk(core, clerkId);
  if (which.adoptId !== null) {
    const rows = await all(
      core.db,
      sql<
        Pick<RowOf<'orders'>, 'id' | 'contact_name' | 'contact_phone' | 'received_at'> & {
          settlement: number;
          number: number;
          pork_text: string | null;
        }
      >`SELECT o.id, o.contact_name, o.contact_phone, a.settlement, a.number, f.pork_text, o.received_at
         FROM orders o JOIN adopt_orders a ON a.order_id = o.id LEFT JOIN adopt_offers f ON f.id = a.offer_id
         WHERE o.pickup_point_id = ${point.id} AND a.offer_id = ${which.adoptId} AND a.settlement IN (${sql.lit(SETTLE_WHOLE_PIG)}, ${sql.lit(SETTLE_PREMIUM_PORK)})
           AND ${sql.raw(PICKUP_RECORD)} ${sql.raw(RECORD_ORDER)} LIMIT ${page.limit} OFFSET ${page.offset}`,
    );
    return rows.map((r) =>
      pickupRecord({
        ...r,
        spec: skuText(settlementProps(r.settlement, r.pork_text)),
        goods_number: r.number,
      }),
    );
  }
  if (which.goodsId === null) return [];
  const rows = await all(
    core.db,
    sql<
      PickupRecordRow & { goods_props: string }
    >`SELECT g.id, o.contact_name, o.contact_phone, g.goods_props, g.goods_number, o.received_at
       FROM orders o JOIN order_goods g ON g.order_id = o.id
       WHERE o.pickup_point_id = ${point.id} AND g.goods_id = ${which.goodsId} AND ${sql.raw(PICKUP_RECORD)} ${sql.raw(RECORD_ORDER)} LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  return rows.map((r) => pickupRecord({ ...r, spec: specText(r.goods_props) }));
}

// ---- service records ----

type ServiceRow = Pick<RowOf<'pickup_services'>, 'id' | 'order_id' | 'reward_cents' | 'created_at'> & {
  order_no: string;
};

function serviceRow(r: ServiceRow): PickupServiceRow {
  return { id: r.id, order_no: r.order_no, reward: centsToYuan(r.reward_cents), created_at: shopTime(r.created_at) };
}

export async function serviceRecords(
  core: Core,
  clerkId: number,
  yearMonth: string,
  page: { offset: number; limit: number },
): Promise<{ list: PickupServiceRow[]; others: PickupServiceTotals }> {
  const point = await requireClerk(core, clerkId);
  const span = shopMonthSpan(yearMonth) ?? refuse('请选择正确的月份');
  const rows = await all(
    core.db,
    sql<ServiceRow>`SELECT s.id, s.order_id, o.order_no, s.reward_cents, s.created_at
       FROM pickup_services s JOIN orders o ON o.id = s.order_id
       WHERE s.pickup_point_id = ${point.id} AND s.created_at >= ${span.from} AND s.created_at < ${span.to}
       ORDER BY s.created_at DESC, s.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  const totals = (await one(
    core.db,
    sql<{ n: number; cents: number }>`SELECT COUNT(*) AS n, COALESCE(SUM(reward_cents), 0) AS cents FROM pickup_services
       WHERE pickup_point_id = ${point.id} AND created_at >= ${span.from} AND created_at < ${span.to}`,
  ))!;
  return { list: rows.map(serviceRow), others: { order_count: totals.n, reward_total: centsToYuan(totals.cents) } };
}

const WEIGHT = /^(\d+(?:\.\d+)?)\s*(kg|g|斤|公斤|千克|克)$/i;

/** The order's weight from the weights its goods name (a "500g" SKU value and the like). */
function weightText(goods: Array<{ goods_props: GoodsProp[]; goods_number: number }>): string {
  let grams = 0;
  for (const g of goods) {
    for (const p of g.goods_props) {
      const m = WEIGHT.exec(p?.value?.name?.trim() ?? '');
      if (!m) continue;
      const unit = m[2]!.toLowerCase();
      const perGram = unit === 'g' || unit === '克' ? 1 : unit === '斤' ? 500 : 1000;
      grams += Number(m[1]) * perGram * g.goods_number;
      break;
    }
  }
  if (grams === 0) return '';
  return `${Number((grams / 1000).toFixed(2))}kg`;
}

export async function serviceDetail(core: Core, clerkId: number, id: number | null): Promise<PickupServiceDetail> {
  const point = await requireClerk(core, clerkId);
  const r =
    id === null
      ? undefined
      : await one(
          core.db,
          sql<ServiceRow>`SELECT s.id, s.order_id, o.order_no, s.reward_cents, s.created_at FROM pickup_services s
             JOIN orders o ON o.id = s.order_id WHERE s.id = ${id} AND s.pickup_point_id = ${point.id}`,
        );
  if (!r) refuse('服务记录不存在');
  const o = (await orderRow(core, r.order_id)) as OrderRow;
  const goods = await pickupLines(core, o.id);
  return {
    ...serviceRow(r),
    goods_names: goods.map((g) => g.goods_name).join('、'),
    pieces: goods.reduce((n, g) => n + g.goods_number, 0),
    weight: weightText(goods),
    total_price: centsToYuan(o.total_cents),
    member_phone: maskPhone(await memberPhone(core, o.member_id)),
    pickup_time: shopTime(o.received_at ?? r.created_at),
    goods,
  };
}
