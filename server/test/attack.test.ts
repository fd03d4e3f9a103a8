// Codes drawn at random must stay unique when two transactions draw the same one at the same time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertId, run, tx } from '../src/db';
import { orderNo, pickupCode } from '../src/services/orders';
import { addShopper, type World, world } from './purchase.fixture';

let w: World;
beforeEach(async () => {
  w = await world();
});
afterEach(async () => {
  await w.t.close();
});

/** Draws that give `first` to the first caller of each transaction, then values only they use. */
function collidingDraw(first: number, offset: number) {
  let n = 0;
  return () => (n++ === 0 ? first : first + offset + n);
}

describe('random codes drawn by transactions at the same time', () => {
  async function openOrders(count: number): Promise<number[]> {
    const who = await addShopper(w.core, '13900005555');
    const ids: number[] = [];
    for (let i = 0; i < count; i++)
      ids.push(
        await insertId(
          w.core.db,
          `INSERT INTO orders (order_no, member_id, shop_id, delivery_type, total_cents, pay_cents, expires_at, created_at)
             VALUES (?, ?, ?, 20, 1000, 1000, ?, 0) RETURNING id`,
          `C${i}`,
          who.id,
          w.shopA,
          w.t.clock.now() + 600_000,
        ),
      );
    return ids;
  }

  const pause = () => new Promise((r) => setTimeout(r, 60));

  it.each([
    ['pickup_code', pickupCode],
    ['order_no', orderNo],
  ] as const)('never give two orders the same %s', async (column, make) => {
    const ids = await openOrders(3);
    const answers = await Promise.allSettled(
      ids.map((id, k) =>
        tx(w.core, async (c) => {
          const code = await make(c, collidingDraw(424242, (k + 1) * 100));
          // the other transactions draw while this one still holds its code uncommitted
          await pause();
          await run(c.db, `UPDATE orders SET ${column} = ? WHERE id = ?`, code, id);
          return code;
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    const codes = answers.map((a) => (a as PromiseFulfilledResult<string>).value);
    expect(new Set(codes).size).toBe(3);
  });
});
