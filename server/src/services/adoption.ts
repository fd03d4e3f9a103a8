/*
 * Runs pig adoptions from the offers on sale to their settlement. Each adoption is a row in
 * `orders` for payment and pickup plus a row in `adopt_orders` for its own progress, and the
 * status a member sees is derived from both by STATUS_SQL. The member's changes run in a
 * transaction that takes the member's lock before reading the state they check. A change of
 * progress moves the order and updates the adoption row together, so the two steps must stay in
 * one transaction.
 */
import {
  ADOPT_ABANDONED,
  ADOPT_AWAITING_PICKUP,
  ADOPT_COMPLETED,
  ADOPT_MIN_DAYS,
  ADOPT_RAISING,
  ADOPT_UNPAID,
  type AdoptBuyInfo,
  type AdoptCreated,
  type AdoptOffer,
  type AdoptOfferDetail,
  type AdoptOrderRecord,
  type AdoptSettlement,
  type AdoptSku,
  type AdoptStat,
  type AdoptStatus,
  BILL_TYPE_REFUND,
  centsToYuan,
  DELIVERY_PICKUP,
  ORDER_COMPLETED,
  ORDER_IN_PROGRESS,
  PAY_STATUS_PAID,
  PAY_STATUS_UNPAID,
  SETTLE_CASH,
  type SlaughterOrderInfo,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, lockKey, one, type RowOf, run, sqlOf, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { grantCash } from './adoptCash';
import { insertOrderSnapshot } from './orderSnapshot';
import { lockOrder, moveOrder, moves } from './orderState';
import { checkUnpaidCap, giveBack, notify, orderNo, PAY_WINDOW_MS, pickupCode } from './orders';
import { DAY_MS, pictureUrl, shopTime } from './present';
import { credit } from './wallet';

/** kind of an adoption row in `orders` */
export const ADOPT_ORDER = 1;
/** How far ahead a pickup may be appointed. */
const MAX_PICKUP_AHEAD_DAYS = 365;
/**
 * The limit holds for one ageAdoption call; repeated calls add up, since each starts from the date
 * already stored.
 */
const MAX_AGE_DAYS = 3650;

/**
 * Typed as a full Record, so a new AdoptStatus does not compile without a label. statusFilter also
 * uses the keys as the set of values it accepts.
 */
const STATUS_TEXT: Record<AdoptStatus, string> = {
  [ADOPT_UNPAID]: '待付款',
  [ADOPT_RAISING]: '认养中',
  [ADOPT_AWAITING_PICKUP]: '待提货',
  [ADOPT_ABANDONED]: '已弃养',
  [ADOPT_COMPLETED]: '已完成',
};

// ---- offers ----

type OfferRow = RowOf<'adopt_offers'>;

type SkuRow = RowOf<'adopt_skus'>;

function skuRecord(s: SkuRow): AdoptSku {
  return { adopt_sku_id: s.id, name: s.name, price: centsToYuan(s.price_cents), days: s.days };
}

/**
 * Loads plans and adopter counts for all the given offers with one query each, then matches them
 * in memory by offer id. The order of `rows` is kept.
 */
async function offerRecords(core: Core, rows: OfferRow[]): Promise<AdoptOffer[]> {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const skus = await all(
    core.db,
    sql<SkuRow>`SELECT * FROM adopt_skus WHERE offer_id IN (${sqlOf(core.db).ids(ids)}) ORDER BY sort, id`,
  );
  // Unpaid and abandoned adoptions are left out, so giving a pig up lowers the number shown. An
  // offer without adopters gets no row from GROUP BY, hence the `?? 0` where the map is read.
  const adopted = new Map(
    (
      await all(
        core.db,
        sql<
          Pick<RowOf<'adopt_orders'>, 'offer_id'> & { n: number }
        >`SELECT a.offer_id, COUNT(*) AS n FROM adopt_orders a JOIN orders o ON o.id = a.order_id
           WHERE o.pay_status = ${sql.lit(PAY_STATUS_PAID)} AND a.status <> ${sql.lit(ADOPT_ABANDONED)} AND a.offer_id IN (${sqlOf(core.db).ids(ids)}) GROUP BY a.offer_id`,
      )
    ).map((r) => [r.offer_id, r.n]),
  );
  return rows.map((r) => {
    const own = skus.filter((s) => s.offer_id === r.id);
    // The price shown is that of the cheapest plan: plans of 19900 and 29900 cents give 19900.
    // Without plans it is 0, because Math.min() of nothing would be Infinity. The adopters are the
    // offer's own base figure plus the real count, so a base of 100 with 7 paid adoptions shows
    // 107.
    return {
      id: r.id,
      cover_image: pictureUrl(r.cover),
      name: r.name,
      breed: r.breed,
      cycle_text: r.cycle_text,
      yield_text: r.yield_text,
      price: centsToYuan(own.length ? Math.min(...own.map((s) => s.price_cents)) : 0),
      adopters: r.adopters_base + (adopted.get(r.id) ?? 0),
      skus: own.map(skuRecord),
    };
  });
}

export async function listOffers(core: Core, page: { limit: number; offset: number }): Promise<AdoptOffer[]> {
  // The id breaks ties between equal `sort` values; without it, pages could repeat or skip offers.
  const rows = await all(
    core.db,
    sql<OfferRow>`SELECT * FROM adopt_offers WHERE status = 1 ORDER BY sort, id LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  return offerRecords(core, rows);
}

/**
 * A null id, an unknown id and an offer whose status is not 1 all end in the same refusal, so
 * callers can rely on having a row.
 */
async function visibleOffer(core: Core, id: number | null): Promise<OfferRow> {
  const row =
    id === null
      ? undefined
      : await one(
          core.db,
          core.db.kysely.selectFrom('adopt_offers').selectAll().where('id', '=', id).where('status', '=', sql.lit(1)),
        );
  return row ?? refuse('认养项目不存在或已下架');
}

export async function offerDetail(core: Core, rawId: string): Promise<AdoptOfferDetail> {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so a long id cannot be
  // rounded into another offer's. Other text becomes null and reads as a missing offer.
  const offer = await visibleOffer(core, /^\d{1,15}$/.test(rawId) ? Number(rawId) : null);
  const images = (
    await all(
      core.db,
      core.db.kysely
        .selectFrom('adopt_offer_pictures')
        .select(['path'])
        .where('offer_id', '=', offer.id)
        .orderBy('sort')
        .orderBy('id'),
    )
  ).map((p) => pictureUrl(p.path));
  return { ...(await offerRecords(core, [offer]))[0], images, detail: offer.detail };
}

/** The offer and plan a purchase names, priced from this server's own records only. */
async function chosenPlan(core: Core, p: Params): Promise<{ offer: OfferRow; sku: SkuRow }> {
  const offer = await visibleOffer(core, p.id('adopt_id'));
  const skuId = p.id('adopt_sku_id');
  if (skuId === null) refuse('请选择认养方案');
  // Matching on the offer as well keeps a plan from being bought under an offer it does not belong
  // to.
  const sku = await one(
    core.db,
    core.db.kysely.selectFrom('adopt_skus').selectAll().where('id', '=', skuId).where('offer_id', '=', offer.id),
  );
  if (!sku) refuse('认养方案不存在');
  // Either flag may be left out or sent as 0. The fallback is -1 rather than 0, so a value that
  // falls back is refused too instead of counting as a no.
  for (const flag of ['is_jb_safe', 'is_yz_safe']) {
    if (p.has(flag) && p.int(flag, -1) !== 0) refuse('暂不提供认养保障服务');
  }
  return { offer, sku };
}

/**
 * Quotes through the same chosenPlan as createAdoption but stores nothing and holds no price: if
 * the plan's price changes before the purchase, the order takes the new one.
 */
export async function buyInfo(core: Core, p: Params): Promise<AdoptBuyInfo> {
  const { offer, sku } = await chosenPlan(core, p);
  const price = centsToYuan(sku.price_cents);
  return {
    order: { pay_price: price, order_price: price },
    adopt: (await offerRecords(core, [offer]))[0],
    sku: skuRecord(sku),
  };
}

interface FarmPoint {
  id: number;
  name: string;
  cascader: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
}

/** The farm where adopters collect their pig, whatever the point's status; orders keep a copy of it. */
export async function farmPoint(core: Core, id: number): Promise<FarmPoint | undefined> {
  return await one(core.db, core.db.kysely.selectFrom('pickup_points').selectAll().where('id', '=', id));
}

/** Creates an unpaid adoption order; it is paid, and expires, like any order. */
export async function createAdoption(core: Core, memberId: number, p: Params): Promise<AdoptCreated> {
  return await tx(core, async (core) => {
    // Taken before the cap is checked: otherwise two purchases at the same moment could both count
    // the same unpaid orders and both pass. The callback's `core` shadows the outer one so that
    // these calls run inside the transaction.
    await lockKey(core.db, `member:${memberId}`);
    const { offer, sku } = await chosenPlan(core, p);
    await checkUnpaidCap(core, memberId, 1);
    // An offer with no farm point, or one whose point no longer exists, still sells; the order is
    // then stored without a pickup point.
    const farm = offer.farm_point_id ? await farmPoint(core, offer.farm_point_id) : undefined;
    const member = await one(
      core.db,
      core.db.kysely.selectFrom('members').select(['nickname', 'phone']).where('id', '=', memberId),
    );
    const now = core.now();
    const no = await orderNo(core);
    const expires = now + PAY_WINDOW_MS;
    // An adoption is one plan with no postage or coupon, so total and payable are the same sum.
    // The pickup code stays null until completeAdoption ends the adoption for pickup.
    const id = await insertOrderSnapshot(core, {
      orderNo: no,
      memberId,
      shopId: offer.shop_id,
      kind: ADOPT_ORDER,
      delivery: DELIVERY_PICKUP,
      totalCents: sku.price_cents,
      expressCents: 0,
      couponCents: 0,
      payCents: sku.price_cents,
      memberCouponId: null,
      address: null,
      point: farm ?? null,
      contactName: member?.nickname ?? '',
      contactPhone: member?.phone ?? '',
      pickupCode: null,
      remark: '',
      expiresAt: expires,
      createdAt: now,
    });
    // Name, breed and cover are copied, so later edits to the offer do not change what the member
    // adopted. Note that `cycle_text` takes the name of the chosen plan, not the offer's own
    // `cycle_text`.
    await run(
      core.db,
      core.db.kysely.insertInto('adopt_orders').values({
        order_id: id,
        member_id: memberId,
        offer_id: offer.id,
        sku_id: sku.id,
        name: offer.name,
        breed: offer.breed,
        cycle_text: sku.name,
        cover: offer.cover,
      }),
    );
    return { id, order_no: no, pay_price: centsToYuan(sku.price_cents), expire_time: shopTime(expires) };
  });
}

// ---- the member's adoptions ----

interface AdoptRow {
  order_id: number;
  member_id: number;
  offer_id: number;
  name: string;
  breed: string;
  cycle_text: string;
  cover: string;
  number: number;
  /** as the member sees it: a collected pickup reads as completed */
  status: AdoptStatus;
  /**
   * The value stored in `adopt_orders`, before STATUS_SQL takes payment and pickup into account.
   */
  raw_status: AdoptStatus;
  /**
   * Milliseconds: the adoption's own start if set, else the time of payment, else that of the
   * order.
   */
  started: number;
  /** when it was given up or ended; the days adopted stop there */
  stopped: number | null;
  settlement: AdoptSettlement | 0;
  pickup_date: string;
  order_no: string;
  order_status: number;
  pay_cents: number;
  pay_type: number;
  payment_id: number | null;
  expires_at: number;
  pickup_name: string;
  pickup_address: string;
  pickup_phone: string;
  pickup_code: string | null;
  shop_id: number;
  /**
   * This and the next two come from the offer as it is now, not from a copy, and are null when the
   * offer row is gone.
   */
  pork_text: string | null;
  diff_cents: number | null;
  earnings_cents: number | null;
}

/**
 * The cases are tried in order, so an order that is not paid reads as unpaid whatever the adoption
 * row says. An adoption awaiting pickup reads as completed once its order is completed, without a
 * write to `adopt_orders`. It is inserted with sql.raw and expects the aliases `a` and `o`, so
 * build it from constants only.
 */
const STATUS_SQL = `CASE WHEN o.pay_status <> ${PAY_STATUS_PAID} THEN ${ADOPT_UNPAID} WHEN a.status = ${ADOPT_AWAITING_PICKUP} AND o.order_status = ${ORDER_COMPLETED} THEN ${ADOPT_COMPLETED} ELSE a.status END`;

/**
 * The LEFT JOIN keeps adoptions whose offer has been removed. There is no WHERE here: each caller
 * adds its own limits on member and payment.
 */
const ADOPT_SELECT = `SELECT a.order_id, a.member_id, a.offer_id, a.name, a.breed, a.cycle_text, a.cover, a.number,
    ${STATUS_SQL} AS status, a.status AS raw_status, COALESCE(a.started_at, o.paid_at, o.created_at) AS started,
    COALESCE(a.abandoned_at, a.ended_at) AS stopped,
    a.settlement, a.pickup_date, o.order_no, o.order_status, o.pay_cents, o.pay_type, o.payment_id, o.expires_at,
    o.pickup_name, o.pickup_address, o.pickup_phone, o.pickup_code, o.shop_id,
    f.pork_text, f.diff_cents, f.earnings_cents
  FROM adopt_orders a JOIN orders o ON o.id = a.order_id LEFT JOIN adopt_offers f ON f.id = a.offer_id`;

/**
 * Counts full periods of DAY_MS, not calendar dates: 47 hours make 1 day. A start in the future
 * gives 0, and a `stopped` time freezes the count.
 */
export function daysAdopted(core: Core, started: number, stopped: number | null = null): number {
  return Math.max(0, Math.floor(((stopped ?? core.now()) - started) / DAY_MS));
}

/**
 * `refundable` is the whole amount paid, the same sum abandonAdoption credits, and is filled in
 * whatever the status. The deadline is given only while the adoption is unpaid.
 */
function adoptRecord(core: Core, r: AdoptRow): AdoptOrderRecord {
  const started = shopTime(r.started);
  return {
    id: r.order_id,
    order_no: r.order_no,
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
    adopt_id: r.offer_id,
    cover_image: pictureUrl(r.cover),
    name: r.name,
    breed: r.breed,
    cycle_text: r.cycle_text,
    number: r.number,
    price: centsToYuan(r.pay_cents),
    adopt_time: started,
    adopt_date: started.slice(0, 10),
    adopt_days: daysAdopted(core, r.started, r.stopped),
    min_days: ADOPT_MIN_DAYS,
    refundable: centsToYuan(r.pay_cents),
    pork_text: r.pork_text ?? '',
    diff_price: centsToYuan(r.diff_cents ?? 0),
    earnings: centsToYuan(r.earnings_cents ?? 0),
    settlement: r.settlement,
    pickup_date: r.pickup_date,
    pay_deadline: r.status === ADOPT_UNPAID ? shopTime(r.expires_at) : '',
  };
}

/** The member's own paid adoption; anyone else's, or one not paid, reads as missing. */
async function ownAdoption(core: Core, memberId: number, id: number | null): Promise<AdoptRow> {
  const row =
    id === null
      ? undefined
      : await one(
          core.db,
          sql<AdoptRow>`${sql.raw(ADOPT_SELECT)} WHERE a.order_id = ${id} AND a.member_id = ${memberId} AND o.pay_status = ${sql.lit(PAY_STATUS_PAID)}`,
        );
  return row ?? refuse('认养订单不存在');
}

/** A paid adoption, or one that may still be paid (bind the time): the member finds it again to pay or cancel it. */
const listed = (now: number) =>
  sql`(o.pay_status = ${sql.lit(PAY_STATUS_PAID)} OR (o.order_status = ${sql.lit(ORDER_IN_PROGRESS)} AND o.expires_at > ${now}))`;

/** The `status` filter of the list: "" for all, else one of the tab values. */
function statusFilter(p: Params): AdoptStatus | null {
  if (!p.has('status')) return null;
  const v = p.int('status', 0);
  // A value outside the known statuses is refused here; passed on to the query it would just give
  // an empty list.
  if (v in STATUS_TEXT) return v as AdoptStatus;
  refuse('认养状态不正确');
}

export async function listAdoptions(core: Core, memberId: number, p: Params): Promise<AdoptOrderRecord[]> {
  const status = statusFilter(p);
  const { limit, offset } = p.page();
  // The filter repeats STATUS_SQL because WHERE cannot use the `status` alias of the same SELECT.
  // This keeps the tabs in line with the status shown: a collected pickup is found under
  // completed, not under awaiting pickup.
  const rows = await all(
    core.db,
    sql<AdoptRow>`${sql.raw(ADOPT_SELECT)} WHERE a.member_id = ${memberId} AND ${listed(core.now())}
       ${status === null ? sql`` : sql`AND ${sql.raw(STATUS_SQL)} = ${status}`}
       ORDER BY a.order_id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  return rows.map((r) => adoptRecord(core, r));
}

export async function slaughterInfo(core: Core, memberId: number, id: number | null): Promise<SlaughterOrderInfo> {
  const r = await ownAdoption(core, memberId, id);
  // Contact, address and code come from the order's own columns, so a later change to the farm
  // point does not alter them. The code is empty while the order has none.
  return {
    ...adoptRecord(core, r),
    delivery_type: DELIVERY_PICKUP,
    clerk: { contact_name: r.pickup_name, address: r.pickup_address, contact_phone: r.pickup_phone },
    clerk_code: r.pickup_code ?? '',
    expire_time: shopTime(r.expires_at),
  };
}

/** Cancels the member's adoption that is not paid yet; a paid one is given up or ended instead. */
export async function cancelAdoption(core: Core, memberId: number, id: number | null): Promise<void> {
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    // The join limits this to adoptions, so the id of the member's ordinary order reads as
    // missing.
    const o =
      id === null
        ? undefined
        : await one(
            core.db,
            sql<
              Pick<RowOf<'orders'>, 'order_status' | 'pay_status' | 'expires_at'>
            >`SELECT o.order_status, o.pay_status, o.expires_at FROM orders o JOIN adopt_orders a ON a.order_id = o.id
               WHERE o.id = ${id} AND a.member_id = ${memberId}`,
          );
    if (!o) refuse('认养订单不存在');
    if (o.pay_status !== PAY_STATUS_UNPAID) refuse('该认养已支付，不能取消');
    // `id` cannot be null here, since a null id left `o` undefined and was refused above. The move
    // comes before giveBack, so a move that throws hands nothing back.
    await moveOrder(core, id as number, moves.cancelUnpaid(core.now()));
    await giveBack(core, [id as number]);
  });
}

