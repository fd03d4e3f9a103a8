import { centsToYuan, ORDER_CANCELLED, ORDER_COMPLETED, ORDER_IN_PROGRESS } from '@helanji/protocol';
import { ADMIN_STORE_STATES, ADMIN_WITHDRAW_STATES, type AdminPage } from '@helanji/protocol/admin';
import { type NotNull, type RawBuilder, sql } from 'kysely';
import type { Core } from '../core';
import { all, allOf, one } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { platformSetting } from '../services/platformSettings';
import { maskedCardNo, pictureUrl, shopTime } from '../services/present';
import { DAY_MS, dayRange, shopDate, shopDayStart } from './dates';
import { recordId } from './decisions';

type Row = Record<string, unknown>;

/** A WHERE clause built from the filters given; values bind, never join the text. */
class Filter {
  readonly parts: RawBuilder<unknown>[] = [];
  add(condition: RawBuilder<unknown>): void {
    this.parts.push(condition);
  }
  get where(): RawBuilder<unknown> {
    return sql`WHERE ${allOf(this.parts)}`;
  }
}

function like(text: string): string {
  return `%${text.replace(/[%_\\]/g, '')}%`;
}

/** A state filter: absent or "" means every state; anything else must be one of the states. */
function stateParam(p: Params, name: string, states: Record<number, string>): number | null {
  if (!p.has(name)) return null;
  const s = p.int(name, Number.NaN);
  if (!Object.hasOwn(states, s)) refuse('状态参数错误');
  return s;
}

async function paged(
  core: Core,
  select: string,
  from: string,
  f: Filter,
  order: string,
  p: Params,
): Promise<{ rows: Row[]; total: number }> {
  const { offset, limit } = p.page();
  const rows = await all(
    core.db,
    sql<Row>`SELECT ${sql.raw(select)} ${sql.raw(from)} ${f.where} ORDER BY ${sql.raw(order)} LIMIT ${limit} OFFSET ${offset}`,
  );
  const n = (await one(core.db, sql<{ n: number }>`SELECT COUNT(*) AS n ${sql.raw(from)} ${f.where}`))!;
  return { rows, total: Number(n.n) };
}

const time = (v: unknown) => (typeof v === 'number' ? shopTime(v) : '');
const yuan = (v: unknown) => centsToYuan(Number(v ?? 0));

// ---- the dashboard ----

export async function dashboard(core: Core) {
  const today = shopDayStart(core.now());
  const count = async (query: RawBuilder<{ n: number | null }>) => Number((await one(core.db, query))?.n ?? 0);
  const paidOrders = await count(sql`SELECT COUNT(*) AS n FROM orders WHERE paid_at >= ${today}`);
  const paidCents = await count(sql`SELECT SUM(pay_cents) AS n FROM orders WHERE paid_at >= ${today}`);
  const refundCents = await count(sql`SELECT SUM(refund_cents) AS n FROM orders WHERE refunded_at >= ${today}`);
  const refunds = await count(sql`SELECT COUNT(*) AS n FROM refunds WHERE refunded_at >= ${today}`);
  const members = await count(sql`SELECT COUNT(*) AS n FROM members WHERE created_at >= ${today}`);
  const adoptions = await count(
    sql`SELECT COUNT(*) AS n FROM adopt_orders a JOIN orders o ON o.id = a.order_id WHERE o.paid_at >= ${today}`,
  );
  const from = today - 29 * DAY_MS;
  const paid = await all(
    core.db,
    core.db.kysely
      .selectFrom('orders')
      .select(['paid_at', 'pay_cents'])
      .where('paid_at', '>=', from)
      .$narrowType<{ paid_at: NotNull }>(),
  );
  const back = await all(
    core.db,
    core.db.kysely
      .selectFrom('orders')
      .select(['refunded_at', 'refund_cents'])
      .where('refunded_at', '>=', from)
      .$narrowType<{ refunded_at: NotNull }>(),
  );
  const days = Array.from({ length: 30 }, (_, i) => ({ date: shopDate(from + i * DAY_MS), orders: 0, cents: 0 }));
  const slot = (ms: number) => days[Math.floor((shopDayStart(ms) - from) / DAY_MS)];
  for (const o of paid) {
    const d = slot(o.paid_at);
    if (d) {
      d.orders += 1;
      d.cents += o.pay_cents;
    }
  }
  for (const o of back) {
    const d = slot(o.refunded_at);
    if (d) d.cents -= o.refund_cents;
  }
  return {
    today: {
      orders: paidOrders,
      turnover: centsToYuan(paidCents - refundCents),
      refunds,
      members,
      adoptions,
    },
    trend: days.map((d) => ({ date: d.date, orders: d.orders, turnover: centsToYuan(d.cents) })),
    pending: {
      stores: await count(sql`SELECT COUNT(*) AS n FROM store_applications WHERE status = 0`),
      withdrawals: await count(sql`SELECT COUNT(*) AS n FROM withdrawals WHERE state = 0`),
      refunds: await count(sql`SELECT COUNT(*) AS n FROM refunds WHERE state = 0`),
      approvals: await count(sql`SELECT COUNT(*) AS n FROM admin_approvals WHERE state = 0`),
    },
  };
}

