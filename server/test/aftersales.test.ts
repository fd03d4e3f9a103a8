/*
 * Drives the after-sales side of the shop through its API: refunds of shipped orders, reviews of
 * received ones, a member's coupons and messages. Before each test a new world is built with one
 * funded buyer and two goods of the same shop, and the module-level variables hold these for the
 * helpers. The helpers place, pay and ship an order, then file a refund request for it, while
 * sandbox endpoints take the steps a member cannot: shipping, confirming a WeChat payment,
 * reviewing a request and receiving returned goods. Results are read back partly through the API
 * and partly from the database, so a refusal can also be shown to have changed nothing.
 */
import { centsToYuan } from '@helanji/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { one, run } from '../src/db';
import { type Loose, tinyPng } from './helpers';
import { addGoods, addShop, addShopper, giveCoupon, PIN, type Shopper, type World, world } from './purchase.fixture';

let w: World;
let buyer: Shopper;
/**
 * Both goods belong to shopA, which lets a cart holding the two become a single order.
 */
let goodsA: number;
let goodsB: number;

/**
 * Posts without a member token and returns the parsed body, whatever its code. Callers that don't
 * check the code rely on a later assertion to notice a step that failed.
 */
async function sandbox(path: string, body: Record<string, unknown>): Promise<Loose> {
  const res = await w.t.app.inject({ method: 'POST', url: `${API}/sandbox/${path}`, payload: body });
  return res.json();
}

/** An express order of the buyer's, paid from the balance (or by WeChat through the cashier). */
async function paidOrder(
  who: Shopper,
  opts: { goods?: number[]; ship?: boolean; receive?: boolean; wechat?: boolean } = {},
): Promise<number> {
  // Shipping is the default because refunds start from a shipped order; ship: false stops after
  // payment. Setting receive needs the shipment too, since receipt is confirmed last.
  const goods = opts.goods ?? [goodsA];
  let orderId = 0;
  for (const [i, g] of goods.entries()) {
    // the first line makes the order; further lines go through the cart so that one order holds them all
    if (goods.length === 1) {
      // The answer's data is a list of order ids, as one purchase may produce several orders. Only
      // the first is used, which suffices with goods of one shop.
      const r = await w.call('onOrderCreate', who, w.buyNow(g, 1));
      expect(r.message).toBe('success');
      orderId = r.data[0];
    } else {
      expect((await w.call('onAddCart', who, { goods_id: g, goods_number: 1, spec_sku_id: '' })).code).toBe(200);
      // The order is created on the last pass, when the cart holds the complete set. With two
      // goods, pass 0 only adds and pass 1 adds and then orders.
      if (i === goods.length - 1) {
        // Takes the cart lines of all shops, so anything left in the member's cart earlier would
        // be ordered as well. The cart must be empty when this helper starts.
        const carts = (await w.call('onCartsList', who)).data.flatMap((s: Loose) => s.carts.map((c: Loose) => c.id));
        const r = await w.call('onOrderCreate', who, { mode: 'cart', cartIds: carts.join(','), store: '[]' });
        expect(r.message).toBe('success');
        orderId = r.data[0];
      }
    }
  }
  if (opts.wechat) {
    // The payment request only opens a WeChat payment and answers its pay_no; the order counts as
    // paid after the sandbox confirms that number.
    const pay = await w.call('onOrderPayment', who, { order_id: orderId, payType: 10 });
    expect((await sandbox('pay/confirm', { pay_no: pay.data.pay_no })).code).toBe(200);
  } else {
    // The PIN is verified in its own request just before, as the balance payment carries no PIN
    // itself.
    expect((await w.call('onPinVerify', who, { pin: PIN })).data).toBe(1);
    expect((await w.call('onOrderPayment', who, { order_id: orderId, payType: 30 })).code).toBe(200);
  }
  if (opts.ship !== false) expect((await sandbox('orders/ship', { order_id: orderId })).code).toBe(200);
  if (opts.receive) expect((await w.call('onOrderConfirm', who, { order_id: orderId })).code).toBe(200);
  return orderId;
}

