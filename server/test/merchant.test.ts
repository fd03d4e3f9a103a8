/*
 * Runs the merchant side of the shop through the API: applying for a store, managing goods,
 * shipping and refunding orders, and reading money figures. Most tests share one world, built
 * before each test and closed after it, and the helpers prepare it partly through API calls and
 * partly by writing rows directly. A typical test sets up an owner, a buyer and goods, drives an
 * order or application through its states, and reads the result back from both the merchant's and
 * the buyer's side. The last two suites start a second app with demo data, which they must close
 * themselves. Replies are judged by the envelope's code, message and data, not by the HTTP status.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { all, insertId, one, run } from '../src/db';
import { type Loose, makeApp, tinyPng } from './helpers';
import { addGoods, addShopper, addSpecGoods, PIN, REGION, type Shopper, type World, world } from './purchase.fixture';

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * work only inside a test or a hook; while the suites are being collected it is still undefined.
 */
let w: World;

/**
 * Posts without any token, since these routes stand for the platform's side and not for a member.
 * Only the parsed body comes back, so callers must look at code and message to notice a refusal.
 */
async function sandbox(path: string, body: Record<string, unknown>): Promise<Loose> {
  return (await w.t.app.inject({ method: 'POST', url: `${API}/sandbox/${path}`, payload: body })).json();
}

/**
 * The upload belongs to the member whose token sends it, and the tests depend on that: the same
 * kind of picture is accepted from its uploader and refused from someone else.
 */
async function picture(who: Shopper): Promise<string> {
  const r = await w.t.upload(tinyPng, { token: who.token });
  // Fails right here when the upload itself goes wrong, so that a later "picture invalid" reply
  // can only come from the operation under test.
  expect(r.code).toBe(200);
  return r.data;
}

/**
 * Gives a form that passes every check as it stands. The extra fields are spread last and so win
 * over the defaults; three pictures are uploaded as the applicant even when one of them is then
 * replaced.
 */
async function application(who: Shopper, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    business_name: '青山黑猪铺',
    industry_id: 1,
    province_id: REGION.province,
    city_id: REGION.city,
    district_id: REGION.district,
    detail: '文三路9号',
    name: '王青',
    phone: '13911112222',
    card_font: await picture(who),
    card_back: await picture(who),
    license: await picture(who),
    ...extra,
  };
}

/** A merchant running the shop: the shop is given to a member of its own. */
async function merchantOf(shopId: number, phone: string): Promise<Shopper> {
  // Writes the owner straight into the shop row, so no application or review takes place. Whoever
  // held the shop before loses it, which is why a test should call this before it acts as the
  // merchant.
  const m = await addShopper(w.core, phone);
  await run(w.core.db, sql`UPDATE shops SET member_id = ${m.id} WHERE id = ${shopId}`);
  return m;
}

/**
 * The name only matters to tests that read it back from an order; the others need just the id,
 * which shipping and returning goods ask for.
 */
async function expressCompany(name = '中通快递'): Promise<number> {
  return await insertId(w.core.db, w.core.db.kysely.insertInto('express_companies').values({ name }).returning('id'));
}

/** A paid express order of one goods item, paid from the balance. */
async function paidOrder(buyer: Shopper, goodsId: number, number = 1): Promise<number> {
  // The buyer must already have an address and enough balance, or one of the steps below fails.
  // The order of the calls is fixed: create, verify the payment password, pay.
  const r = await w.call('onOrderCreate', buyer, w.buyNow(goodsId, number));
  expect(r.message).toBe('success');
  // Creating answers with a list of order ids. Buying one goods item directly concerns one shop,
  // so the first id is the one to pay.
  const id = r.data[0];
  // A wrong payment password also answers with code 200 and only differs in its data, 0 instead of
  // 1, so the data has to be compared here.
  expect((await w.call('onPinVerify', buyer, { pin: PIN })).data).toBe(1);
  expect((await w.call('onOrderPayment', buyer, { order_id: id, payType: 30 })).code).toBe(200);
  return id;
}

// A new world for each test keeps balances, changed owners and a moved clock from reaching the
// next one.
beforeEach(async () => {
  w = await world();
});
afterEach(async () => await w.t.close());

