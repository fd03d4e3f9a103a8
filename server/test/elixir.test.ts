/*
 * Checks that a payment request without a usable order id is refused before money moves, and that
 * the refusal leaves the entered payment password usable. Each test gets a new world and a shopper
 * holding 50,000, enters the password first, and then pays; balance and table rows are compared
 * afterwards.
 */
import { type RawBuilder, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { one } from '../src/db';
import { addGoods, addShopper, PIN, type Shopper, type World, world } from './purchase.fixture';

let w: World;
let ann: Shopper;

beforeEach(async () => {
  w = await world();
  ann = await addShopper(w.core, '13900000011', 50_000);
});
afterEach(async () => {
  await w.t.close();
});

const count = async (query: RawBuilder<{ n: number }>) => (await one(w.core.db, query))!.n;

describe('paying without an order (the workshop market has none to give)', () => {
  it.each([
    ['balance, empty id', { order_id: '', payment_method: 3 }],
    ['balance, no id at all', { payment_method: 3 }],
    ['balance from the payment screen, blank id', { order_id: ' ', payType: 30, pay_source: 'app', use_balance: 1 }],
    ['WeChat Pay, empty id', { order_id: '', payment_method: 1 }],
  ])('%s: refused as an unknown order and nothing is charged', async (_case, params) => {
    // Entered first, so that a missing password cannot be the reason for the refusal and the order
    // check is what answers.
    expect((await w.call('onPinVerify', ann, { pin: PIN })).data).toBe(1);
    const before = await w.balance(ann);

    const reply = await w.call('onOrderPayment', ann, params);

    expect(reply).toMatchObject({ code: 400, message: '订单不存在' });
    expect(await w.balance(ann)).toBe(before);
    // An unchanged balance alone would miss a payment or bill recorded without a charge, so both
    // tables are counted.
    expect(await count(sql`SELECT COUNT(*) AS n FROM payments WHERE member_id = ${ann.id}`)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM bills WHERE member_id = ${ann.id}`)).toBe(0);
  });

  it('keeps the entered payment password for a real order paid right after', async () => {
    expect((await w.call('onPinVerify', ann, { pin: PIN })).data).toBe(1);
    expect((await w.call('onOrderPayment', ann, { order_id: '', payment_method: 3 })).message).toBe('订单不存在');

    const goods = await addGoods(w.core, w.shopA, 12_000, 5);
    await w.addAddress(ann, { is_default: 1 });
    const created = await w.call('onOrderCreate', ann, w.buyNow(goods, 1));
    expect(created.message).toBe('success');
    // Sends no password: the one verified before the refused attempt has to carry over. Goods at
    // 12,000 fit within the balance.
    const paid = await w.call('onOrderPayment', ann, { order_id: String(created.data[0]), payment_method: 3 });

    expect(paid.code).toBe(200);
    expect(await w.balance(ann)).toBeLessThan(50_000);
  });
});
