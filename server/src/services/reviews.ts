/*
 * Turns a member's review form into comment rows and a new shop score. The form is first parsed
 * into plain entries, with every check that needs no order done before the transaction opens.
 * Inside it the order's state is checked, the entries are paired one to one with the order's
 * lines, the order is moved on, and then comments and score are written. The pairing must cover
 * every line, so an order cannot be reviewed in part.
 */
import { ORDER_COMPLETED, REVIEW_OPEN } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, run, tx } from '../db';
import { refuse } from '../errors';
import { lockOrder, moves, tryMoveOrder } from './orderState';
import { ownOrder } from './orders';
import { isIssuedUpload } from './uploads';

/** is_comment once the order's goods are reviewed */
export const REVIEWED = 20;
export const MAX_REVIEW_PICTURES = 9;
const MAX_REVIEW_TEXT = 500;

interface Entry {
  goodsId: number;
  specId: number;
  star: number;
  content: string;
  uploads: string[];
}

/**
 * Takes a safe integer as it is, or a string of 1 to 15 digits with blanks around it: " 12 " gives
 * 12, while "1.5", "-3" and "" give null. Numbers are not range-checked here, so callers do that.
 */
function whole(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

async function readEntries(core: Core, memberId: number, form: unknown): Promise<Entry[]> {
  if (!Array.isArray(form) || form.length === 0) refuse('请添加商品评分');
  if (form.length > 100) refuse('评价内容过多');
  const entries: Entry[] = [];
  for (const raw of form) {
    const e = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const star = whole(e.goods_star);
    if (star === null || star < 1 || star > 5) refuse('请添加商品评分');
    const content = typeof e.content === 'string' ? e.content.trim() : '';
    if (content.length > MAX_REVIEW_TEXT) refuse(`评价内容不能超过${MAX_REVIEW_TEXT}个字`);
    const uploads = Array.isArray(e.uploads) ? e.uploads : [];
    if (uploads.length > MAX_REVIEW_PICTURES) refuse(`最大不能超过${MAX_REVIEW_PICTURES}张`);
    for (const u of uploads)
      if (typeof u !== 'string' || !(await isIssuedUpload(core, u, memberId))) refuse('图片无效，请重新上传');
    // An unreadable id becomes 0 instead of refusing here. For the spec, 0 is also what a line
    // without a sku_id compares as, so goods without specs match.
    entries.push({
      goodsId: whole(e.goods_id) ?? 0,
      specId: whole(e.goods_spec_id) ?? 0,
      star,
      content,
      uploads: uploads as string[],
    });
  }
  return entries;
}

/**
 * Reviews every goods entry of a completed order awaiting review, once. The goods' comment counts
 * come from the comments themselves; the shop's score is the mean of its goods' stars.
 */
export async function reviewOrder(core: Core, memberId: number, orderId: number | null, form: unknown): Promise<void> {
  const entries = await readEntries(core, memberId, form);
  await tx(core, async (core) => {
    if (orderId !== null) await lockOrder(core, orderId);
    const o = await ownOrder(core, memberId, orderId);
    if (o.order_status !== ORDER_COMPLETED || o.is_comment !== REVIEW_OPEN)
      refuse(o.is_comment === REVIEWED ? '该订单已评价' : '该订单暂不能评价');
    const lines = await all(
      core.db,
      core.db.kysely
        .selectFrom('order_goods')
        .select(['id', 'goods_id', 'sku_id', 'spec_sku_id'])
        .where('order_id', '=', o.id)
        .orderBy('id'),
    );
    // Lines leave this map as entries claim them. With two lines of the same goods and spec, the
    // first entry takes the lower id and the second the other; a third finds none and is refused.
    const open = new Map(lines.map((l) => [l.id, l]));
    const matched = entries.map((e) => {
      const line = [...open.values()].find((l) => l.goods_id === e.goodsId && (l.sku_id ?? 0) === e.specId);
      if (!line) refuse('评价的商品不属于该订单');
      open.delete(line.id);
      return { e, line };
    });
    if (open.size > 0) refuse('请为每件商品评分');
    // Moved before any comment is inserted, so a failed move stops the review with nothing
    // written.
    if (!(await tryMoveOrder(core, o.id, moves.review(REVIEWED)))) refuse('该订单已评价');
    const now = core.now();
    for (const { e, line } of matched) {
      // the goods may have been removed since; its review then has nowhere to go
      if (!(await one(core.db, sql`SELECT 1 FROM goods WHERE id = ${line.goods_id}`))) continue;
      await run(
        core.db,
        core.db.kysely.insertInto('comments').values({
          goods_id: line.goods_id,
          member_id: memberId,
          order_goods_id: line.id,
          spec_sku_id: line.spec_sku_id,
          goods_star: e.star,
          content: e.content,
          images: JSON.stringify(e.uploads),
          created_at: now,
        }),
      );
    }
    // Runs after the inserts so the new stars count: 5, 4 and 4 give 4.3. With no comments AVG is
    // NULL and the old star stays.
    await run(
      core.db,
      sql`UPDATE shops SET star = COALESCE((SELECT ROUND(AVG(c.goods_star), 1) FROM comments c JOIN goods g ON g.id = c.goods_id
           WHERE g.shop_id = shops.id), star) WHERE id = ${o.shop_id}`,
    );
  });
}
