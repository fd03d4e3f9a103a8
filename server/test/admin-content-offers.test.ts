import { type AdminOperationName, adminCatalogue, adminOperationPath } from '@helanji/protocol/admin';
import { type RawBuilder, sql } from 'kysely';
import { generateSync } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { all, inOrder, insertId, one, run } from '../src/db';
import { type Loose, makeApp, queryString, type TestApp } from './helpers';
import { addGoods, addShopper, type Shopper } from './purchase.fixture';

// Coupons, adoption plans, recharge rules, documents, categories, pickup points and service
// centres, edited through the console on the seeded demo shop.

const PASSWORD = 'helan@2026';

async function adminOn(
  app: TestApp,
  name: AdminOperationName,
  token: string,
  params: Record<string, unknown> = {},
  id?: number | string,
): Promise<Loose> {
  const op = adminCatalogue[name];
  const url = API + adminOperationPath(name, id);
  const headers = { authorization: `bearer ${token}` };
  const res =
    op.method === 'GET'
      ? await app.app.inject({ method: 'GET', url: url + queryString(params), headers })
      : await app.app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(params),
        });
  expect(res.statusCode).toBe(200);
  return res.json();
}
let t: TestApp;
let ann: Shopper & { phone: string };

const admin = (name: AdminOperationName, token: string, params: Record<string, unknown> = {}, id?: number | string) =>
  adminOn(t, name, token, params, id);

async function operator(username: string): Promise<string> {
  const r = await admin('adminLogin', '', { username, password: PASSWORD });
  expect(r.code).toBe(200);
  const token = r.data.access_token as string;
  const setup = await admin('adminTotpSetup', token);
  const code = generateSync({ secret: setup.data.secret, epoch: Math.floor(t.clock.now() / 1000) });
  expect((await admin('adminTotpEnable', token, { code })).code).toBe(200);
  t.clock.advance(30_000);
  return token;
}

const auditCount = async () =>
  Number((await one(t.core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log`))!.n);
const at = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');

let ops: string;
let finance: string;
beforeEach(async () => {
  t = await makeApp();
  ann = { ...(await addShopper(t.core, '13900000021', 500_000)), phone: '13900000021' };
  ops = await operator('ops');
  finance = await operator('finance');
});
afterEach(async () => await t.close());

const couponFields = () => ({
  shop_id: 1,
  name: '全场满100减20',
  amount: '20',
  threshold: '100',
  starts_at: at(t.clock.now() - 60_000),
  ends_at: at(t.clock.now() + 7 * 24 * 3600_000),
  total: 1000,
});

describe('coupons', () => {
  it('issued to all reach every member once, counted as issued, and show in their coupons', async () => {
    const made = await admin('adminCouponSave', finance, couponFields());
    expect(made.code).toBe(200);
    const id = made.data.id as number;
    const members = Number(
      (await one(t.core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM members WHERE deleted_at IS NULL`))!.n,
    );
    const issued = await admin('adminCouponIssue', ops, { target: 'all' }, id);
    expect(issued).toMatchObject({ code: 200, message: `已发放${members}张` });
    expect((await admin('adminCouponIssue', ops, { target: 'all' }, id)).message).toBe('没有可发放的会员');
    const mine = await t.call('onMyCoupons', { state: 0 }, { token: ann.token });
    expect(JSON.stringify(mine)).toContain('全场满100减20');
    const listed = (await admin('adminCouponList', ops)).list.find((c: Loose) => c.id === id);
    expect(listed).toMatchObject({ issued: members, used: 0, amount: '20.00', threshold: '100.00' });
  });

  it('issued to a member works at checkout within its threshold and shop only', async () => {
    const id = (await admin('adminCouponSave', finance, { ...couponFields(), amount: '5', threshold: '30' })).data.id;
    expect((await admin('adminCouponIssue', ops, { target: 'member', phone: ann.phone }, id)).code).toBe(200);
    const held = (await one(
      t.core.db,
      sql<{
        id: number;
      }>`SELECT id FROM member_coupons WHERE member_id = ${ann.id} AND coupon_id = ${id}`,
    ))!;
    const shopGoods = await one(
      t.core.db,
      sql<{
        id: number;
      }>`SELECT id FROM goods WHERE shop_id = 1 AND is_open_spec = 0 AND status = 1 AND stock > 5 AND price_cents < 3000 ORDER BY price_cents LIMIT 1`,
    );
    expect(shopGoods).toBeDefined();
    const info = async (n: number) =>
      await t.call(
        'onOrderBuyInfo',
        {
          mode: 'goods',
          goods_id: shopGoods?.id,
          spec_sku_id: '',
          goods_number: n,
          cartIds: '',
          store: JSON.stringify([{ store_id: 1, delivery: 10, conpon_id: held.id }]),
        },
        { token: ann.token },
      );
    const price = Number(
      (await one(
        t.core.db,
        sql<{
          price_cents: number;
        }>`SELECT price_cents FROM goods WHERE id = ${shopGoods?.id}`,
      ))!.price_cents,
    );
    expect((await info(Math.floor(2999 / price))).message).toContain('需满30.00元可用');
    const enough = Math.ceil(3000 / price);
    const ok = await info(enough);
    expect(ok.code).toBe(200);
    expect(ok.data.order.storeList[0].orderData.coupon_money).toBe('5.00');
  });

  it('issued to one member by phone, and refused when too few are left', async () => {
    const id = (await admin('adminCouponSave', finance, { ...couponFields(), total: 1 })).data.id;
    expect((await admin('adminCouponIssue', ops, { target: 'member', phone: '13900000099' }, id)).message).toBe(
      '会员不存在',
    );
    expect((await admin('adminCouponIssue', ops, { target: 'member', phone: ann.phone }, id)).code).toBe(200);
    expect((await admin('adminCouponIssue', ops, { target: 'all' }, id)).message).toBe('剩余数量不足，还可发放0张');
    expect(await one(t.core.db, sql`SELECT received FROM coupons WHERE id = ${id}`)).toEqual({ received: 1 });
  });

  it.each([
    ['an empty name', { name: '' }, '请填写优惠券名称'],
    ['a name that is too long', { name: '券'.repeat(31) }, '优惠券名称不能超过30个字'],
    ['a negative amount', { amount: '-5' }, '请输入正确的优惠金额'],
    ['an amount above the threshold', { amount: '200' }, '优惠金额不能大于使用门槛'],
    ['an end before the start', { ends_at: '2020-01-01 00:00' }, '结束时间须晚于开始时间'],
    ['a shop that does not exist', { shop_id: 99999 }, '店铺不存在'],
    ['a negative total', { total: -1 }, '发放总量须在0到10000000之间'],
  ] as Array<[string, Record<string, unknown>, string]>)('refuses %s', async (_, change, message) => {
    const audit = await auditCount();
    expect(await admin('adminCouponSave', finance, { ...couponFields(), ...change })).toMatchObject({
      code: 400,
      message,
    });
    expect(await auditCount()).toBe(audit);
  });

  it('lets 运营 issue but not set the money of a coupon, and 财务 not edit content', async () => {
    const audit = await auditCount();
    expect((await admin('adminCouponSave', ops, couponFields())).message).toBe('您没有该操作的权限');
    expect((await admin('adminRechargeSave', ops, { price: '100', gift: '10' })).message).toBe('您没有该操作的权限');
    expect((await admin('adminAnnouncementSave', finance, { title: 'x', content: 'y' })).message).toBe(
      '您没有该操作的权限',
    );
    expect((await admin('adminPickupSave', finance, {})).message).toBe('您没有该操作的权限');
    expect(await auditCount()).toBe(audit);
  });
});