describe('store application', () => {
  it('checks the fields in the form order, with the form toasts', async () => {
    // One valid form serves all the cases. Each case spreads its change over it, so the field
    // named there is the only thing wrong and the message can be pinned to it.
    const who = await addShopper(w.core, '13700000001');
    const full = await application(who);
    // Some cases are filled in but still wrong: 999 is no known industry, 110101 lies outside the
    // city the form names, and a single space counts as an empty address. The last case breaks the
    // first and the last field together and expects the first one's message, which fixes the order
    // of the checks.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ business_name: '' }, '请输入商家名称'],
      [{ industry_id: '' }, '请选择经营类型'],
      [{ industry_id: 999 }, '请选择经营类型'],
      [{ district_id: 110101 }, '请选择所在地区'],
      [{ detail: ' ' }, '请输入详细地址'],
      [{ name: '' }, '请输入联系人'],
      [{ phone: '' }, '请输入联系电话'],
      [{ card_font: '' }, '请上传身份证人像照'],
      [{ card_back: '' }, '请上传身份证国徽照'],
      [{ license: '' }, '请上传经营执照'],
      [{ license: '../../etc/passwd' }, '图片无效，请重新上传'],
      [{ business_name: '', license: '' }, '请输入商家名称'],
    ];
    for (const [change, message] of cases) {
      const r = await w.call('onStoreSettle', who, { ...full, ...change });
      // The changed field is the assertion's label, so a failure in the loop tells which case
      // broke.
      expect([r.code, r.message], JSON.stringify(change)).toEqual([400, message]);
    }
    // None of the twelve refusals may leave a half-stored application behind, so the applicant
    // still has none.
    expect((await w.call('onStoreSettleInfo', who)).data).toBeNull();
  });

  it('takes only pictures uploaded by the applicant', async () => {
    const who = await addShopper(w.core, '13700000001');
    const other = await addShopper(w.core, '13700000002');
    // The other two pictures are the applicant's own, so the refusal can only come from the
    // ownership of this one. It reads the same as for a made-up file name and does not reveal that
    // the file exists.
    const r = await w.call('onStoreSettle', who, await application(who, { card_back: await picture(other) }));
    expect(r).toMatchObject({ code: 400, message: '图片无效，请重新上传' });
  });

  // The status runs 0 (under review), -1 (rejected), 0 again after the correction, then 1
  // (approved). At each stage the calls that belong to another stage are tried too and must be
  // refused.
  it('goes from review to rejection, correction and approval, which opens the shop', async () => {
    const who = await addShopper(w.core, '13700000001');
    const sent = await application(who);
    expect((await w.call('onStoreSettle', who, sent)).code).toBe(200);
    // A snapshot, not a live view: it has to be read again after every step that changes the
    // application.
    let info = (await w.call('onStoreSettleInfo', who)).data;
    expect(info).toMatchObject({ status: 0, business_name: '青山黑猪铺', cascader: '浙江省杭州市西湖区' });
    expect(info.industry).toEqual({ id: 1, name: '生鲜肉类' });
    expect(info.card_font).toBe(sent.card_font);

    // once under review, neither a second application nor a correction is taken
    expect((await w.call('onStoreSettle', who, sent)).message).toBe('您已提交过入驻申请');
    expect((await w.call('onStoreSettleUpdate', who, sent)).message).toBe('入驻申请正在审核中');

    // A rejection without a reason must change nothing. The next line shows it, since the same
    // application can still be reviewed.
    expect((await sandbox('stores/review', { id: info.id, approve: 0 })).message).toBe('请填写驳回原因');
    expect((await sandbox('stores/review', { id: info.id, approve: 0, reason: '营业执照不清晰' })).code).toBe(200);
    info = (await w.call('onStoreSettleInfo', who)).data;
    expect(info).toMatchObject({ status: -1, reason: '营业执照不清晰' });
    // Only an application under review can be decided, so a rejected one cannot be approved until
    // the applicant has sent a correction.
    expect((await sandbox('stores/review', { id: info.id, approve: 1 })).message).toBe('该入驻申请已审核');
    // A rejected applicant already has an application, so the first-time call stays closed; the
    // way back is the update call below.
    expect((await w.call('onStoreSettle', who, sent)).code).toBe(400);

    const corrected = { ...sent, license: await picture(who), business_name: '青山黑猪直营铺' };
    expect((await w.call('onStoreSettleUpdate', who, corrected)).code).toBe(200);
    info = (await w.call('onStoreSettleInfo', who)).data;
    // The correction puts the status back to 0 and clears the old rejection reason, which would
    // otherwise still be shown during the second review.
    expect(info).toMatchObject({ status: 0, reason: '', business_name: '青山黑猪直营铺', license: corrected.license });
    // Until the approval the applicant counts as an ordinary member: no joined store and no
    // merchant mark. Both are checked again after it.
    expect((await w.call('onLocalJoinInfo', who)).data).toBeNull();
    expect((await w.call('onUserStat', who)).data.member.is_store).toBe(0);

    expect((await sandbox('stores/review', { id: info.id, approve: 1 })).code).toBe(200);
    info = (await w.call('onStoreSettleInfo', who)).data;
    expect(info.status).toBe(1);
    expect((await w.call('onLocalJoinInfo', who)).data).toMatchObject({ id: info.id, status: 1 });
    // the new shop shows a picture of its own until the merchant uploads one
    expect(info.avatar_format).toBe('/static/shop-logo.png');
    expect((await w.call('onUserStat', who)).data.member.is_store).toBe(1);
    // Read without a token, as a visitor would, to show that the approval made a public shop out
    // of the application's corrected name, region and address.
    const shop = (await w.t.call('onStoreDetail', {}, { id: info.shop_id })).data;
    expect(shop).toMatchObject({
      business_name: '青山黑猪直营铺',
      cascader: '浙江省杭州市西湖区',
      detail: '文三路9号',
      logo_full_url: '/static/shop-logo.png',
    });
    // Approval closes the form for good as far as this call goes: the same correction that was
    // taken after the rejection is now refused.
    expect((await w.call('onStoreSettleUpdate', who, corrected)).message).toBe('您已入驻成功');
    expect((await w.call('onStoreWorkbench', who)).code).toBe(200);
  });

  it('sets the store picture, not the member avatar, from an own upload', async () => {
    const who = await addShopper(w.core, '13700000001');
    await w.call('onStoreSettle', who, await application(who));
    const id = (await w.call('onStoreSettleInfo', who)).data.id;
    // The shop exists only from the approval on, so the picture can be set only after this call.
    await sandbox('stores/review', { id, approve: 1 });
    const logo = await picture(who);
    expect((await w.call('onStoreLogoChange', who, { logo })).code).toBe(200);
    expect((await w.call('onStoreSettleInfo', who)).data.avatar_format).toBe(`/uploads/${logo}`);
    // The shop picture and the member avatar are kept apart. An avatar that is still empty shows
    // that the change did not spill over.
    expect((await w.call('onUserInfo', who)).data.avatar).toBe('');
    const other = await addShopper(w.core, '13700000002');
    expect((await w.call('onStoreLogoChange', who, { logo: await picture(other) })).message).toBe(
      '图片无效，请重新上传',
    );
  });
});