export function abandonNotice(days: number): string {
  return `当前猪仔已认养${days}天，未满足最低认养天数≥${ADOPT_MIN_DAYS}天的协议，暂不能弃养，还需继续认养`;
}

/** Gives a pig up after the minimum period: the amount paid goes back to the balance. */
export async function abandonAdoption(core: Core, memberId: number, id: number | null): Promise<{ refund: string }> {
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    // Member first, then order, as in completeAdoption; reversing it in one of them could leave
    // two requests waiting for each other. The adoption is read after both, so the checks below
    // see its current state.
    if (id !== null) await lockOrder(core, id);
    const r = await ownAdoption(core, memberId, id);
    if (r.status !== ADOPT_RAISING) refuse(`该认养${STATUS_TEXT[r.status] ?? ''}，不能弃养`);
    const days = daysAdopted(core, r.started);
    // Days are rounded down, so a pig one hour short of the minimum is still refused.
    if (days < ADOPT_MIN_DAYS) refuse(abandonNotice(days));
    const now = core.now();
    await moveOrder(core, r.order_id, moves.abandon(now));
    // `abandoned_at` is what stops the day count in later reads.
    await run(
      core.db,
      sql`UPDATE adopt_orders SET status = ${sql.lit(ADOPT_ABANDONED)}, abandoned_at = ${now} WHERE order_id = ${r.order_id} AND status = ${sql.lit(ADOPT_RAISING)}`,
    );
    // An adoption that cost nothing gets no bill entry; otherwise the full amount paid is
    // credited, with no deduction for the days passed.
    if (r.pay_cents > 0)
      await credit(core, memberId, r.pay_cents, {
        type: BILL_TYPE_REFUND,
        title: '弃养退款',
        orderId: r.order_id,
        paymentId: r.payment_id,
      });
    await notify(
      core,
      memberId,
      r.order_id,
      '认养已弃养',
      `您的认养订单${r.order_no}已弃养，${centsToYuan(r.pay_cents)}元已退回账户余额。`,
    );
    return { refund: centsToYuan(r.pay_cents) };
  });
}