/**
 * Answers the stored name exactly as requests expect it in their image lists; responses show the
 * same name with /uploads/ in front. The upload belongs to the given member, which matters because
 * a refund request refuses pictures of someone else.
 */
async function picture(who: Shopper): Promise<string> {
  const r = await w.t.upload(tinyPng, { token: who.token });
  expect(r.code).toBe(200);
  return r.data;
}

/**
 * Reads the row directly, so that assertions see the stored state and not the API's wording of it.
 */
const order = async (id: number) =>
  (await one(
    w.core.db,
    w.core.db.kysely
      .selectFrom('orders')
      .select(['order_status', 'is_refunded', 'refund_cents', 'is_comment'])
      .where('id', '=', id),
  ))!;

const details = async (who: Shopper, id: number) =>
  (await w.call('onOrderRefundInfo', who, { order_id: id })).data.detail;

/**
 * Files a valid request unless told otherwise: 50.00 is the price of goodsA, and extra is spread
 * last so that a test can spoil one field at a time. The response is returned unchecked because
 * many callers expect a refusal.
 */
const apply = async (who: Shopper, id: number, extra: Record<string, unknown> = {}) =>
  await w.call('onOrderRefund', who, {
    order_id: id,
    goods_status: 1,
    refund_amount: '50.00',
    images: [],
    refund_type: '质量问题',
    content: '肉不新鲜',
    ...extra,
  });

// A new world each time keeps ids and counts predictable: the tests use express company 1 and
// expect an empty refunds table. The default address has to exist before any order, since the cart
// order names none.
beforeEach(async () => {
  w = await world();
  goodsA = await addGoods(w.core, w.shopA, 5000, 50, '黑猪五花肉');
  goodsB = await addGoods(w.core, w.shopA, 3000, 50, '黑猪排骨');
  await run(w.core.db, sql`INSERT INTO express_companies (name) VALUES ('顺丰速运'), ('中通快递')`);
  buyer = await addShopper(w.core, '13900000001', 100_000);
  await w.addAddress(buyer, { is_default: 1 });
});

afterEach(async () => {
  await w.t.close();
});