describe('who may run a shop', () => {
  // Uses two kinds of outsider: a rival who is a merchant, but of the other shop, and a stranger
  // who has no shop at all. Both aim at real goods and a real paid order, so a refusal cannot be
  // put down to an unknown id.
  it('refuses every merchant operation to a member without a shop and another shop to a merchant', async () => {
    const owner = await merchantOf(w.shopA, '13700000001');
    const rival = await merchantOf(w.shopB, '13700000002');
    const stranger = await addShopper(w.core, '13700000003');
    const buyer = await addShopper(w.core, '13700000004', 100_000);
    await w.addAddress(buyer);
    const goods = await addGoods(w.core, w.shopA, 2000, 10, '黑猪五花肉');
    const orderId = await paidOrder(buyer, goods);
    const express = await expressCompany();
    const logo = await picture(rival);

    // Each entry holds the operation, its parameters and, where the path needs one, the id. Taking
    // the name's type from the call function makes a misspelt operation a type error instead of a
    // 400 that looks like the expected refusal.
    const calls: Array<[Parameters<World['call']>[0], Record<string, unknown>, (string | number)?]> = [
      ['onStoreGoodsDetail', {}, goods],
      ['onStoreGoodsSave', { goods_id: goods, name: '改名' }],
      ['onStoreGoodsStock', { goods_id: goods, price: '1.00', stock: 1 }],
      ['onStoreGoodsState', { goods_id: goods, status: 0 }],
      ['onStoreGoodsDelete', { goods_id: goods }],
      ['onMallOrderDetail', {}, orderId],
      ['onStoreOrderShip', { order_id: orderId, express_id: express, express_no: 'ZT12345678' }],
      ['onStoreRefundInfo', { order_id: orderId }],
      ['onStoreRefundReview', { order_id: orderId, approve: 1 }],
      ['onStoreRefundReceive', { order_id: orderId }],
    ];
    // The whole goods and orders tables as text. Comparing them after all the calls catches any
    // write, even one made by a call that then answered with 400.
    const before =
      JSON.stringify(await all(w.core.db, w.core.db.kysely.selectFrom('goods').selectAll())) +
      JSON.stringify(await all(w.core.db, w.core.db.kysely.selectFrom('orders').selectAll()));
    for (const [name, params, id] of calls) {
      expect((await w.call(name, rival, params, id)).code, `${name} by another merchant`).toBe(400);
      const r = await w.call(name, stranger, params, id);
      // The stranger gets one and the same message for every operation, so the merchant check
      // comes before any check of the parameters. For the rival only the code is compared.
      expect([r.code, r.message], `${name} by a member`).toEqual([400, '您还不是商家，无权操作']);
    }
    // These lists have no target row that could be refused, so the lack of a shop is the only
    // ground. The constant assertion keeps the names as literals, which the call function's type
    // requires.
    for (const name of [
      'onStoreWorkbench',
      'onStoreStatistics',
      'onStoreTrend',
      'onStoreGoodsList',
      'onStoreOrderList',
    ] as const)
      expect((await w.call(name, stranger, {})).message, name).toBe('您还不是商家，无权操作');
    // The month is a valid one, because a malformed month is also answered with 400 and would hide
    // what is tested here.
    expect((await w.call('onStoreTradeList', stranger, { month: '2026-01' })).code).toBe(400);
    expect((await w.call('onStoreLogoChange', stranger, { logo })).code).toBe(400);
    const after =
      JSON.stringify(await all(w.core.db, w.core.db.kysely.selectFrom('goods').selectAll())) +
      JSON.stringify(await all(w.core.db, w.core.db.kysely.selectFrom('orders').selectAll()));
    expect(after).toBe(before);

    // the rival's own lists hold nothing of the owner's shop
    expect((await w.call('onStoreOrderList', rival, {})).list).toEqual([]);
    expect((await w.call('onStoreGoodsList', rival, { state: 'sale' })).list).toEqual([]);
    // The counterpart to the two empty lists: the same call does return the order to the shop's
    // owner, so the rival's list is empty because of whose it is.
    expect((await w.call('onStoreOrderList', owner, {})).list.map((o: Loose) => o.id)).toEqual([orderId]);
  });
});