describe('adoption plans', () => {
  it('a changed plan price is what the mall shows and what the order costs', async () => {
    const offer = (await admin('adminAdoptList', ops)).list[0];
    const plans = offer.plans.map((s: Loose, i: number) => ({ ...s, price: i === 0 ? '1999.00' : s.price }));
    const saved = await admin('adminAdoptSave', ops, { ...offer, plans });
    expect(saved.code).toBe(200);
    const entry = (await one(
      t.core.db,
      sql<{
        before_json: string;
        after_json: string;
      }>`SELECT before_json, after_json FROM audit_log ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(JSON.parse(entry.before_json).plans[0].price).toBe(offer.plans[0].price);
    expect(JSON.parse(entry.after_json).plans[0].price).toBe('1999.00');

    const mall = (await t.call('onAdoptList', { page: 1 })).list.find((o: Loose) => o.id === offer.id);
    const sku = mall.skus.find((s: Loose) => s.adopt_sku_id === offer.plans[0].id);
    expect(sku.price).toBe('1999.00');
    const created = await t.call(
      'onAdoptCreate',
      { adopt_id: offer.id, adopt_sku_id: offer.plans[0].id, is_jb_safe: 0, is_yz_safe: 0 },
      { token: ann.token },
    );
    expect(created.data.pay_price).toBe('1999.00');
    // a plan with an adoption cannot go
    expect((await admin('adminAdoptSave', ops, { ...offer, plans: plans.slice(1) })).message).toBe(
      `方案“${offer.plans[0].name}”已有认养订单，不能删除`,
    );
  });

  it.each([
    ['no plan', { plans: [] }, '请至少填写一个认养方案'],
    ['a negative price', { plans: [{ name: '一头', price: '-1', days: 180 }] }, '请输入正确的认养价格'],
    ['no days', { plans: [{ name: '一头', price: '100', days: 0 }] }, '认养天数须在1到3650之间'],
    ['a plan of another offer', { plans: [{ id: 999999, name: '一头', price: '100', days: 180 }] }, '认养方案不存在'],
    ['an empty name', { name: '' }, '请填写项目名称'],
  ] as Array<[string, Record<string, unknown>, string]>)('refuses %s', async (_, change, message) => {
    const offer = (await admin('adminAdoptList', ops)).list[0];
    expect(await admin('adminAdoptSave', ops, { ...offer, ...change })).toMatchObject({ code: 400, message });
    expect((await admin('adminAdoptList', ops)).list[0]).toEqual(offer);
  });
});

describe('pickup points and service centres', () => {
  it('a new point with a clerk is offered at checkout and opens the pickup centre for its clerk', async () => {
    const clerk = { ...(await addShopper(t.core, '13900000031')), phone: '13900000031' };
    expect((await t.call('onPickupCentre', {}, { token: clerk.token })).code).toBe(400);
    const made = await admin('adminPickupSave', ops, {
      shop_id: 1,
      name: '文三路自提点',
      address: '文三路478号',
      phone: '0571-88886666',
      latitude: 30.28,
      longitude: 120.13,
      hours: '09:00-21:00',
    });
    expect(made.code).toBe(200);
    const id = made.data.id as number;
    expect((await admin('adminPickupClerk', ops, { phone: clerk.phone }, id)).code).toBe(200);
    expect((await admin('adminPickupClerk', ops, { phone: clerk.phone }, id)).message).toBe(
      '该会员已是本自提点的核销员',
    );
    const list = await t.call('onStorePickup', {}, { id: 1 });
    expect(JSON.stringify(list.data)).toContain('文三路自提点');
    const centre = await t.call('onPickupCentre', {}, { token: clerk.token });
    expect(centre.code).toBe(200);

    expect((await admin('adminPickupSave', ops, { ...made.data, id, status: 0 })).code).toBe(200);
    expect(JSON.stringify((await t.call('onStorePickup', {}, { id: 1 })).data)).not.toContain('文三路自提点');
  });

  it.each([
    ['an empty name', { name: '' }, '请填写自提点名称'],
    ['a latitude off the globe', { latitude: 91 }, '请填写正确的纬度'],
    ['a longitude that is not a number', { longitude: 'east' }, '请填写正确的经度'],
    ['a phone with letters', { phone: 'call me' }, '请填写正确的联系电话'],
    ['another shop that does not exist', { shop_id: 99999 }, '店铺不存在'],
  ] as Array<[string, Record<string, unknown>, string]>)(
    'refuses a pickup point with %s',
    async (_, change, message) => {
      const audit = await auditCount();
      const r = await admin('adminPickupSave', ops, {
        shop_id: 1,
        name: '文三路自提点',
        address: '文三路478号',
        phone: '0571-88886666',
        latitude: 30.28,
        longitude: 120.13,
        ...change,
      });
      expect(r).toMatchObject({ code: 400, message });
      expect(await auditCount()).toBe(audit);
    },
  );

  it('adds a member to a service centre once', async () => {
    const made = await admin('adminCentreSave', ops, {
      name: '西湖服务中心',
      address: '文三路1号',
      phone: '0571-1234567',
    });
    expect(made.code).toBe(200);
    expect((await admin('adminCentreStaff', ops, { phone: ann.phone }, made.data.id)).code).toBe(200);
    const again = await admin('adminCentreSave', ops, {
      name: '滨江服务中心',
      address: '江南大道1号',
      phone: '0571-7654321',
    });
    expect((await admin('adminCentreStaff', ops, { phone: ann.phone }, again.data.id)).message).toBe(
      '该会员已是其他服务中心的员工',
    );
    const list = (await admin('adminCentreList', ops)).list;
    expect(list.find((c: Loose) => c.id === made.data.id).staff.map((s: Loose) => s.phone)).toEqual([ann.phone]);
  });
});

describe('content the app reads', () => {
  it('hides a category from the goods tab, and shows edited recharge rules and documents', async () => {
    const { categories } = (await admin('adminCategoryList', ops)).data;
    const first = categories[0];
    expect((await admin('adminCategorySave', ops, { ...first, image: first.image, enabled: 0 })).code).toBe(200);
    const tab = (await t.call('onGoodsCategory', {})).data.map((c: Loose) => c.id);
    expect(tab).not.toContain(first.id);

    expect((await admin('adminRechargeSave', finance, { price: '100', gift: '200' })).message).toBe(
      '赠送金额不能大于充值金额',
    );
    expect((await admin('adminRechargeSave', finance, { price: '888', gift: '88', sort: 0 })).code).toBe(200);
    expect(JSON.stringify(await t.call('onPackageList', {}, { token: ann.token }))).toContain('888');

    const doc = (await admin('adminDocumentList', ops)).list[0];
    expect(
      (await admin('adminDocumentSave', ops, { key: doc.key, title: doc.title, detail: '<p>新的协议</p>' })).code,
    ).toBe(200);
    expect((await admin('adminDocumentSave', ops, { key: 'nope', title: 'x', detail: 'y' })).message).toBe(
      '协议文档不存在',
    );
  });
});

describe('a shop set up from an empty database', () => {
  it('makes the first super administrator from the setting only while there is no operator', async () => {
    const login = async (app: TestApp, password: string) =>
      (
        await app.app.inject({
          method: 'POST',
          url: `${API}/admin/login`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ username: 'admin', password }),
        })
      ).json();
    const bare = await makeApp({ seed: false });
    try {
      expect((await login(bare, PASSWORD)).message).toBe('账号或密码错误');
    } finally {
      await bare.close();
    }
    const fresh = await makeApp({ seed: false, settings: { firstOperatorPassword: 'Shop@first1' } });
    try {
      const r = await login(fresh, 'Shop@first1');
      expect(r.code).toBe(200);
      expect(r.data.operator.role).toBe('super');
      // the documents the app opens can be written on an empty database
      const docs = (await adminOn(fresh, 'adminDocumentList', r.data.access_token)).list.map((d: Loose) => d.key);
      expect(docs).toContain('user_agreement');
      const saved = await adminOn(fresh, 'adminDocumentSave', r.data.access_token, {
        key: 'user_agreement',
        title: '用户协议',
        detail: '<p>欢迎</p>',
      });
      expect(saved.code).toBe(200);
      expect(await one(fresh.core.db, sql`SELECT detail FROM documents WHERE key = 'user_agreement'`)).toEqual({
        detail: '<p>欢迎</p>',
      });
      expect(Number((await one(fresh.core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM operators`))!.n)).toBe(1);
    } finally {
      await fresh.close();
    }
    // the seeded demo has its operators: the setting makes nobody and changes no password
    const seeded = await makeApp({ settings: { firstOperatorPassword: 'Shop@first1' } });
    try {
      expect((await login(seeded, 'Shop@first1')).message).toBe('账号或密码错误');
    } finally {
      await seeded.close();
    }
  });
});