describe('refund of a shipped order', () => {
  it('goes from the request through approval and the return shipment to the money back', async () => {
    const id = await paidOrder(buyer);
    const paidBalance = await w.balance(buyer);
    const pics = [await picture(buyer), await picture(buyer)];

    expect((await apply(buyer, id, { images: pics })).message).toBe('申请成功');
    let d = await details(buyer, id);
    // Order and refund carry separate states. Here the order goes from 10 (shipped) to 20 on
    // request, 21 on approval and 40 once refunded, while the refund itself counts 0, 1, 2, 3.
    expect((await order(id)).order_status).toBe(20);
    expect(d.order_no).toBeTruthy();
    expect(d.refund).toMatchObject({
      status: 0,
      goods_status_name: '已收货',
      refund_type: '质量问题',
      refund_reason: '肉不新鲜',
      refund_amount: '50.00',
      format_refund_images: pics.map((p) => `/uploads/${p}`),
      support_express_number: '',
    });
    // The refund list is keyed by the order's id, not by an id of the refund, and must word the
    // state just as the detail does.
    const list = (await w.call('onOrderRefundList', buyer, { page: 1 })).list;
    expect(list.map((e: Loose) => [e.id, e.refund.order_status_text, e.store.business_name])).toEqual([
      [id, d.refund.status_text, '禾岚集官方旗舰店'],
    ]);

    expect((await sandbox('refunds/review', { order_id: id, approve: 1 })).code).toBe(200);
    expect((await details(buyer, id)).refund.status).toBe(1);
    expect((await order(id)).order_status).toBe(21);

    const express = (await w.call('onExpressesList', buyer)).data;
    expect(express.map((e: Loose) => e.name)).toEqual(['顺丰速运', '中通快递']);
    const ret = await w.call('onRefundExpressPush', buyer, {
      order_id: id,
      express_id: express[1].id,
      support_express_number: 'ZT1234567890',
      remark: '已用冰袋包好',
      support_express_images: [await picture(buyer)],
    });
    expect(ret.message).toBe('确认成功');
    d = await details(buyer, id);
    expect(d.refund).toMatchObject({
      status: 2,
      support_express_name: '中通快递',
      support_express_number: 'ZT1234567890',
      support_express_remark: '已用冰袋包好',
    });
    expect(d.refund.format_support_express_images).toHaveLength(1);

    expect((await sandbox('refunds/receive', { order_id: id })).code).toBe(200);
    d = await details(buyer, id);
    expect(d.refund.status).toBe(3);
    expect(await order(id)).toMatchObject({ order_status: 40, is_refunded: 1, refund_cents: 5000 });
    // paidBalance was taken after the payment, so the difference is the refund alone: 5000 cents
    // for the 50.00 asked.
    expect(await w.balance(buyer)).toBe(paidBalance + 5000);
    const bills = (await w.call('onBalanceRecord', buyer, { page: 1, type: 5 })).list;
    expect(bills.map((b: Loose) => [b.title, b.amount])).toEqual([['订单退款', '50.00']]);
    const messages = (await w.call('onMessageList', buyer, { page: 1 })).list.map((m: Loose) => m.content);
    // Messages come newest first, so the refund notice leads; the shipping and payment notices are
    // only looked for somewhere in the list.
    expect(messages[0]).toContain('已退款');
    expect(messages.some((m: string) => m.includes('发出'))).toBe(true);
    expect(messages.some((m: string) => m.includes('已支付'))).toBe(true);
  });

  it('gives a WeChat payment back through WeChat: no balance movement, but the member is told', async () => {
    const id = await paidOrder(buyer, { wechat: true });
    const before = await w.balance(buyer);
    await apply(buyer, id);
    await sandbox('refunds/review', { order_id: id, approve: 1 });
    // The goods are received straight from the approved state, with no return shipment entered.
    // Only the way the money goes back matters here.
    expect((await sandbox('refunds/receive', { order_id: id })).code).toBe(200);
    expect(await w.balance(buyer)).toBe(before);
    expect((await w.call('onBalanceRecord', buyer, { page: 1, type: 5 })).list).toEqual([]);
    expect((await w.call('onMessageList', buyer, { page: 1 })).list[0].content).toContain('退回微信');
  });

  it('refunds a part of the payment when asked for less', async () => {
    const id = await paidOrder(buyer);
    const before = await w.balance(buyer);
    // One decimal is accepted and read as tenths: 20.5 becomes 2050 cents.
    await apply(buyer, id, { refund_amount: '20.5' });
    await sandbox('refunds/review', { order_id: id, approve: 1 });
    await sandbox('refunds/receive', { order_id: id });
    expect(await w.balance(buyer)).toBe(before + 2050);
  });

  it('is refused for orders that cannot be refunded here, and for bad requests', async () => {
    const other = await addShopper(w.core, '13900000002', 100_000);
    await w.addAddress(other, { is_default: 1 });
    const othersOrder = await paidOrder(other);
    const notShipped = await paidOrder(buyer, { ship: false });
    const unpaid = (await w.call('onOrderCreate', buyer, w.buyNow(goodsA, 1))).data[0];
    const shipped = await paidOrder(buyer);
    const foreignPicture = await picture(other);
    const paid = (await one(
      w.core.db,
      w.core.db.kysely.selectFrom('orders').select(['pay_cents']).where('id', '=', shipped),
    ))!.pay_cents;
    // One cent above the amount actually paid, which is read from the order so that the limit is
    // tested exactly, whatever was added to the goods price.
    const above = centsToYuan(paid + 1);
    // Label, order, changed fields, expected message. The ten pictures are another member's, yet
    // the answer is about their number, so the count is checked before ownership.
    const cases: Array<[string, number, Record<string, unknown>, string]> = [
      ["another member's order", othersOrder, {}, '订单不存在'],
      ['an unpaid order', unpaid, {}, '只有已发货的订单可以申请退款'],
      ['a paid order not yet shipped', notShipped, {}, '只有已发货的订单可以申请退款'],
      ['more than was paid', shipped, { refund_amount: above }, '退款金额不能超过实付金额'],
      ['a malformed amount', shipped, { refund_amount: '1.234' }, '退款金额格式不正确'],
      ['no description', shipped, { content: '  ' }, '请描述退款原因'],
      ['an unknown reason', shipped, { refund_type: '随便' }, '请选择申请原因'],
      ['an unknown goods state', shipped, { goods_status: 3 }, '请选择收货状态'],
      ['a picture nobody uploaded', shipped, { images: ['202601/none.png'] }, '图片无效，请重新上传'],
      ["another member's upload", shipped, { images: [foreignPicture] }, '图片无效，请重新上传'],
      ['ten pictures', shipped, { images: Array(10).fill(foreignPicture) }, '最多上传9张图片'],
    ];
    // The label is part of the compared value, so a failure names its case.
    for (const [what, id, extra, message] of cases) {
      const r = await apply(buyer, id, extra);
      expect([what, r.code, r.message]).toEqual([what, 400, message]);
    }
    // None of the refusals may leave a trace: no refund row exists, and the shipped order is still
    // in state 10 and can be asked for below.
    expect(await one(w.core.db, sql`SELECT COUNT(*) AS n FROM refunds`)).toEqual({ n: 0 });
    expect((await order(shipped)).order_status).toBe(10);

    // no reason chosen is allowed and kept empty; a second request for the order is not
    expect((await apply(buyer, shipped, { refund_type: '' })).code).toBe(200);
    expect((await details(buyer, shipped)).refund.refund_type).toBe('');
    expect((await apply(buyer, shipped)).message).toBe('该订单已申请过退款');
    // another member sees nothing of it
    expect((await w.call('onOrderRefundInfo', other, { order_id: shipped })).message).toBe('订单不存在');
    expect((await w.call('onOrderRefundList', other, { page: 1 })).list).toEqual([]);
  });
});

