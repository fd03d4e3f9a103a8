/*
 * Serves two message feeds: announcements shared by everyone and order notifications belonging to
 * one member. Each has a paged list, newest first, and a lookup by id that refuses a missing
 * message. Timestamps pass through shopTime on the way out. Only opening a notification writes
 * anything; listing leaves its read mark alone.
 */
import type { Announcement, OrderNotification } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, type RowOf, run } from '../db';
import { refuse } from '../errors';
import { shopTime } from './present';

type Page = { offset: number; limit: number };

export async function announcements(core: Core, { offset, limit }: Page): Promise<Announcement[]> {
  // Rows created at the same moment are ordered by id, so pages neither repeat nor skip them while
  // the table is unchanged; offset 20 with limit 10 gives rows 21 to 30.
  const rows = await all(
    core.db,
    sql<
      Pick<RowOf<'announcements'>, 'id' | 'title' | 'created_at'>
    >`SELECT id, title, created_at FROM announcements ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  return rows.map((r) => ({ id: r.id, title: r.title, created_at: shopTime(r.created_at) }));
}

/** One announcement with its content: the operators' rich text as written (the app's view sanitises it). */
export async function announcement(core: Core, id: number | null): Promise<Announcement> {
  // A null id skips the query and meets the same refusal as an unknown one.
  const r =
    id === null
      ? undefined
      : await one(
          core.db,
          core.db.kysely
            .selectFrom('announcements')
            .select(['id', 'title', 'content', 'created_at'])
            .where('id', '=', id),
        );
  if (!r) refuse('消息不存在');
  return { id: r.id, title: r.title, content: r.content, created_at: shopTime(r.created_at) };
}

export async function notifications(
  core: Core,
  memberId: number,
  { offset, limit }: Page,
): Promise<OrderNotification[]> {
  const rows = await all(
    core.db,
    sql<
      Pick<RowOf<'notifications'>, 'id' | 'content' | 'order_id' | 'created_at'>
    >`SELECT id, content, order_id, created_at FROM notifications WHERE member_id = ${memberId} ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    order_id: r.order_id,
    created_at: shopTime(r.created_at),
  }));
}

/** One of the member's notifications, marked read the first time it is opened. */
export async function openNotification(core: Core, memberId: number, id: number | null): Promise<OrderNotification> {
  // Matching on member_id as well makes another member's notification read as missing, and keeps
  // it from being marked read below.
  const r =
    id === null
      ? undefined
      : await one(
          core.db,
          core.db.kysely
            .selectFrom('notifications')
            .select(['id', 'title', 'content', 'order_id', 'created_at'])
            .where('id', '=', id)
            .where('member_id', '=', memberId),
        );
  if (!r) refuse('消息不存在');
  // COALESCE keeps the first opening time: a read_at of 1000 stays 1000 when reopened at 5000.
  await run(core.db, sql`UPDATE notifications SET read_at = COALESCE(read_at, ${core.now()}) WHERE id = ${r.id}`);
  return { id: r.id, title: r.title, content: r.content, order_id: r.order_id, created_at: shopTime(r.created_at) };
}