/** A "yyyy-mm-dd" pickup date from tomorrow (shop time) on, as the farm needs a day; refuses anything else. */
function pickupDate(core: Core, text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-31 becomes 2023-03-03, which
  // no longer equals the text and is refused.
  const day = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(day) || new Date(day).toISOString().slice(0, 10) !== text) refuse('请选择预约自提日期');
  const today = shopTime(core.now()).slice(0, 10);
  // Both are zero-padded yyyy-mm-dd, so comparing them as strings compares the dates.
  if (text <= today) refuse('预约自提日期最早为明天');
  // Both sides are midnight in UTC, so the difference is a whole number of days: 365 days ahead
  // still passes, 366 does not.
  if (day - Date.parse(`${today}T00:00:00Z`) > MAX_PICKUP_AHEAD_DAYS * DAY_MS) refuse('预约自提日期不能超过一年');
  return text;
}

/**
 * Ends an adoption with its settlement: a whole pig or premium pork awaits pickup at the farm with a
 * verification code; cash earnings are issued as a coupon of the shop and the adoption completes.
 */
export async function completeAdoption(core: Core, memberId: number, p: Params): Promise<AdoptOrderRecord> {
  const settlement = p.int('settlement', 0);
  if (settlement !== 1 && settlement !== 2 && settlement !== 3) refuse('请选择结算方式');
  // Cash needs no pickup day, so a date sent with it is ignored. The check runs before the
  // transaction, so a bad date takes no lock.
  const date = settlement === SETTLE_CASH ? '' : pickupDate(core, p.str('pickup_date'));
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const id = p.id('order_id');
    if (id !== null) await lockOrder(core, id);
    const r = await ownAdoption(core, memberId, id);
    // Because the row is read under the locks, a repeated request finds the adoption already ended
    // and stops here, which keeps the earnings from being granted twice.
    if (r.status !== ADOPT_RAISING) refuse(`该认养${STATUS_TEXT[r.status] ?? ''}，不能结束认养`);
    const now = core.now();
    // Cash leaves nothing to collect, so the order and the adoption both finish in this step.
    if (settlement === SETTLE_CASH) {
      await moveOrder(core, r.order_id, moves.endSettled(now));
      const couponId = await issueEarnings(core, memberId, r);
      await run(
        core.db,
        sql`UPDATE adopt_orders SET status = ${sql.lit(ADOPT_COMPLETED)}, settlement = ${settlement}, member_coupon_id = ${couponId}, ended_at = ${now} WHERE order_id = ${r.order_id} AND status = ${sql.lit(ADOPT_RAISING)}`,
      );
    } else {
      // The order gets its pickup code only now. `ended_at` marks the end of the adoption, not the
      // collection, so the day count stops while the pig still waits at the farm.
      await moveOrder(core, r.order_id, moves.endForPickup(await pickupCode(core)));
      await run(
        core.db,
        sql`UPDATE adopt_orders SET status = ${sql.lit(ADOPT_AWAITING_PICKUP)}, settlement = ${settlement}, pickup_date = ${date}, ended_at = ${now} WHERE order_id = ${r.order_id} AND status = ${sql.lit(ADOPT_RAISING)}`,
      );
    }
    // Read again so that the answer carries the new status, the settlement and the stopped day
    // count; `r` still holds the old values.
    return adoptRecord(core, await ownAdoption(core, memberId, r.order_id));
  });
}