// ---- store applications ----

function applicationRecord(a: Row) {
  return {
    id: a.id,
    member_id: a.member_id,
    member_phone: a.member_phone ?? '',
    business_name: a.business_name,
    industry: a.industry ?? '',
    region: `${a.province}${a.city}${a.district}`,
    detail: a.detail,
    name: a.name,
    phone: a.phone,
    card_font: pictureUrl(String(a.card_font ?? '')),
    card_back: pictureUrl(String(a.card_back ?? '')),
    license: pictureUrl(String(a.license ?? '')),
    status: a.status,
    status_name: ADMIN_STORE_STATES[Number(a.status)] ?? '',
    reason: a.reason,
    shop_id: a.shop_id,
    created_at: time(a.created_at),
    reviewed_at: time(a.reviewed_at),
  };
}

const APPLICATION_FROM =
  'FROM store_applications a JOIN members m ON m.id = a.member_id LEFT JOIN industries i ON i.id = a.industry_id';
const APPLICATION_SELECT = 'a.*, m.phone AS member_phone, i.name AS industry';

export async function storeApplications(core: Core, p: Params): Promise<AdminPage<unknown>> {
  const f = new Filter();
  const state = stateParam(p, 'status', ADMIN_STORE_STATES);
  if (state !== null) f.add(sql`a.status = ${state}`);
  const keyword = p.str('keyword');
  if (keyword)
    f.add(
      sql`(a.business_name LIKE ${like(keyword)} OR a.phone LIKE ${like(keyword)} OR a.name LIKE ${like(keyword)})`,
    );
  const { rows, total } = await paged(core, APPLICATION_SELECT, APPLICATION_FROM, f, 'a.id DESC', p);
  return { list: rows.map(applicationRecord), total };
}

export async function storeApplication(core: Core, id: string) {
  const n = recordId(id, '入驻申请不存在');
  const a = await one(
    core.db,
    sql`SELECT ${sql.raw(APPLICATION_SELECT)} ${sql.raw(APPLICATION_FROM)} WHERE a.id = ${n}`,
  );
  return applicationRecord(a ?? refuse('入驻申请不存在'));
}

// ---- withdrawals ----

const METHODS: Record<string, string> = { wechat: '微信', alibaba: '支付宝', bank: '银行卡' };

function withdrawalRecord(w: Row, fullAccount: boolean) {
  const no = String(w.account_no ?? '');
  return {
    id: w.id,
    member_id: w.member_id,
    member_phone: w.member_phone ?? '',
    member_nickname: w.member_nickname ?? '',
    method: w.method,
    method_name: METHODS[String(w.method)] ?? '',
    amount: yuan(w.amount_cents),
    bank_name: w.bank_name,
    bank_branch: w.bank_branch,
    account_name: w.account_name,
    account_no: fullAccount ? no : maskedCardNo(no),
    state: w.state,
    state_name: ADMIN_WITHDRAW_STATES[Number(w.state)] ?? '',
    reason: w.reason,
    created_at: time(w.created_at),
    reviewed_at: time(w.reviewed_at),
    first_approval_by: w.first_approval_by ?? null,
  };
}

