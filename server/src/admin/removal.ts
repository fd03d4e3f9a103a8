import { sql } from 'kysely';
import type { DB } from '../db';
import { one } from '../db';

type Removable = 'goods_categories' | 'goods_zones' | 'pickup_points' | 'adopt_offers' | 'coupons';

/**
 * Holds a row that is about to be removed until the transaction ends, before anything checks what
 * still uses it. On PostgreSQL a row that would come to point at it (an order, an adoption, goods,
 * a member's coupon) waits for that lock through its foreign key, and once it goes on the check
 * sees it; SQLite's transaction holds the whole database already.
 */
export async function holdForRemoval(db: DB, table: Removable, id: number): Promise<void> {
  if (db.engine === 'postgres') await one(db, sql`SELECT id FROM ${sql.raw(table)} WHERE id = ${id} FOR UPDATE`);
}