describe('merchant goods', () => {
  it('lists goods by sale state and takes them off the catalogue', async () => {
    const owner = await merchantOf(w.shopA, '13700000001');
    const onSale = await addGoods(w.core, w.shopA, 2000, 10, '黑猪五花肉');
    const soldOut = await addGoods(w.core, w.shopA, 1500, 0, '黑猪筒骨');
    // One of the two SKUs is sold out and the other has 4 left. Goods like these still belong
    // under "sale", because a buyer can take the second SKU.
    const spec = await addSpecGoods(w.core, w.shopA, [
      { value: '500g', priceCents: 3000, stock: 0 },
      { value: '1000g', priceCents: 5600, stock: 4 },
    ]);
    // The default sort compares ids as text, so 10 comes before 9. That does no harm as long as
    // the expected list is sorted the same way, as it is wherever more than one id is expected.
    const ids = async (state: string) =>
      (await w.call('onStoreGoodsList', owner, { state })).list.map((g: Loose) => g.id).sort();
    expect(await ids('sale')).toEqual([onSale, spec.goodsId].sort());
    expect(await ids('soldout')).toEqual([soldOut]);
    // The counts cover all the tabs whatever state was asked for: the plain goods and the SKU
    // goods make 2 on sale, and the bones without stock make 1 sold out.
    expect((await w.call('onStoreGoodsList', owner, { state: 'sale' })).others).toEqual({
      sale: 2,
      off: 0,
      soldout: 1,
    });

    expect((await w.call('onStoreGoodsState', owner, { goods_id: onSale, status: 0 })).code).toBe(200);
    expect(await ids('off')).toEqual([onSale]);
    // Taking goods off sale must show on both public routes, the detail and the list. The list is
    // asked for 50 rows so that paging cannot be the reason the goods are absent.
    expect((await w.t.call('onGoodsDetail', {}, { id: onSale })).code).toBe(400);
    expect((await w.t.call('onGoodsList', { page: 1, limit: 50 })).list.map((g: Loose) => g.id)).not.toContain(onSale);
    expect((await w.call('onStoreGoodsState', owner, { goods_id: onSale, status: 1 })).code).toBe(200);
    expect((await w.t.call('onGoodsDetail', {}, { id: onSale })).code).toBe(200);
    // The state is 0 or 1; another number is refused instead of being stored as a state that no
    // tab would show.
    expect((await w.call('onStoreGoodsState', owner, { goods_id: onSale, status: 5 })).code).toBe(400);
  });

  it('changes name, price and stock per SKU, at once in the catalogue', async () => {
    const owner = await merchantOf(w.shopA, '13700000001');
    const plain = await addGoods(w.core, w.shopA, 2000, 10, '黑猪五花肉');
    const spec = await addSpecGoods(w.core, w.shopA, [
      { value: '500g', priceCents: 3000, stock: 1 },
      { value: '1000g', priceCents: 5600, stock: 4 },
    ]);
    expect((await w.call('onStoreGoodsSave', owner, { goods_id: plain, name: '黑猪精五花' })).code).toBe(200);
    // Prices travel as text in yuan and are kept in cents, here 25.80 for 2580. Goods without SKUs
    // take price and stock directly, while goods with SKUs take a list, as further down.
    expect((await w.call('onStoreGoodsStock', owner, { goods_id: plain, price: '25.80', stock: 7 })).code).toBe(200);
    const detail = (await w.t.call('onGoodsDetail', {}, { id: plain })).data;
    expect([detail.name, detail.stock]).toEqual(['黑猪精五花', 7]);

    const skus = (await w.call('onStoreGoodsDetail', owner, {}, spec.goodsId)).data.skus;
    expect(skus.map((s: Loose) => [s.attrs, s.price, s.stock])).toEqual([
      ['500g', '30.00', 1],
      ['1000g', '56.00', 4],
    ]);
    // Sends only the first SKU. The second must keep its 56.00 and 4, so a SKU left out of the
    // list is left alone and not cleared.
    const r = await w.call('onStoreGoodsStock', owner, {
      goods_id: spec.goodsId,
      skus: [{ id: skus[0].id, price: '28.00', stock: 9 }],
    });
    expect(r.code).toBe(200);
    const live = (await w.t.call('onGoodsDetail', {}, { id: spec.goodsId })).data.sku_list;
    expect(live.map((s: Loose) => [s.price, s.stock])).toEqual([
      ['28.00', 9],
      ['56.00', 4],
    ]);

    // a SKU of other goods, a bad price or stock changes nothing
    const otherSku = await addSpecGoods(w.core, w.shopB, [{ value: '整只', priceCents: 100, stock: 1 }]);
    // A real SKU id, but of goods in the other shop, so that the refusal below tests whose SKU it
    // is and not whether it exists.
    const foreign = (await one(
      w.core.db,
      w.core.db.kysely.selectFrom('goods_skus').select(['id']).where('goods_id', '=', otherSku.goodsId),
    ))!.id;
    // The first list puts a valid row ahead of the foreign one. If rows were written as they are
    // checked, the second SKU would end up at 1.00 with a stock of 1; the comparison after the
    // loop shows that the list is taken as a whole or not at all.
    for (const bad of [
      [
        { id: skus[1].id, price: '1.00', stock: 1 },
        { id: foreign, price: '1.00', stock: 1 },
      ],
      [{ id: skus[1].id, price: '-1', stock: 1 }],
      [{ id: skus[1].id, price: '1.00', stock: 1.5 }],
    ])
      expect((await w.call('onStoreGoodsStock', owner, { goods_id: spec.goodsId, skus: bad })).code).toBe(400);
    const unchanged = (await w.call('onStoreGoodsDetail', owner, {}, spec.goodsId)).data.skus;
    expect(unchanged.map((s: Loose) => [s.price, s.stock])).toEqual([
      ['28.00', 9],
      ['56.00', 4],
    ]);
  });

  it('keeps goods pictures the goods had or the merchant uploaded, in the order sent', async () => {
    const owner = await merchantOf(w.shopA, '13700000001');
    const goods = await addGoods(w.core, w.shopA, 2000, 10, '黑猪五花肉');
    // Written straight into the table, so this path is no upload of the merchant. It may be sent
    // again only because the goods already have it.
    await run(
      w.core.db,
      w.core.db.kysely.insertInto('goods_pictures').values({ goods_id: goods, path: 'seed/a.svg', sort: 0 }),
    );
    const fresh = await picture(owner);
    const save = async (images: string[]) =>
      await w.call('onStoreGoodsSave', owner, { goods_id: goods, name: '黑猪五花肉', images });
    // The new picture is put before the old one, the reverse of how they were added, so the list
    // read back proves that the sent order is stored.
    expect((await save([fresh, 'seed/a.svg'])).code).toBe(200);
    expect((await w.call('onStoreGoodsDetail', owner, {}, goods)).data.images).toEqual([fresh, 'seed/a.svg']);
    const other = await addShopper(w.core, '13700000002');
    // Three refusals: another member's upload, a path these goods never had, and an empty list,
    // since goods must keep at least one picture. The catalogue below still shows the two pictures
    // saved before.
    for (const bad of [[await picture(other)], ['seed/other.svg'], []]) expect((await save(bad)).code).toBe(400);
    expect((await w.t.call('onGoodsDetail', {}, { id: goods })).data.images_format).toEqual([
      `/uploads/${fresh}`,
      '/uploads/seed/a.svg',
    ]);
  });

  it('deletes goods without breaking the orders that hold them', async () => {
    const owner = await merchantOf(w.shopA, '13700000001');
    const buyer = await addShopper(w.core, '13700000004', 100_000);
    await w.addAddress(buyer);
    const goods = await addGoods(w.core, w.shopA, 2000, 10, '黑猪五花肉');
    // The order has to be placed before the goods are deleted, because the test is about what an
    // existing order still shows afterwards.
    const orderId = await paidOrder(buyer, goods);
    expect((await w.call('onStoreGoodsDelete', owner, { goods_id: goods })).code).toBe(200);
    expect((await w.t.call('onGoodsDetail', {}, { id: goods })).code).toBe(400);
    expect((await w.call('onStoreGoodsDetail', owner, {}, goods)).code).toBe(400);
    // Once the goods are gone from the catalogue and from the merchant's own view, both sides of
    // the order must still be able to name them.
    expect((await w.call('onOrderDetail', buyer, { orderId })).data.goods[0].goods_name).toBe('黑猪五花肉');
    expect((await w.call('onMallOrderDetail', owner, {}, orderId)).data.mall_merchant_goods[0].title).toBe(
      '黑猪五花肉',
    );
  });
});