describe('platform settings', () => {
  it('only the super administrator changes them, and the app reads the new version at once', async () => {
    const boss = await operator('admin');
    const audit = await auditCount();
    const fields = { pickup_reward: '1.20', dual_approval_above: '3000', app_version: '2.1.0' };
    expect((await admin('adminSettingsSave', ops, fields)).message).toBe('您没有该操作的权限');
    expect((await admin('adminSettingsSave', finance, fields)).message).toBe('您没有该操作的权限');
    expect(await auditCount()).toBe(audit);
    for (const [change, message] of [
      [{ pickup_reward: '-1' }, '请输入正确的每单核销奖励'],
      [{ app_version: '2.x' }, '版本号格式不正确，如 1.2.0'],
    ] as const)
      expect((await admin('adminSettingsSave', boss, { ...fields, ...change })).message).toBe(message);
    expect((await admin('adminSettingsSave', boss, fields)).code).toBe(200);
    expect(await auditCount()).toBe(audit + 1);
    const res = await t.app.inject({ method: 'GET', url: `${API}/public/new-app-version` });
    expect(res.json().data.version).toBe('2.1.0');
    expect((await admin('adminSettingsGet', boss)).data).toMatchObject({
      pickup_reward: '1.20',
      dual_approval_above: '3000.00',
    });
  });
});