describe('refund states', () => {
  it('takes the return shipment only while the goods are to be sent back', async () => {
    const id = await paidOrder(buyer);
    // Company 1 is the first one inserted in the setup. The same valid shipment is tried in three
    // states: under review, approved and already sent.
    const push = async () =>
      await w.call('onRefundExpressPush', buyer, { order_id: id, express_id: 1, support_express_number: 'SF12345678' });
    await apply(buyer, id);
    expect((await push()).message).toBe('退款申请尚在审核中');
    await sandbox('refunds/review', { order_id: id, approve: 1 });
    // Each entry spoils one field of a valid shipment. A refusal must leave the request approved,
    // otherwise the valid push after the loop would fail.
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ express_id: '' }, '请选择物流公司'],
      [{ express_id: 99 }, '请选择物流公司'],
      [{ support_express_number: '' }, '请填写物流单号'],
      [{ support_express_number: 'SF 1; DROP' }, '物流单号格式不正确'],
      [{ support_express_images: Array(4).fill('x') }, '最多上传3张图片'],
    ];
    for (const [extra, message] of bad) {
      const r = await w.call('onRefundExpressPush', buyer, {
        order_id: id,
        express_id: 1,
        support_express_number: 'SF12345678',
        ...extra,
      });
      expect(r.message).toBe(message);
    }
    expect((await push()).code).toBe(200);
    expect((await push()).message).toBe('当前退款状态不能填写退货物流');
  });

  it('withdraws a request under review or awaiting the goods, returning the order to where it was', async () => {
    // Covers both states that allow withdrawal, 0 and 1, each with an order of its own.
    for (const approved of [false, true]) {
      const id = await paidOrder(buyer);
      await apply(buyer, id);
      if (approved) await sandbox('refunds/review', { order_id: id, approve: 1 });
      const r = await w.call('onFreshRefundCancel', buyer, {}, id);
      expect(r.message).toBe('撤销退款成功');
      expect((await order(id)).order_status).toBe(10);
      // A withdrawn request disappears from detail and list and does not block a new one, unlike a
      // refused request, which stays and does.
      expect((await details(buyer, id)).refund).toBeNull();
      expect((await w.call('onOrderRefundList', buyer, { page: 1 })).list).toEqual([]);
      // the order goes on as before: it can be received, or asked again
      expect((await apply(buyer, id)).code).toBe(200);
      // The second request is withdrawn too, so that the order can be received and the list is
      // empty again when the next pass checks it.
      expect((await w.call('onFreshRefundCancel', buyer, {}, id)).code).toBe(200);
      expect((await w.call('onOrderConfirm', buyer, { order_id: id })).code).toBe(200);
    }
  });

  it('cannot be withdrawn once sent back, refused or done, nor by another member', async () => {
    const other = await addShopper(w.core, '13900000002');
    const id = await paidOrder(buyer);
    await apply(buyer, id);
    expect((await w.call('onFreshRefundCancel', other, {}, id)).message).toBe('订单不存在');
    await sandbox('refunds/review', { order_id: id, approve: 1 });
    await w.call('onRefundExpressPush', buyer, { order_id: id, express_id: 1, support_express_number: 'SF12345678' });
    // From here on the refund is in state 2, then 3 after the goods arrive. The refused state, -1,
    // is covered by the next test.
    expect((await w.call('onFreshRefundCancel', buyer, {}, id)).message).toBe('当前退款状态不能撤销');
    await sandbox('refunds/receive', { order_id: id });
    expect((await w.call('onFreshRefundCancel', buyer, {}, id)).message).toBe('当前退款状态不能撤销');
    // An unknown order gets the same answer as another member's, so the reply does not reveal
    // which orders exist.
    expect((await w.call('onFreshRefundCancel', buyer, {}, 999)).message).toBe('订单不存在');
  });

  it('refuses with the merchant reason: the order goes back and the request stays refused', async () => {
    const id = await paidOrder(buyer);
    await apply(buyer, id);
    // A refusal without a reason is itself rejected and leaves the request under review, as the
    // next answer shows.
    expect((await sandbox('refunds/review', { order_id: id, approve: 0 })).message).toBe('请填写拒绝原因');
    expect((await sandbox('refunds/receive', { order_id: id })).message).toBe('退款申请尚未审核');
    expect((await sandbox('refunds/review', { order_id: id, approve: 0, reason: '商品已食用' })).code).toBe(200);
    expect((await details(buyer, id)).refund).toMatchObject({ status: -1, review_result: '商品已食用' });
    expect((await order(id)).order_status).toBe(10);
    expect((await sandbox('refunds/review', { order_id: id, approve: 1 })).message).toBe('该退款申请已审核');
    // Receiving goods for a refused request must not pay anything out; it counts as handled, just
    // like a finished refund.
    expect((await sandbox('refunds/receive', { order_id: id })).message).toBe('该退款已处理');
    expect((await apply(buyer, id)).message).toBe('该订单已申请过退款');
    expect((await w.call('onFreshRefundCancel', buyer, {}, id)).message).toBe('当前退款状态不能撤销');
    expect((await w.call('onMessageList', buyer, { page: 1 })).list[0].content).toContain('商品已食用');
  });

  it('pays a refund back once only', async () => {
    const id = await paidOrder(buyer);
    await apply(buyer, id);
    await sandbox('refunds/review', { order_id: id, approve: 1 });
    const before = await w.balance(buyer);
    // The three requests are started together rather than in turn. Exactly one may succeed, and
    // the balance must rise by 5000 cents, not 10000 or 15000.
    const answers = await Promise.all([1, 2, 3].map(() => sandbox('refunds/receive', { order_id: id })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(await w.balance(buyer)).toBe(before + 5000);
  });
});