/**
 * Adds the offer's cash earnings to the member's, to be spent on ecological pork. Answers the
 * coupon issued, which is none: only adoptions settled before the earnings were a value hold one.
 */
async function issueEarnings(core: Core, memberId: number, r: AdoptRow): Promise<null> {
  // With no earnings, or with the offer gone, nothing is granted and no notice is sent, but the
  // caller still completes the adoption.
  const cents = r.earnings_cents ?? 0;
  if (cents <= 0) return null;
  await grantCash(core, memberId, cents);
  // Records on the adoption what was granted, as the offer's figure may change later. With
  // earnings of 5000 cents, grantCash raises both the balance and the total earned by 5000, and
  // 5000 is kept here.
  await run(core.db, sql`UPDATE adopt_orders SET cash_cents = ${cents} WHERE order_id = ${r.order_id}`);
  await notify(
    core,
    memberId,
    r.order_id,
    '认养已结束',
    `您的认养订单${r.order_no}已结束，现金收益${centsToYuan(cents)}元已发放至我的卡包。`,
  );
  return null;
}

export async function adoptStat(core: Core, memberId: number): Promise<AdoptStat> {
  // Counts by the derived status, so the numbers agree with the tabs of listAdoptions for paid
  // adoptions. An aggregate without GROUP BY returns one row even for a member with no adoptions,
  // with zeros, which is why the `!` holds.
  const row = (await one(
    core.db,
    sql<AdoptStat>`SELECT COUNT(*) FILTER (WHERE s = ${sql.lit(ADOPT_RAISING)}) AS raising, COUNT(*) FILTER (WHERE s = ${sql.lit(ADOPT_AWAITING_PICKUP)}) AS pickup,
              COUNT(*) FILTER (WHERE s = ${sql.lit(ADOPT_ABANDONED)}) AS abandoned, COUNT(*) FILTER (WHERE s = ${sql.lit(ADOPT_COMPLETED)}) AS completed
       FROM (SELECT ${sql.raw(STATUS_SQL)} AS s FROM adopt_orders a JOIN orders o ON o.id = a.order_id
             WHERE a.member_id = ${memberId} AND o.pay_status = ${sql.lit(PAY_STATUS_PAID)}) states`,
  ))!;
  return { raising: row.raising, pickup: row.pickup, abandoned: row.abandoned, completed: row.completed };
}