describe('merchant orders', () => {
  it('ships an order, then agrees a refund and refunds the member on receiving the goods', async () => {
    const owner = await merchantOf(w.shopA, '13700000001');
    const buyer = await addShopper(w.core, '13700000004', 100_000);
    await w.addAddress(buyer);
    const goods = await addGoods(w.core, w.shopA, 2000, 10, '黑猪五花肉');
    // Two at 20.00 make 40.00, while the order comes to 48.00, so 8.00 is charged on top of the
    // goods. The refund further down returns all of it.
    const orderId = await paidOrder(buyer, goods, 2);
    const express = await expressCompany('中通快递');
    // Taken after the payment, so that the later comparison measures the refund alone.
    const balance = await w.balance(buyer);

    expect((await w.call('onStoreOrderList', owner, { dataType: 'deliver' })).list.map((o: Loose) => o.id)).toEqual([
      orderId,
    ]);
    let detail = (await w.call('onMallOrderDetail', owner, {}, orderId)).data;
    expect(detail).toMatchObject({
      status: 2,
      payment_method: 3,
      payment_amount: '48.00',
      deliveries: null,
      user_coupon: null,
    });
    expect(detail.consignee.name).toBe('李禾');

    // Each of the two attempts leaves out one field and gets the toast for that field. Neither may
    // ship the order, or the complete attempt after them would be refused.
    expect(
      (await w.call('onStoreOrderShip', owner, { order_id: orderId, express_id: express, express_no: '' })).message,
    ).toBe('请输入快递单号');
    expect((await w.call('onStoreOrderShip', owner, { order_id: orderId, express_no: 'ZT1234567' })).message).toBe(
      '请选择物流公司',
    );
    expect(
      (await w.call('onStoreOrderShip', owner, { order_id: orderId, express_id: express, express_no: 'ZT1234567' }))
        .code,
    ).toBe(200);
    detail = (await w.call('onMallOrderDetail', owner, {}, orderId)).data;
    expect(detail).toMatchObject({
      status: 4,
      deliveries: { express_json: { name: '中通快递' }, express_waybill_number: 'ZT1234567' },
    });
    // The buyer reads the same shipment through another route with its own field names, so both
    // have to agree on the company and the waybill number.
    const mine = (await w.call('onOrderDetail', buyer, { orderId })).data;
    expect([mine.order_status_text, mine.express_company, mine.express_no]).toEqual([
      '待收货',
      '中通快递',
      'ZT1234567',
    ]);

    expect(
      (
        await w.call('onOrderRefund', buyer, {
          order_id: orderId,
          goods_status: 1,
          refund_type: '质量问题',
          content: '不新鲜',
        })
      ).code,
    ).toBe(200);
    const asked = (await w.call('onStoreRefundInfo', owner, { order_id: orderId })).data;
    // The refund covers the full 48.00 paid and both pieces. Status 0 means that the merchant has
    // yet to decide.
    expect(asked).toMatchObject({
      status: 0,
      refund_amount: '48.00',
      refund_type: '质量问题',
      content: '不新鲜',
      goods_count: 2,
    });
    // Receiving is the step that pays the money back, so it is refused before the review, and
    // again after the approval until the buyer has sent the goods.
    expect((await w.call('onStoreRefundReceive', owner, { order_id: orderId })).message).toBe('退款申请尚未审核');
    expect((await w.call('onStoreRefundReview', owner, { order_id: orderId, approve: 1 })).code).toBe(200);
    expect((await w.call('onOrderRefundInfo', buyer, { order_id: orderId })).data.detail.refund.status).toBe(1);
    // nothing has come back yet, so nothing can have been received
    expect((await w.call('onStoreRefundReceive', owner, { order_id: orderId })).message).toBe('买家尚未寄回商品');
    // Agreeing to the refund moves no money; the balance is still what it was after the payment.
    expect(await w.balance(buyer)).toBe(balance);
    const back = await w.call('onRefundExpressPush', buyer, {
      order_id: orderId,
      express_id: express,
      support_express_number: 'ZT7654321',
    });
    expect(back.code).toBe(200);
    expect((await w.call('onStoreRefundReceive', owner, { order_id: orderId })).code).toBe(200);

    // 4800 cents are the 48.00 of the order, credited once the merchant confirms that the goods
    // came back.
    expect(await w.balance(buyer)).toBe(balance + 4800);
    expect((await w.call('onOrderRefundInfo', buyer, { order_id: orderId })).data.detail.refund.status).toBe(3);
    const done = (await w.call('onStoreRefundInfo', owner, { order_id: orderId })).data;
    expect(done.status).toBe(3);
    expect(done.refunded_at).not.toBe('');
    expect((await w.call('onMallOrderDetail', owner, {}, orderId)).data.status).toBe(-2);
    const titles = (
      await all(
        w.core.db,
        w.core.db.kysely.selectFrom('notifications').select(['title']).where('member_id', '=', buyer.id).orderBy('id'),
      )
    ).map((n) => n.title);
    // Other notifications may be there as well, and their order is left open; only the presence of
    // these three counts.
    expect(titles).toEqual(expect.arrayContaining(['订单已发货', '退款申请已通过', '退款成功']));
  });

  it('refuses a refund only with a reason, and the order goes back to awaiting receipt', async () => {
    const owner = await merchantOf(w.shopA, '13700000001');
    const buyer = await addShopper(w.core, '13700000004', 100_000);
    await w.addAddress(buyer);
    const orderId = await paidOrder(buyer, await addGoods(w.core, w.shopA, 2000, 10));
    await w.call('onStoreOrderShip', owner, {
      order_id: orderId,
      express_id: await expressCompany(),
      express_no: 'ZT1234567',
    });
    await w.call('onOrderRefund', buyer, {
      order_id: orderId,
      goods_status: 1,
      refund_type: '质量问题',
      content: '不新鲜',
    });
    // The refused attempt leaves the request open, as the same call with a reason goes through
    // right after it.
    expect((await w.call('onStoreRefundReview', owner, { order_id: orderId, approve: 0 })).message).toBe(
      '请输入拒绝理由',
    );
    expect(
      (await w.call('onStoreRefundReview', owner, { order_id: orderId, approve: 0, reason: '商品完好' })).code,
    ).toBe(200);
    expect((await w.call('onStoreRefundInfo', owner, { order_id: orderId })).data).toMatchObject({
      status: -1,
      reason: '商品完好',
    });
    // Status 4 is the one the order had after shipping, so the buyer can still confirm receipt
    // after the refusal.
    expect((await w.call('onMallOrderDetail', owner, {}, orderId)).data.status).toBe(4);
    expect((await w.call('onOrderRefundInfo', buyer, { order_id: orderId })).data.detail.refund.review_result).toBe(
      '商品完好',
    );
  });
});

