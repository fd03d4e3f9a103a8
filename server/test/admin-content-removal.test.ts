// A removal in the console racing with a write that comes to use the row, on two connections to
// one PostgreSQL database. SQLite's transactions take the write lock when they begin, so there the
// two cannot overlap at all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteCategory } from '../src/admin/categories';
import { deleteCoupon } from '../src/admin/offers';
import type { Core } from '../src/core';
import { insertId, one, run, tx } from '../src/db';
import { receiveCoupon } from '../src/services/coupons';
import { onPostgres, testDatabaseUrl } from './pg-cluster';
import { addGoods, addShop, addShopper } from './purchase.fixture';
import { sharedDatabase } from './servers';

const DAY = 24 * 3600_000;

// Skipped unless the suite runs on PostgreSQL, because each test needs one transaction to stay
// open while a second one starts on another connection.
describe.skipIf(!onPostgres)('removing while another connection starts to use the row', () => {
  let dir: string;
  // `a` and `b` are opened on the same directory and database URL, so a row committed through one
  // is visible to the other, while their transactions stay separate.
  let a: { core: Core; close(): Promise<void> };
  let b: { core: Core; close(): Promise<void> };
  let shop: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-removal-'));
    const url = await testDatabaseUrl();
    a = await sharedDatabase(dir, url);
    b = await sharedDatabase(dir, url);
    shop = await addShop(a.core, '禾岚集官方旗舰店');
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when setup fails early: `a` or `b` is then still undefined, and
    // the directory is removed all the same.
    await a?.close();
    await b?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Runs `use` in a transaction on one connection and, while it is still open, `remove` on the
   * other; `use` commits a moment later. Answers how the removal ended.
   */
  async function race(use: (core: Core) => Promise<unknown>, remove: (core: Core) => Promise<unknown>) {
    // Both start as empty functions and are replaced by promise resolvers. `commit` is assigned
    // after `used()` is called but in the same synchronous stretch, so it is in place before
    // `await inUse` resumes.
    let commit = () => {};
    let used = () => {};
    const inUse = new Promise<void>((r) => {
      used = r;
    });
    const writer = tx(a.core, async (core) => {
      await use(core);
      used();
      await new Promise<void>((r) => {
        commit = r;
      });
    });
    // From here on `use` has done its writes but not committed them. `use` has to succeed, since
    // `used` is called only after it.
    await inUse;
    let settled = false;
    // Both outcomes become plain values, so a refusal that arrives during the pause below is not
    // an unhandled rejection.
    const removal = tx(b.core, (core) => remove(core)).then(
      () => ({ removed: true, message: '' }),
      (err: Error) => ({ removed: false, message: err.message }),
    );
    void removal.finally(() => {
      settled = true;
    });
    // A removal that nothing blocks has 300 ms to finish. If `settled` is still false after that,
    // it counts as having waited for the open transaction.
    await new Promise((r) => setTimeout(r, 300));
    const waited = !settled;
    commit();
    await writer;
    return { waited, ...(await removal) };
  }

  it('refuses a coupon template a member received meanwhile, and receiving after a removal is refused', async () => {
    const now = a.core.now();
    const template = await insertId(
      a.core.db,
      sql`INSERT INTO coupons (shop_id, name, amount_cents, starts_at, ends_at, total, created_at)
         VALUES (${shop}, '周年庆券', 500, ${now - DAY}, ${now + DAY}, 100, ${now}) RETURNING id`,
    );
    const member = await addShopper(a.core, '13900000051');
    // The receipt is uncommitted when the deletion starts. Once it commits, the deletion counts
    // one coupon held and refuses, leaving `deleted_at` null.
    const r = await race(
      (core) => receiveCoupon(core, member.id, template),
      (core) => deleteCoupon(core, template),
    );
    expect(r).toMatchObject({ waited: true, removed: false });
    expect(r.message).toContain('会员手中还有1张');
    expect(await one(a.core.db, sql`SELECT deleted_at FROM coupons WHERE id = ${template}`)).toEqual({
      deleted_at: null,
    });

    // With its only receipt moved to state 1, the template no longer counts as held, so the
    // deletion below can go through.
    await run(a.core.db, sql`UPDATE member_coupons SET state = 1 WHERE coupon_id = ${template}`);
    const late = await addShopper(a.core, '13900000052');
    // The roles are swapped here: the deletion holds the transaction open, and `removed: false`
    // means that receiving was refused.
    const other = await race(
      (core) => deleteCoupon(core, template),
      (core) => receiveCoupon(core, late.id, template),
    );
    expect(other).toMatchObject({ waited: true, removed: false, message: '优惠券不存在' });
    expect(await one(a.core.db, sql`SELECT COUNT(*) AS n FROM member_coupons WHERE member_id = ${late.id}`)).toEqual({
      n: 0,
    });
  });

  it('refuses a category that goods were put in meanwhile, and the goods keep it', async () => {
    const category = await insertId(a.core.db, sql`INSERT INTO goods_categories (name) VALUES ('鲜肉') RETURNING id`);
    const goods = await addGoods(a.core, shop, 1000, 5);
    // The goods row points at the category only inside the open transaction, so the deletion must
    // wait for the commit to count 1.
    const r = await race(
      (core) => run(core.db, sql`UPDATE goods SET category_id = ${category} WHERE id = ${goods}`),
      (core) => deleteCategory(core, category),
    );
    expect(r).toMatchObject({ waited: true, removed: false });
    expect(r.message).toContain('该分类下还有1件商品');
    expect(await one(a.core.db, sql`SELECT category_id FROM goods WHERE id = ${goods}`)).toEqual({
      category_id: category,
    });
  });
});