describe('shipping fee rule', () => {
  // 20.00 goods bought now, delivered by express: below the seeded free-shipping amount
  async function freightOf(goodsId: number, number: number, delivery = 10): Promise<string> {
    const r = await t.call(
      'onOrderBuyInfo',
      {
        mode: 'goods',
        goods_id: goodsId,
        spec_sku_id: '',
        goods_number: number,
        store: JSON.stringify([{ store_id: 1, delivery }]),
      },
      { token: ann.token },
    );
    expect(r.code).toBe(200);
    return r.data.order.storeList[0].orderData.express_price as string;
  }

  it('a changed rule prices the next checkout, audited with before and after', async () => {
    const boss = await operator('admin');
    const goods = await addGoods(t.core, 1, 2000, 50);
    expect([await freightOf(goods, 1), await freightOf(goods, 5)]).toEqual(['8.00', '0.00']);
    expect((await admin('adminSettingsGet', boss)).data.freight).toEqual({ fee: '8.00', free_from: '99.00' });

    expect((await admin('adminFreightSave', boss, { fee: '12.5', free_from: '30' })).code).toBe(200);
    // 20.00 pays the new fee, 40.00 is over the new amount, pickup stays free
    expect([await freightOf(goods, 1), await freightOf(goods, 2), await freightOf(goods, 1, 20)]).toEqual([
      '12.50',
      '0.00',
      '0.00',
    ]);
    const entry = (await one(
      t.core.db,
      sql<{
        before_json: string;
        after_json: string;
      }>`SELECT before_json, after_json FROM audit_log WHERE record = 'freight' ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(JSON.parse(entry.before_json)).toEqual({ fee: '8.00', free_from: '99.00' });
    expect(JSON.parse(entry.after_json)).toEqual({ fee: '12.50', free_from: '30.00' });

    // free shipping from 0.00 ships everything free; a fee of 0.00 as well
    expect((await admin('adminFreightSave', boss, { fee: '6', free_from: '0' })).code).toBe(200);
    expect(await freightOf(goods, 1)).toBe('0.00');
  });

  it.each([
    ['no fee', { fee: '' }, '请输入正确的运费'],
    ['a negative fee', { fee: '-1' }, '请输入正确的运费'],
    ['a fee of three decimals', { fee: '8.005' }, '请输入正确的运费'],
    ['a fee that is not a number', { fee: '8元' }, '请输入正确的运费'],
    ['a fee above 1000.00', { fee: '1000.01' }, '运费过大'],
    ['no free-shipping amount', { free_from: undefined }, '请输入正确的包邮金额'],
    ['a negative free-shipping amount', { free_from: '-99' }, '请输入正确的包邮金额'],
    ['a free-shipping amount above 100000.00', { free_from: '100000.01' }, '包邮金额过大'],
  ] as Array<[string, Record<string, unknown>, string]>)(
    'refuses %s and keeps the rule',
    async (_, change, message) => {
      const boss = await operator('admin');
      const goods = await addGoods(t.core, 1, 2000, 50);
      const audit = await auditCount();
      expect(await admin('adminFreightSave', boss, { fee: '10', free_from: '50', ...change })).toMatchObject({
        code: 400,
        message,
      });
      expect(await auditCount()).toBe(audit);
      expect(await freightOf(goods, 1)).toBe('8.00');
    },
  );

  it('refuses operators other than the super administrator and changes nothing', async () => {
    const goods = await addGoods(t.core, 1, 2000, 50);
    const audit = await auditCount();
    for (const token of [ops, finance])
      expect((await admin('adminFreightSave', token, { fee: '0', free_from: '0' })).message).toBe('您没有该操作的权限');
    expect(await auditCount()).toBe(audit);
    expect(await freightOf(goods, 1)).toBe('8.00');
  });
});

describe('coupons limited to particular goods', () => {
  let a: number;
  let b: number;
  const limited = (goods: unknown[], change: Record<string, unknown> = {}) =>
    admin('adminCouponSave', finance, {
      ...couponFields(),
      name: '指定五花肉满50减10',
      amount: '10',
      threshold: '50',
      goods_scope: 1,
      goods_ids: goods,
      ...change,
    });
  beforeEach(async () => {
    a = await addGoods(t.core, 1, 3000, 50, '指定五花肉');
    b = await addGoods(t.core, 1, 5000, 50, '普通排骨');
  });

  /** Prices ann's cart of the given goods and quantities with her coupon of the template chosen (or none). */
  async function checkout(
    goods: Array<[number, number]>,
    template: number | null,
    op: 'onOrderBuyInfo' | 'onOrderCreate' = 'onOrderBuyInfo',
  ) {
    await run(t.core.db, sql`DELETE FROM carts WHERE member_id = ${ann.id}`);
    for (const [goods_id, n] of goods)
      expect((await t.call('onAddCart', { goods_id, goods_number: n }, { token: ann.token })).code).toBe(200);
    const cartIds = (
      await all(t.core.db, sql<{ id: number }>`SELECT id FROM carts WHERE member_id = ${ann.id} ORDER BY id`)
    ).map((r) => r.id);
    const held = template
      ? await one(
          t.core.db,
          sql<{ id: number }>`SELECT id FROM member_coupons WHERE member_id = ${ann.id} AND coupon_id = ${template}`,
        )
      : undefined;
    const point = (await one(
      t.core.db,
      sql<{
        id: number;
      }>`SELECT id FROM pickup_points WHERE shop_id = 1 AND status = 1 LIMIT 1`,
    ))!;
    const store = { store_id: 1, delivery: 20, conpon_id: held?.id ?? 0, pickup_id: point.id };
    return await t.call(
      op,
      {
        mode: 'cart',
        cartIds: cartIds.join(','),
        store: JSON.stringify([{ ...store, contact_name: '安', contact_phone: ann.phone }]),
      },
      { token: ann.token },
    );
  }

  it('is offered only with its goods, reckons the threshold on them and is refused otherwise', async () => {
    const made = await limited([a]);
    expect(made.data).toMatchObject({ goods_scope: 1, goods: [{ id: a, name: '指定五花肉', on_sale: 1 }] });
    const id = made.data.id as number;
    const offers = async (goods: number) =>
      ((await t.call('onCouponList', {}, { id: goods })).data as Loose[]).map((c) => c.id);
    expect(await offers(a)).toContain(id);
    expect(await offers(b)).not.toContain(id);
    expect((await admin('adminCouponIssue', ops, { target: 'member', phone: ann.phone }, id)).code).toBe(200);

    const mine = (r: Loose) =>
      r.data.order.storeList[0].couponList.find((c: Loose) => c.coupon_name.startsWith('指定'));
    // 30 of the goods it covers in an order of 80: below its threshold of 50
    const short = await checkout(
      [
        [a, 1],
        [b, 1],
      ],
      null,
    );
    expect(mine(short)).toMatchObject({ can_use: 0 });
    expect(
      (
        await checkout(
          [
            [a, 1],
            [b, 1],
          ],
          id,
        )
      ).message,
    ).toBe('优惠券「指定五花肉满50减10」需指定商品满50.00元可用');
    // without its goods it is not offered at all, and refused when sent anyway
    expect(mine(await checkout([[b, 2]], null))).toBeUndefined();
    expect((await checkout([[b, 2]], id)).message).toBe('优惠券「指定五花肉满50减10」不适用于所选商品');

    const enough = await checkout(
      [
        [a, 2],
        [b, 1],
      ],
      id,
    );
    expect(mine(enough)).toMatchObject({ can_use: 1 });
    expect(enough.data.order.storeList[0].orderData).toMatchObject({
      coupon_money: '10.00',
      order_pay_price: '100.00',
    });
    const created = await checkout(
      [
        [a, 2],
        [b, 1],
      ],
      id,
      'onOrderCreate',
    );
    expect(created.code).toBe(200);
    expect(await one(t.core.db, sql`SELECT coupon_cents, pay_cents FROM orders WHERE id = ${created.data[0]}`)).toEqual(
      {
        coupon_cents: 1000,
        pay_cents: 10_000,
      },
    );
  });

  it('takes no more than the goods it covers are worth, and a shop-wide one keeps reaching all', async () => {
    const big = (await limited([a], { name: '指定大额券', amount: '40', threshold: '0' })).data.id;
    const wide = (
      await admin('adminCouponSave', finance, { ...couponFields(), name: '全店无门槛40', amount: '40', threshold: '0' })
    ).data.id;
    for (const id of [big, wide])
      expect((await admin('adminCouponIssue', ops, { target: 'member', phone: ann.phone }, id)).code).toBe(200);
    expect(
      (
        await checkout(
          [
            [a, 1],
            [b, 1],
          ],
          big,
        )
      ).data.order.storeList[0].orderData.coupon_money,
    ).toBe('30.00');
    expect(
      (
        await checkout(
          [
            [a, 1],
            [b, 1],
          ],
          wide,
        )
      ).data.order.storeList[0].orderData.coupon_money,
    ).toBe('40.00');
    expect((await t.call('onCouponList', {}, { id: b })).data.map((c: Loose) => c.id)).toContain(wide);
  });

  it('keeps working for the rest of its goods when one is deleted or taken off sale', async () => {
    const c = await addGoods(t.core, 1, 6000, 50, '指定腊肉');
    const id = (await limited([a, b, c])).data.id;
    expect((await admin('adminCouponIssue', ops, { target: 'member', phone: ann.phone }, id)).code).toBe(200);
    expect((await admin('adminGoodsDelete', ops, {}, a)).code).toBe(200);
    expect((await admin('adminGoodsState', ops, { ids: [b], status: 0 })).code).toBe(200);
    const listed = (await admin('adminCouponList', ops)).list.find((x: Loose) => x.id === id);
    expect(listed.goods.map((g: Loose) => [g.id, g.on_sale])).toEqual([
      [a, 0],
      [b, 0],
      [c, 1],
    ]);
    expect((await checkout([[c, 1]], id)).data.order.storeList[0].orderData.coupon_money).toBe('10.00');
    // saved again with its deleted goods still listed, as the console sends it back
    expect(
      (await admin('adminCouponSave', finance, { ...couponFields(), ...listed, id, goods_ids: [a, b, c] })).code,
    ).toBe(200);
  });

  it.each([
    ['no goods', [], '请选择适用的商品'],
    ["another shop's goods", 'other', '不是该店铺的商品'],
    ['goods that do not exist', [99_999_999], '商品不存在'],
    ['a malformed goods id', ['1; DROP TABLE coupons'], '商品不存在'],
    ['a deleted goods item', 'deleted', '商品不存在'],
  ] as Array<[string, unknown, string]>)(
    'refuses a limited coupon with %s and changes nothing',
    async (_, goods, message) => {
      let ids = goods as unknown[];
      if (goods === 'other') {
        const shop = (await one(t.core.db, sql<{ id: number }>`SELECT id FROM shops WHERE id <> 1 LIMIT 1`))!;
        ids = [a, await addGoods(t.core, shop.id, 1000, 5, '别家的肉')];
      } else if (goods === 'deleted') {
        expect((await admin('adminGoodsDelete', ops, {}, b)).code).toBe(200);
        ids = [b];
      }
      const audit = await auditCount();
      const templates = await one(t.core.db, sql`SELECT COUNT(*) AS n FROM coupons`);
      const r = await limited(ids);
      expect(r.code).toBe(400);
      expect(r.message).toContain(message);
      expect(await auditCount()).toBe(audit);
      expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM coupons`)).toEqual(templates);
    },
  );

  it('refuses a scope that is neither all goods nor listed goods', async () => {
    expect((await limited([a], { goods_scope: 7 })).message).toBe('请选择适用范围');
  });
});