describe('workbench figures', () => {
  const DAY = 24 * 3600_000;
  // 2026-03-15 12:00 in the shop's zone (UTC+8)
  const NOON = Date.UTC(2026, 2, 15, 4);

  /** An order row of the shop in the given state, paid (or not) at the given time. */
  async function order(shopId: number, buyer: number, f: Record<string, number | null>): Promise<void> {
    // By default a paid express order of 10.00 that waits for shipment. Callers name only what
    // differs; because their fields are spread last, an explicit null for the payment time
    // replaces the default and stays null.
    const v = {
      order_status: 10,
      pay_status: 20,
      delivery_status: 10,
      delivery_type: 10,
      is_comment: 0,
      pay_cents: 1000,
      is_refunded: 0,
      refund_cents: 0,
      paid_at: NOON,
      ...f,
    };
    // Inserted directly, since the API could not produce orders paid on chosen past days. The
    // creation time is one minute before the payment, or before noon for an unpaid row, and the
    // order number is up to twelve random digits to tell the rows apart.
    await run(
      w.core.db,
      w.core.db.kysely.insertInto('orders').values({
        order_no: `N${Math.random().toString().slice(2, 14)}`,
        member_id: buyer,
        shop_id: shopId,
        order_status: v.order_status,
        pay_status: v.pay_status,
        delivery_status: v.delivery_status,
        delivery_type: v.delivery_type,
        is_comment: v.is_comment,
        total_cents: v.pay_cents,
        pay_cents: v.pay_cents,
        is_refunded: v.is_refunded,
        refund_cents: v.refund_cents,
        expires_at: NOON + DAY,
        paid_at: v.paid_at,
        created_at: (v.paid_at ?? NOON) - 60_000,
      }),
    );
  }

  it('counts the shop own orders and goods, by day, month and state', async () => {
    // Set before anyone is added, so that sessions and figures start from the same moment and
    // "today" is 15 March in the shop's zone.
    w.t.clock.set(NOON);
    const owner = await merchantOf(w.shopA, '13700000001');
    const buyer = (await addShopper(w.core, '13700000004')).id;
    // today: awaiting shipment, shipped, pickup; one paid just after midnight
    await order(w.shopA, buyer, { pay_cents: 1000 });
    await order(w.shopA, buyer, { delivery_status: 20, pay_cents: 2000 });
    // 16:00:01 UTC on the 14th is 00:00:01 on the 15th in UTC+8. Days cut by UTC would book this
    // order to yesterday.
    await order(w.shopA, buyer, { delivery_type: 20, pay_cents: 500, paid_at: Date.UTC(2026, 2, 14, 16, 0, 1) });
    // unpaid, still within its time to pay
    await order(w.shopA, buyer, { pay_status: 10, paid_at: null });
    // yesterday (23:59 shop time): in after-sales; two days ago: completed and reviewable; refunded
    await order(w.shopA, buyer, {
      order_status: 20,
      delivery_status: 20,
      pay_cents: 3000,
      paid_at: Date.UTC(2026, 2, 14, 15, 59),
    });
    await order(w.shopA, buyer, {
      order_status: 30,
      delivery_status: 20,
      is_comment: 10,
      pay_cents: 4000,
      paid_at: NOON - 2 * DAY,
    });
    await order(w.shopA, buyer, {
      order_status: 40,
      delivery_status: 20,
      is_refunded: 1,
      refund_cents: 600,
      pay_cents: 600,
      paid_at: NOON - 2 * DAY,
    });
    // last month
    await order(w.shopA, buyer, {
      order_status: 30,
      delivery_status: 20,
      pay_cents: 7000,
      paid_at: Date.UTC(2026, 1, 20, 4),
    });
    // another shop's order counts nowhere
    await order(w.shopB, buyer, { pay_cents: 99_900 });
    // One goods item for each of the three counters: on sale, sold out, and taken off sale with
    // stock left.
    await addGoods(w.core, w.shopA, 100, 5);
    await addGoods(w.core, w.shopA, 100, 0);
    await run(w.core.db, sql`UPDATE goods SET status = 0 WHERE id = ${await addGoods(w.core, w.shopA, 100, 5)}`);

    // Today is 10.00 + 20.00 + 5.00 = 35.00. The pending money adds the 30.00 still in
    // after-sales, making 65.00; completed orders are no longer pending. The pickup order counts
    // as neither awaiting shipment nor on its way.
    expect((await w.call('onStoreWorkbench', owner)).data).toEqual({
      today_order: 3,
      today_amount: '35.00',
      pending_amount: '65.00',
      pending_payment_order_count: 1,
      pending_shipment_order_count: 1,
      pending_delivery_order_count: 1,
      refund_order_count: 1,
      on_sale_count: 1,
      removed_count: 1,
      sold_out_count: 1,
    });
    // The 7 orders are the paid ones, the refunded one included and the unpaid one not. The 4
    // pending are today's three and the one in after-sales. The total is 35.00 + 30.00 + 40.00 +
    // 70.00 = 175.00.
    expect((await w.call('onStoreStatistics', owner)).data).toEqual({
      pending_order: 4,
      refund_order: 1,
      total_order: 7,
      pending_amount: '65.00',
      refund_amount: '6.00',
      // turnover is what the orders brought in: the refunded 6.00 is not part of it
      total_amount: '175.00',
    });

    // Period 0 gives seven days ending today, and days without orders still appear, as 0. The
    // order paid at 23:59 shop time belongs to 03/14.
    const week = (await w.call('onStoreTrend', owner, { type: 'income', period: 0 })).data;
    expect(week.categories).toEqual(['03/09', '03/10', '03/11', '03/12', '03/13', '03/14', '03/15']);
    // the refunded order of two days ago brings in nothing
    expect(week.series).toEqual([{ name: '收益', data: [0, 0, 0, 0, 40, 30, 35] }]);
    const orders = (await w.call('onStoreTrend', owner, { type: 'order', period: 0 })).data;
    // Unlike the income, the number of orders does include the refunded one, so 03/13 shows 2
    // orders but only 40 of income.
    expect(orders.series[0].data).toEqual([0, 0, 0, 0, 2, 1, 3]);
    const year = (await w.call('onStoreTrend', owner, { type: 'income', period: 2 })).data;
    expect(year.categories.slice(-3)).toEqual(['01月', '02月', '03月']);
    // Period 2 groups by month: February has the single 70.00, and March 35.00 + 30.00 + 40.00 =
    // 105.00.
    expect(year.series[0].data.slice(-3)).toEqual([0, 70, 105]);
    expect((await w.call('onStoreTrend', owner, { period: 1 })).data.categories).toHaveLength(30);

    const march = await w.call('onStoreTradeList', owner, { month: '2026-03', page: 1 });
    // Six of the seven paid orders fall in March, and their amount equals March in the yearly
    // trend, so the two views of the same money can be checked against each other.
    expect(march.others).toEqual({ order_count: 6, amount: '105.00' });
    // each row shows what the shop kept and what went back, as the month total does
    expect(march.list.map((r: Loose) => [r.amount, r.refund_amount])).toEqual([
      ['20.00', '0.00'],
      ['10.00', '0.00'],
      ['5.00', '0.00'],
      ['30.00', '0.00'],
      ['0.00', '6.00'],
      ['40.00', '0.00'],
    ]);
    // The fifth row, as listed above. Rows come newest first, and of two paid at the same moment
    // the one written later comes first, which puts the refunded order ahead of the 40.00 one.
    const refunded = march.list[4];
    expect((await w.call('onStoreTradeDetail', owner, {}, refunded.id)).data).toMatchObject({
      kind: 'mall',
      amount: '0.00',
      refund_amount: '6.00',
      payment_amount: '6.00',
    });
    // Paid at 04:00 UTC, shown as 12:00: times are given out in the shop's zone.
    expect(march.list[1]).toMatchObject({ payment_time: '2026-03-15 12:00:00', status_text: '待发货' });
    expect((await w.call('onStoreTradeList', owner, { month: '2026-02' })).others).toEqual({
      order_count: 1,
      amount: '70.00',
    });
    // a two-digit year would be read as 19xx
    for (const bad of ['2026-13', '0026-03'])
      expect((await w.call('onStoreTradeList', owner, { month: bad })).code, bad).toBe(400);

    const tabs = async (dataType: string) => (await w.call('onStoreOrderList', owner, { dataType })).list.length;
    // The full list holds 8 orders, the seven paid and the unpaid one; the other shop's order is
    // in none of the tabs.
    expect([
      await tabs(''),
      await tabs('payment'),
      await tabs('deliver'),
      await tabs('clerk'),
      await tabs('received'),
      await tabs('comment'),
      await tabs('refund'),
    ]).toEqual([8, 1, 1, 1, 1, 1, 1]);
    // newest first, by when the order was placed, whatever order the rows were written in
    const listed = (await w.call('onStoreOrderList', owner, {})).list.map((o: Loose) => o.order_no);
    // The expected order is read from the table itself, with the id deciding between equal times.
    // The unpaid order was written after the one paid just after midnight but placed later in the
    // day, so neither insertion order nor its reverse would match.
    const placed = (
      await all(
        w.core.db,
        w.core.db.kysely
          .selectFrom('orders')
          .select(['order_no'])
          .where('shop_id', '=', w.shopA)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'),
      )
    ).map((o) => o.order_no);
    expect(listed).toEqual(placed);
  });
});