const WITHDRAWAL_FROM = `FROM withdrawals w JOIN members m ON m.id = w.member_id
  LEFT JOIN admin_approvals ap ON ap.kind = 'withdrawal' AND ap.record_id = w.id AND ap.state = 0
  LEFT JOIN operators op ON op.id = ap.requested_by`;
const WITHDRAWAL_SELECT =
  'w.*, m.phone AS member_phone, m.nickname AS member_nickname, op.username AS first_approval_by';

export async function withdrawals(core: Core, p: Params, fullAccount: boolean): Promise<AdminPage<unknown>> {
  const f = new Filter();
  const state = stateParam(p, 'state', ADMIN_WITHDRAW_STATES);
  if (state !== null) f.add(sql`w.state = ${state}`);
  const phone = p.str('phone');
  if (phone) f.add(sql`m.phone LIKE ${like(phone)}`);
  const { rows, total } = await paged(core, WITHDRAWAL_SELECT, WITHDRAWAL_FROM, f, 'w.id DESC', p);
  return { list: rows.map((w) => withdrawalRecord(w, fullAccount)), total };
}

async function recentBills(core: Core, memberId: number, limit = 10) {
  const rows = await all(
    core.db,
    core.db.kysely
      .selectFrom('bills')
      .select(['id', 'type', 'title', 'amount_cents', 'balance_after_cents', 'reason', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(limit),
  );
  return rows.map((b) => ({
    id: b.id,
    type: b.type,
    title: b.title,
    amount: yuan(b.amount_cents),
    balance_after: yuan(b.balance_after_cents),
    reason: b.reason,
    created_at: time(b.created_at),
  }));
}

export async function withdrawal(core: Core, id: string, fullAccount: boolean) {
  const n = recordId(id, '提现申请不存在');
  const w =
    (await one(core.db, sql`SELECT ${sql.raw(WITHDRAWAL_SELECT)} ${sql.raw(WITHDRAWAL_FROM)} WHERE w.id = ${n}`)) ??
    refuse('提现申请不存在');
  return {
    ...withdrawalRecord(w, fullAccount),
    needs_two: Number(w.amount_cents) > (await platformSetting(core, 'dual_approval_cents')),
    bills: await recentBills(core, Number(w.member_id)),
  };
}

// ---- refunds ----

const REFUND_STATES: Record<number, string> = {
  0: '审核中',
  1: '待寄回',
  2: '已寄回',
  3: '退款成功',
  [-1]: '商家已拒绝',
};

export async function refunds(core: Core, p: Params): Promise<AdminPage<unknown>> {
  const f = new Filter();
  f.add(sql`r.state <> -2`);
  const state = stateParam(p, 'state', REFUND_STATES);
  if (state !== null) f.add(sql`r.state = ${state}`);
  const no = p.str('order_no');
  if (no) f.add(sql`o.order_no LIKE ${like(no)}`);
  const { rows, total } = await paged(
    core,
    'r.*, o.order_no, o.pay_cents, s.business_name AS shop_name, m.phone AS member_phone',
    'FROM refunds r JOIN orders o ON o.id = r.order_id JOIN shops s ON s.id = o.shop_id JOIN members m ON m.id = r.member_id',
    f,
    'r.id DESC',
    p,
  );
  return {
    list: rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      order_no: r.order_no,
      shop_name: r.shop_name,
      member_phone: r.member_phone ?? '',
      amount: yuan(r.amount_cents),
      refund_type: r.refund_type,
      content: r.content,
      state: r.state,
      state_name: REFUND_STATES[Number(r.state)] ?? '',
      reason: r.reason,
      created_at: time(r.created_at),
      reviewed_at: time(r.reviewed_at),
      sent_back_at: time(r.sent_back_at),
      refunded_at: time(r.refunded_at),
      cancelled_at: time(r.cancelled_at),
      can_settle: r.state === 0 || r.state === -1,
    })),
    total,
  };
}

// ---- members ----