describe('deleting from the console', () => {
  const pickupFields = {
    shop_id: 1,
    name: '待删自提点',
    address: '文三路1号',
    phone: '0571-88886666',
    latitude: 30.28,
    longitude: 120.13,
  };
  const firstId = async (query: RawBuilder<{ id: number }>) => Number((await one(t.core.db, query))?.id);

  interface Kind {
    what: string;
    op: 'adminCategoryDelete' | 'adminZoneDelete' | 'adminPickupDelete' | 'adminAdoptDelete' | 'adminCouponDelete';
    table: string;
    /** the operator whose role edits this kind */
    who: () => string;
    /** ids the console lists */
    listed: () => Promise<number[]>;
    fresh: () => Promise<number>;
    inUse: () => Promise<number>;
    refusal: string;
  }
  const listed = async (name: AdminOperationName, pick: (r: Loose) => Loose[] = (r) => r.list) =>
    pick(await admin(name, ops)).map((x: Loose) => x.id as number);
  const KINDS: Kind[] = [
    {
      what: 'a category',
      op: 'adminCategoryDelete',
      table: 'goods_categories',
      who: () => ops,
      listed: () => listed('adminCategoryList', (r) => r.data.categories),
      // its only goods were deleted: they keep their orders and lose the category
      fresh: async () => {
        const id = (await admin('adminCategorySave', ops, { name: '待删分类' })).data.id;
        const gone = await addGoods(t.core, 1, 1000, 5);
        await run(t.core.db, sql`UPDATE goods SET category_id = ${id} WHERE id = ${gone}`);
        expect((await admin('adminGoodsDelete', ops, {}, gone)).code).toBe(200);
        return id;
      },
      inUse: () =>
        firstId(sql`SELECT category_id AS id FROM goods WHERE category_id IS NOT NULL AND deleted_at IS NULL`),
      refusal: '该分类下还有',
    },
    {
      what: 'a goods zone',
      op: 'adminZoneDelete',
      table: 'goods_zones',
      who: () => ops,
      listed: () => listed('adminCategoryList', (r) => r.data.zones),
      fresh: async () => (await admin('adminZoneSave', ops, { name: '待删专区' })).data.id,
      inUse: async () => {
        const id = (await admin('adminZoneSave', ops, { name: '有货专区' })).data.id;
        await run(t.core.db, sql`UPDATE goods SET zone_id = ${id} WHERE id = ${await addGoods(t.core, 1, 1000, 5)}`);
        return id;
      },
      refusal: '该专区下还有1件商品',
    },
    {
      what: 'a pickup point',
      op: 'adminPickupDelete',
      table: 'pickup_points',
      who: () => ops,
      listed: () => listed('adminPickupList'),
      fresh: async () => {
        const id = (await admin('adminPickupSave', ops, pickupFields)).data.id;
        expect((await admin('adminPickupClerk', ops, { phone: ann.phone }, id)).code).toBe(200);
        return id;
      },
      inUse: () => firstId(sql`SELECT pickup_point_id AS id FROM orders WHERE pickup_point_id IS NOT NULL`),
      refusal: '该自提点已有自提订单',
    },
    {
      what: 'an adoption offer',
      op: 'adminAdoptDelete',
      table: 'adopt_offers',
      who: () => ops,
      listed: () => listed('adminAdoptList'),
      fresh: async () => {
        const id = await insertId(
          t.core.db,
          sql`INSERT INTO adopt_offers (shop_id, name, breed, cycle_text, yield_text, created_at)
             VALUES (1, '待删项目', '黑猪', '一年', '一头', ${t.clock.now()}) RETURNING id`,
        );
        await run(
          t.core.db,
          sql`INSERT INTO adopt_skus (offer_id, name, price_cents, days) VALUES (${id}, '一头', 100, 30)`,
        );
        return id;
      },
      inUse: () => firstId(sql`SELECT offer_id AS id FROM adopt_orders`),
      refusal: '该认养项目已有认养订单',
    },
    {
      what: 'a coupon template',
      op: 'adminCouponDelete',
      table: 'coupons',
      who: () => finance,
      listed: () => listed('adminCouponList'),
      // held by a member who already spent it: that record must stay readable
      fresh: async () => {
        const id = (await admin('adminCouponSave', finance, { ...couponFields(), name: '已用完的券' })).data.id;
        expect((await admin('adminCouponIssue', ops, { target: 'member', phone: ann.phone }, id)).code).toBe(200);
        await run(
          t.core.db,
          sql`UPDATE member_coupons SET state = 1, used_at = ${t.clock.now()} WHERE coupon_id = ${id}`,
        );
        return id;
      },
      inUse: async () => {
        const id = (await admin('adminCouponSave', finance, couponFields())).data.id;
        expect((await admin('adminCouponIssue', ops, { target: 'member', phone: ann.phone }, id)).code).toBe(200);
        return id;
      },
      refusal: '会员手中还有1张未使用的该优惠券',
    },
  ];

  it.each(KINDS.map((k) => [k.what, k] as const))('removes %s not in use, with one audit entry', async (_, k) => {
    const id = await k.fresh();
    const audit = await auditCount();
    expect(await admin(k.op, k.who(), {}, id)).toMatchObject({ code: 200, message: '已删除' });
    expect(await k.listed()).not.toContain(id);
    expect(await auditCount()).toBe(audit + 1);
    const entry = (await one(
      t.core.db,
      sql<Loose>`SELECT operation, record, before_json, after_json FROM audit_log ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(entry).toMatchObject({ operation: k.op, after_json: 'null' });
    expect(JSON.parse(entry.before_json).id).toBe(id);
    expect((await admin(k.op, k.who(), {}, id)).code).toBe(400);
  });

  it.each(KINDS.map((k) => [k.what, k] as const))(
    'refuses to remove %s still in use and changes nothing',
    async (_, k) => {
      const id = await k.inUse();
      const row = await one(t.core.db, sql`SELECT * FROM ${sql.table(k.table)} WHERE id = ${id}`);
      expect(row).toBeDefined();
      const audit = await auditCount();
      const r = await admin(k.op, k.who(), {}, id);
      expect(r.code).toBe(400);
      expect(r.message).toContain(k.refusal);
      expect(await one(t.core.db, sql`SELECT * FROM ${sql.table(k.table)} WHERE id = ${id}`)).toEqual(row);
      expect(await k.listed()).toContain(id);
      expect(await auditCount()).toBe(audit);
    },
  );

  it('answers hostile ids and the wrong role with a refusal', async () => {
    const fresh = await inOrder(KINDS, (k) => k.fresh());
    const audit = await auditCount();
    for (const [i, k] of KINDS.entries()) {
      for (const id of ['0', '-1', 'abc', '1.5', '99999999999999999999', "1' OR '1'='1", '999999999999999'])
        expect((await admin(k.op, k.who(), {}, encodeURIComponent(id))).code).toBe(400);
      const other = k.who() === finance ? ops : finance;
      expect((await admin(k.op, other, {}, fresh[i])).message).toBe('您没有该操作的权限');
      expect(await k.listed()).toContain(fresh[i]);
    }
    expect(await auditCount()).toBe(audit);
  });

  it('a removed coupon is no longer offered, received or issued, while spent ones still read it', async () => {
    const id = (await admin('adminCouponSave', finance, { ...couponFields(), name: '将删除的券' })).data.id;
    const goods = await addGoods(t.core, 1, 1000, 5);
    expect(((await t.call('onCouponList', {}, { id: goods })).data as Loose[]).map((c) => c.id)).toContain(id);
    const spent = await addShopper(t.core, '13900000022');
    await run(
      t.core.db,
      sql`INSERT INTO member_coupons (member_id, coupon_id, state, received_at, expires_at, used_at) VALUES (${spent.id}, ${id}, 1, ${t.clock.now()}, ${t.clock.now() + 3600_000}, ${t.clock.now()})`,
    );
    expect((await admin('adminCouponDelete', finance, {}, id)).code).toBe(200);
    expect(((await t.call('onCouponList', {}, { id: goods })).data as Loose[]).map((c) => c.id)).not.toContain(id);
    expect((await t.call('onReceiveCoupon', { coupon_id: id }, { token: ann.token })).message).toBe('优惠券不存在');
    expect((await admin('adminCouponIssue', ops, { target: 'all' }, id)).message).toBe('优惠券不存在');
    expect((await admin('adminCouponSave', finance, { ...couponFields(), id })).message).toBe('优惠券不存在');
    const used = await t.call('onMyCouponList', { page: 1, type: 'used' }, { token: spent.token });
    expect(JSON.stringify(used.list)).toContain('将删除的券');
  });
});