describe('adoptions paid to the shop', () => {
  it('count in its money, figures and trade records, not in its order list', async () => {
    // Needs the demo data for its adoption offers and its merchant, so it runs on an app of its
    // own beside the shared world.
    const t = await makeApp();
    try {
      const token = await t.login('13800000003', t.settings.demoPassword);
      const as = { token };
      const adopter = await addShopper(t.core, '13700000009', 500_000);
      const offer = (await t.call('onAdoptList', { page: 1 })).list[0];
      // The last point of the seven-day trend is today.
      const todayOrders = async () =>
        (await t.call('onStoreTrend', { type: 'order', period: 0 }, as)).data.series[0].data.at(-1);
      // The demo shop already has orders and turnover, so everything below is compared as a
      // difference from this snapshot and not as a fixed figure.
      const before = {
        trend: await todayOrders(),
        bench: (await t.call('onStoreWorkbench', {}, as)).data,
        stats: (await t.call('onStoreStatistics', {}, as)).data,
        orders: (await t.call('onStoreOrderList', { limit: 100 }, as)).list.length,
      };
      const created = await t.call(
        'onAdoptCreate',
        { adopt_id: offer.id, adopt_sku_id: offer.skus[0].adopt_sku_id, is_jb_safe: 0, is_yz_safe: 0 },
        { token: adopter.token },
      );
      const id = created.data.id;
      expect((await t.call('onPinVerify', { pin: PIN }, { token: adopter.token })).data).toBe(1);
      const paid = await t.call('onOrderPayment', { order_id: String(id), payType: 30 }, { token: adopter.token });
      expect(paid.code).toBe(200);
      const price = Number(created.data.pay_price);
      // Turns yuan text into whole cents. The rounding matters because 19.99 * 100 gives
      // 1998.9999999999998 in floating point.
      const cents = (yuan: string) => Math.round(Number(yuan) * 100);

      const bench = (await t.call('onStoreWorkbench', {}, as)).data;
      expect(bench.today_order).toBe(before.bench.today_order + 1);
      expect(cents(bench.today_amount) - cents(before.bench.today_amount)).toBe(price * 100);
      expect(cents(bench.pending_amount) - cents(before.bench.pending_amount)).toBe(price * 100);
      // the order counters stay the order list's
      for (const k of ['pending_payment_order_count', 'pending_shipment_order_count', 'pending_delivery_order_count'])
        expect(bench[k], k).toBe(before.bench[k]);
      const stats = (await t.call('onStoreStatistics', {}, as)).data;
      expect(stats.total_order).toBe(before.stats.total_order + 1);
      expect(cents(stats.total_amount) - cents(before.stats.total_amount)).toBe(price * 100);
      expect(await todayOrders()).toBe(before.trend + 1);
      // An adoption raises the shop's order figures but stays out of its order list, so the list
      // must have exactly its earlier length.
      expect((await t.call('onStoreOrderList', { limit: 100 }, as)).list.length).toBe(before.orders);

      // The month is cut from the trade's own payment time, "2026-03-15 12:00:00" giving
      // "2026-03", so the lookup does not depend on when the test runs.
      const month = (await t.call('onStoreTradeDetail', {}, { token, id })).data.payment_time.slice(0, 7);
      const trade = async () =>
        ((await t.call('onStoreTradeList', { month, limit: 100 }, as)).list as Loose[]).find((r) => r.id === id);
      expect(await trade()).toMatchObject({
        kind: 'adopt',
        amount: created.data.pay_price,
        refund_amount: '0.00',
        status_text: '认养中',
      });
      expect((await t.call('onStoreTradeDetail', {}, { token, id })).data).toMatchObject({
        kind: 'adopt',
        goods_name: offer.name,
        goods_count: 1,
        refund_status: null,
      });

      // given up after 30 days: the money went back, and the shop kept nothing of it
      await t.app.inject({
        method: 'POST',
        url: `${API}/sandbox/adopt-orders/age`,
        payload: { order_id: id, days: 30 },
      });
      expect((await t.call('onAdoptAbandon', { order_id: id }, { token: adopter.token })).code).toBe(200);
      // The trade stays in the records with its two amounts swapped: the shop keeps 0.00 and the
      // whole price is shown as refunded.
      expect(await trade()).toMatchObject({
        amount: '0.00',
        refund_amount: created.data.pay_price,
        status_text: '已弃养',
      });
      const after = (await t.call('onStoreStatistics', {}, as)).data;
      // Turnover is back where it was before the adoption, while the count of refunds has gone up
      // by one.
      expect(after.total_amount).toBe(before.stats.total_amount);
      expect(after.refund_order).toBe(before.stats.refund_order + 1);
      expect((await t.call('onStoreWorkbench', {}, as)).data.pending_amount).toBe(before.bench.pending_amount);

      // another merchant's trade, or an unpaid one, reads as missing
      expect((await t.call('onStoreTradeDetail', {}, { token: adopter.token, id })).code).toBe(400);
      expect((await t.call('onStoreTradeDetail', {}, { token, id: 99_999 })).message).toBe('交易记录不存在');
    } finally {
      // The hook after each test closes only the shared world, so this app has to be closed here,
      // also when an assertion fails.
      await t.close();
    }
  });
});