describe('order review', () => {
  const entry = (g: number, star: number, extra: Record<string, unknown> = {}) => ({
    goods_id: g,
    goods_spec_id: 0,
    goods_star: star,
    content: '',
    uploads: [],
    ...extra,
  });

  it('reviews every goods entry of a received order once; counts and the shop score follow', async () => {
    const id = await paidOrder(buyer, { goods: [goodsA, goodsB], receive: true });
    const pic = await picture(buyer);
    // Stars run from 1 to 5, so 0 and 6 are both refused. Every order line needs its own entry:
    // goodsA twice matches the number of lines but is still refused, because the second entry has
    // no line left to belong to.
    const refusals: Array<[unknown, string]> = [
      [[], '请添加商品评分'],
      [[entry(goodsA, 5), entry(goodsB, 0)], '请添加商品评分'],
      [[entry(goodsA, 5), entry(goodsB, 6)], '请添加商品评分'],
      [[entry(goodsA, 5)], '请为每件商品评分'],
      [[entry(goodsA, 5), entry(goodsA, 4)], '评价的商品不属于该订单'],
      [[entry(goodsA, 5), entry(goodsB, 4, { uploads: ['../../etc/passwd'] })], '图片无效，请重新上传'],
      [[entry(goodsA, 5), entry(goodsB, 4, { uploads: Array(10).fill(pic) })], '最大不能超过9张'],
    ];
    for (const [form, message] of refusals) {
      const r = await w.call('onOrderComment', buyer, { orderId: id, form });
      expect([form, r.message]).toEqual([form, message]);
    }
    expect((await order(id)).is_comment).toBe(10);

    const form = [entry(goodsA, 5, { content: '很香', uploads: [pic] }), entry(goodsB, 2)];
    // The form is sent here as JSON text, while the refusals above pass it as an array; both are
    // accepted.
    expect((await w.call('onOrderComment', buyer, { orderId: id, form: JSON.stringify(form) })).message).toBe(
      '评价成功',
    );
    expect((await order(id)).is_comment).toBe(20);
    const detail = (await w.call('onGoodsDetail', buyer, {}, goodsA)).data;
    expect(detail.count_comment).toBe(1);
    // The shop's score is the mean over its reviewed goods: (5 + 2) / 2 = 3.5. The comment count
    // stays per goods, hence 1 for goodsA.
    expect(detail.store.star).toBe(3.5);
    const comments = await w.call('onGoodsComment', buyer, { page: 1 }, goodsA);
    expect(comments.list[0]).toMatchObject({ goods_star: 5, content: '很香' });
    expect((await w.call('onOrderComment', buyer, { orderId: id, form })).message).toBe('该订单已评价');
  });

  it('is refused before receipt and for other members', async () => {
    const shipped = await paidOrder(buyer);
    const form = [entry(goodsA, 4)];
    expect((await w.call('onOrderComment', buyer, { orderId: shipped, form })).message).toBe('该订单暂不能评价');
    const received = await paidOrder(buyer, { receive: true });
    const other = await addShopper(w.core, '13900000002');
    expect((await w.call('onOrderComment', other, { orderId: received, form })).message).toBe('订单不存在');
  });
});