// ---- operator (sandbox) ----

/** Moves a paid adoption's start back by whole days, so that its age can be tried at once. */
export async function ageAdoption(
  core: Core,
  id: number | null,
  days: number,
): Promise<{ order_id: number; adopt_days: number }> {
  // At least one whole day, so the start can only move back, never forward.
  if (!Number.isSafeInteger(days) || days < 1 || days > MAX_AGE_DAYS) refuse(`天数应为1到${MAX_AGE_DAYS}之间的整数`);
  return await tx(core, async (core) => {
    await lockKey(core.db, `order:${id}`);
    const r =
      id === null
        ? undefined
        : await one(
            core.db,
            sql<AdoptRow>`${sql.raw(ADOPT_SELECT)} WHERE a.order_id = ${id} AND o.pay_status = ${sql.lit(PAY_STATUS_PAID)}`,
          );
    if (!r) refuse('认养订单不存在');
    const started = r.started - days * DAY_MS;
    // `started_at` comes first in the COALESCE of ADOPT_SELECT, so from now on it replaces the
    // payment time as the start. An adoption begun 3 days ago and aged by 10 counts 13 days.
    await run(core.db, sql`UPDATE adopt_orders SET started_at = ${started} WHERE order_id = ${r.order_id}`);
    return { order_id: r.order_id, adopt_days: daysAdopted(core, started) };
  });
}