describe('demo merchant', () => {
  it('runs the demo shop through an approved store record', async () => {
    const t = await makeApp();
    try {
      const token = await t.login('13800000003', t.settings.demoPassword);
      const info = (await t.call('onStoreSettleInfo', {}, { token })).data;
      expect(info).toMatchObject({ status: 1, business_name: '山林土猪直营店', cascader: '四川省成都市双流区' });
      expect((await t.call('onUserStat', {}, { token })).data.member.is_store).toBe(1);
      const shop = (await t.call('onStoreDetail', {}, { id: info.shop_id })).data;
      expect(shop.business_name).toBe('山林土猪直营店');
      const goods = await t.call('onStoreGoodsList', { state: 'sale' }, { token });
      expect(goods.list.length).toBeGreaterThan(0);
      // a regular customer's orders: one to ship, one on its way, one received
      const figures = (await t.call('onStoreWorkbench', {}, { token })).data;
      expect([figures.pending_shipment_order_count, figures.pending_delivery_order_count]).toEqual([1, 1]);
      // Narrowed to one consignee, so that other demo orders in the shop do not change the
      // expected states: 2 to ship, 4 on its way, 6 received.
      const orders = (await t.call('onStoreOrderList', { limit: 100 }, { token })).list.filter(
        (o: Loose) => o.consignee.name === '陈山',
      );
      expect(orders.map((o: Loose) => o.status).sort()).toEqual([2, 4, 6]);
      const shipped = orders.find((o: Loose) => o.status === 4);
      expect((await t.call('onOrderExpress', { orderId: shipped.id, type: 2 }, { token })).data.mailNo).toBe(
        shipped.deliveries.express_waybill_number,
      );
      // the demo member's adoptions are paid to this shop, but they are not the merchant's to see or ship
      const adopter = await t.login('13800000001', t.settings.demoPassword);
      const adoptions = (await t.call('onAdoptOrderList', {}, { token: adopter })).list as Loose[];
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(adoptions.length).toBeGreaterThan(0);
      const listed = (await t.call('onStoreOrderList', { limit: 100 }, { token })).list.map((o: Loose) => o.id);
      for (const a of adoptions) {
        // Takes the row's order id when it carries one and falls back to the row's own id.
        const id = a.order_id ?? a.id;
        expect(listed).not.toContain(id);
        expect((await t.call('onMallOrderDetail', {}, { token, id })).message).toBe('订单不存在');
        // No express company is sent, yet the reply is about the order and not the company, so the
        // order is looked up before the shipping fields are checked. The merchant gets the same
        // answer as for an order that does not exist.
        expect((await t.call('onStoreOrderShip', { order_id: id, express_no: 'ZT1234567' }, { token })).message).toBe(
          '订单不存在',
        );
      }
      expect((await t.call('onStoreSettleInfo', {}, { token: adopter })).data).toBeNull();
    } finally {
      await t.close();
    }
  });
});