describe('my coupons', () => {
  it('lists the three pages grouped by shop', async () => {
    const DAY = 24 * 3600_000;
    const shopC = await addShop(w.core, '岚山腊味坊二店');
    const now = w.core.now();
    await giveCoupon(w.core, buyer.id, w.shopA, { amountCents: 500, name: 'A无门槛' });
    await giveCoupon(w.core, buyer.id, w.shopA, { amountCents: 1000, thresholdCents: 9900, name: 'A满减' });
    await giveCoupon(w.core, buyer.id, shopC, { amountCents: 300, name: 'C券' });
    // Expired a day before the world's clock and never used, so it belongs on the expired page and
    // must be missing from the usable one.
    await giveCoupon(w.core, buyer.id, shopC, { amountCents: 800, name: 'C过期', expiresAt: now - DAY });
    const used = await giveCoupon(w.core, buyer.id, w.shopB, { amountCents: 200, name: 'B已用' });
    // Marks the coupon used directly in the table, which spares placing an order with it.
    await run(w.core.db, sql`UPDATE member_coupons SET state = 1, used_at = ${now} WHERE id = ${used}`);
    // A usable coupon of another member in the same shop: it would turn up in the first group if
    // the list were not limited to the caller.
    await giveCoupon(w.core, (await addShopper(w.core, '13900000002')).id, w.shopA, {
      amountCents: 100,
      name: '别人的',
    });

    // Flattens each shop's group to its name and one string per coupon. A coupon of 1000 cents
    // from 9900 cents reads 10.00:0:99.00, and one without a threshold ends in 1:0.00.
    const page = async (type: string) =>
      (await w.call('onMyCouponList', buyer, { page: 1, type })).list.map((g: Loose) => [
        g.store_name,
        g.coupons.map((c: Loose) => `${c.coupon_name}:${c.coupon_amount}:${c.is_no_threshold}:${c.threshold_amount}`),
      ]);
    expect(await page('can_use')).toEqual([
      ['禾岚集官方旗舰店', ['A无门槛:5.00:1:0.00', 'A满减:10.00:0:99.00']],
      ['岚山腊味坊二店', ['C券:3.00:1:0.00']],
    ]);
    expect(await page('used')).toEqual([['岚山腊味坊', ['B已用:2.00:1:0.00']]]);
    expect(await page('expire')).toEqual([['岚山腊味坊二店', ['C过期:8.00:1:0.00']]]);
    expect((await w.call('onMyCouponList', buyer, { page: 2, type: 'can_use' })).list).toEqual([]);
  });
});