function memberRecord(m: Row) {
  return {
    id: m.id,
    phone: m.phone ?? '',
    nickname: m.nickname,
    balance: yuan(m.balance_cents),
    frozen_amount: yuan(m.frozen_cents),
    frozen: m.frozen_at !== null && m.frozen_at !== undefined,
    deleted: m.deleted_at !== null && m.deleted_at !== undefined,
    created_at: time(m.created_at),
  };
}

export async function members(core: Core, p: Params): Promise<AdminPage<unknown>> {
  const f = new Filter();
  const keyword = p.str('keyword');
  if (keyword) f.add(sql`(m.phone LIKE ${like(keyword)} OR m.nickname LIKE ${like(keyword)})`);
  if (p.str('frozen') === '1') f.add(sql`m.frozen_at IS NOT NULL`);
  const { rows, total } = await paged(core, 'm.*', 'FROM members m', f, 'm.id DESC', p);
  return { list: rows.map(memberRecord), total };
}

export async function member(core: Core, id: string) {
  const n = recordId(id, '会员不存在');
  const m =
    (await one(core.db, core.db.kysely.selectFrom('members').selectAll().where('id', '=', n))) ?? refuse('会员不存在');
  const orders = await all(
    core.db,
    core.db.kysely
      .selectFrom('orders')
      .select(['id', 'order_no', 'order_status', 'pay_cents', 'created_at'])
      .where('member_id', '=', n)
      .orderBy('id', 'desc')
      .limit(10),
  );
  const adoptions = await all(
    core.db,
    core.db.kysely
      .selectFrom('adopt_orders')
      .select(['order_id', 'name', 'status', 'started_at'])
      .where('member_id', '=', n)
      .orderBy('order_id', 'desc')
      .limit(10),
  );
  const team = await one(core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ${n}`);
  const store = await one(
    core.db,
    core.db.kysely
      .selectFrom('store_applications')
      .select(['id', 'business_name', 'status'])
      .where('member_id', '=', n),
  );
  return {
    ...memberRecord(m),
    bills: await recentBills(core, n),
    orders: orders.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      status_name: orderStateName(Number(o.order_status)),
      pay_price: yuan(o.pay_cents),
      created_at: time(o.created_at),
    })),
    adoptions: adoptions.map((a) => ({
      order_id: a.order_id,
      name: a.name,
      status: a.status,
      started_at: time(a.started_at),
    })),
    team_size: Number(team?.n ?? 0),
    store: store ?? null,
  };
}

// ---- orders ----

const ORDER_STATES: Record<number, string> = {
  [ORDER_IN_PROGRESS]: '进行中',
  20: '退款审核中',
  21: '售后中',
  [ORDER_COMPLETED]: '已完成',
  [ORDER_CANCELLED]: '已取消',
};

function orderStateName(s: number): string {
  return ORDER_STATES[s] ?? String(s);
}

function orderFilter(p: Params): Filter {
  const f = new Filter();
  const no = p.str('order_no');
  if (no) f.add(sql`o.order_no LIKE ${like(no)}`);
  const phone = p.str('phone');
  if (phone) f.add(sql`(m.phone LIKE ${like(phone)} OR o.address_phone LIKE ${like(phone)})`);
  const shop = p.id('shop_id');
  if (shop !== null) f.add(sql`o.shop_id = ${shop}`);
  const shopName = p.str('shop');
  if (shopName) f.add(sql`s.business_name LIKE ${like(shopName)}`);
  if (p.has('order_status')) {
    const s = p.int('order_status', Number.NaN);
    if (!Object.hasOwn(ORDER_STATES, s)) refuse('状态参数错误');
    f.add(sql`o.order_status = ${s}`);
  }
  const kind = p.str('kind');
  if (kind === 'adopt') f.add(sql`EXISTS (SELECT 1 FROM adopt_orders a WHERE a.order_id = o.id)`);
  else if (kind === 'mall') f.add(sql`NOT EXISTS (SELECT 1 FROM adopt_orders a WHERE a.order_id = o.id)`);
  const range = dayRange(p.str('date_from'), p.str('date_to'));
  if (range) f.add(sql`o.created_at >= ${range.from} AND o.created_at < ${range.to}`);
  return f;
}

const ORDER_FROM = 'FROM orders o JOIN members m ON m.id = o.member_id JOIN shops s ON s.id = o.shop_id';
const ORDER_SELECT =
  'o.*, m.phone AS member_phone, s.business_name AS shop_name, (SELECT COUNT(*) FROM adopt_orders a WHERE a.order_id = o.id) AS is_adopt';

function orderRecord(o: Row) {
  return {
    id: o.id,
    order_no: o.order_no,
    kind: Number(o.is_adopt) > 0 ? 'adopt' : 'mall',
    member_phone: o.member_phone ?? '',
    shop_id: o.shop_id,
    shop_name: o.shop_name,
    order_status: o.order_status,
    status_name: orderStateName(Number(o.order_status)),
    pay_status: o.pay_status,
    pay_price: yuan(o.pay_cents),
    refund: yuan(o.refund_cents),
    delivery_type: o.delivery_type,
    express_company: o.express_company,
    express_no: o.express_no,
    created_at: time(o.created_at),
    paid_at: time(o.paid_at),
  };
}

export async function orders(core: Core, p: Params): Promise<AdminPage<unknown>> {
  const { rows, total } = await paged(core, ORDER_SELECT, ORDER_FROM, orderFilter(p), 'o.id DESC', p);
  return { list: rows.map(orderRecord), total };
}

export async function order(core: Core, id: string) {
  const n = recordId(id, '订单不存在');
  const o =
    (await one(core.db, sql`SELECT ${sql.raw(ORDER_SELECT)} ${sql.raw(ORDER_FROM)} WHERE o.id = ${n}`)) ??
    refuse('订单不存在');
  const lines = await all(
    core.db,
    core.db.kysely
      .selectFrom('order_goods')
      .select(['goods_name', 'price_cents', 'goods_number', 'total_cents'])
      .where('order_id', '=', n)
      .orderBy('id'),
  );
  const payments = await all(
    core.db,
    sql<Row>`SELECT p.pay_no, p.method, p.amount_cents, p.state, p.created_at FROM payments p JOIN payment_orders po ON po.payment_id = p.id WHERE po.order_id = ${n}`,
  );
  const bills = await all(
    core.db,
    core.db.kysely
      .selectFrom('bills')
      .select(['title', 'amount_cents', 'created_at'])
      .where('order_id', '=', n)
      .orderBy('id'),
  );
  const history = await all(
    core.db,
    core.db.kysely
      .selectFrom('audit_log')
      .select(['operator_name', 'operation', 'created_at'])
      .where('record', '=', `order:${n}`)
      .orderBy('id'),
  );
  const steps = [
    ['下单', o.created_at],
    ['支付', o.paid_at],
    ['发货', o.shipped_at],
    ['收货', o.received_at],
    ['取消', o.cancelled_at],
    ['退款', o.refunded_at],
  ].filter(([, at]) => typeof at === 'number') as Array<[string, number]>;
  return {
    ...orderRecord(o),
    address: `${o.address_name} ${o.address_phone} ${o.address_cascader}${o.address_detail}`.trim(),
    remark: o.remark,
    lines: lines.map((l) => ({
      goods_name: l.goods_name,
      price: yuan(l.price_cents),
      number: l.goods_number,
      total: yuan(l.total_cents),
    })),
    payments: payments.map((x) => ({
      pay_no: x.pay_no,
      method: x.method,
      amount: yuan(x.amount_cents),
      state: x.state,
      created_at: time(x.created_at),
    })),
    bills: bills.map((b) => ({ title: b.title, amount: yuan(b.amount_cents), created_at: time(b.created_at) })),
    history: [
      ...steps.map(([what, at]) => ({ what, by: '', at: shopTime(at) })),
      ...history.map((h) => ({ what: String(h.operation), by: String(h.operator_name), at: time(h.created_at) })),
    ],
  };
}

export async function orderRows(core: Core, p: Params, max = 50_000) {
  const f = orderFilter(p);
  const rows = await all(
    core.db,
    sql<Row>`SELECT ${sql.raw(ORDER_SELECT)} ${sql.raw(ORDER_FROM)} ${f.where} ORDER BY o.id DESC LIMIT ${max}`,
  );
  return rows.map(orderRecord);
}