describe('messages', () => {
  it('serves announcements as written and each member only their own notifications', async () => {
    // Mixes tags, a style and a quoted attribute, so that any rewriting of the content on its way
    // out would break the exact comparison below.
    const html = '<p><span style="color:red">红</span><img src=x onerror="alert(1)"></p>';
    await run(
      w.core.db,
      w.core.db.kysely.insertInto('announcements').values({ title: '公告', content: html, created_at: w.core.now() }),
    );
    const notices = (await w.call('onNoticeList', buyer, { page: 1 })).list;
    // The exact match also fixes that the list leaves out the content, which only the detail
    // returns.
    expect(notices).toEqual([{ id: notices[0].id, title: '公告', created_at: expect.any(String) }]);
    expect((await w.call('onNoticeDetail', buyer, { id: notices[0].id })).data.content).toBe(html);
    expect((await w.call('onNoticeDetail', buyer, { id: 999 })).message).toBe('消息不存在');

    await paidOrder(buyer);
    const mine = (await w.call('onMessageList', buyer, { page: 1 })).list;
    expect(mine.length).toBeGreaterThan(0);
    const detail = (await w.call('onMessageDetail', buyer, { id: mine[0].id })).data;
    // The helper ships the order after paying, so the newest message is the shipping notice.
    expect(detail).toMatchObject({ id: mine[0].id, content: mine[0].content, title: '订单已发货' });
    const other = await addShopper(w.core, '13900000002');
    expect((await w.call('onMessageList', other, { page: 1 })).list).toEqual([]);
    // Another member's message is answered as if it did not exist, the same as an unknown id.
    expect((await w.call('onMessageDetail', other, { id: mine[0].id })).message).toBe('消息不存在');
  });
});
