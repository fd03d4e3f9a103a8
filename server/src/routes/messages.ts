import type { Announcement, OrderNotification } from '@helanji/protocol';
import type { Handlers } from '../core';
import { all, one, run } from '../db';
import { refuse } from '../errors';
import { shopTime } from '../services/present';

export const handlers: Handlers = {
  onNoticeList: async (ctx) => {
    const { offset, limit } = ctx.params.page();
    const rows = (await all(
      ctx.db,
      'SELECT id, title, created_at FROM announcements ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      limit,
      offset,
    )) as Array<{ id: number; title: string; created_at: number }>;
    const list: Announcement[] = rows.map((r) => ({ id: r.id, title: r.title, created_at: shopTime(r.created_at) }));
    return { list };
  },

  // The content is the operators' rich text as written; the app's rich-text view sanitises it.
  onNoticeDetail: async (ctx) => {
    const id = ctx.params.id('id');
    const r =
      id === null
        ? undefined
        : ((await one(ctx.db, 'SELECT id, title, content, created_at FROM announcements WHERE id = ?', id)) as
            | { id: number; title: string; content: string; created_at: number }
            | undefined);
    if (!r) refuse('消息不存在');
    const data: Announcement = { id: r.id, title: r.title, content: r.content, created_at: shopTime(r.created_at) };
    return { data };
  },

  onMessageList: async (ctx) => {
    const memberId = await ctx.memberId();
    const { offset, limit } = ctx.params.page();
    const rows = (await all(
      ctx.db,
      'SELECT id, content, order_id, created_at FROM notifications WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      memberId,
      limit,
      offset,
    )) as Array<{
      id: number;
      content: string;
      order_id: number | null;
      created_at: number;
    }>;
    const list: OrderNotification[] = rows.map((r) => ({
      id: r.id,
      content: r.content,
      order_id: r.order_id,
      created_at: shopTime(r.created_at),
    }));
    return { list };
  },

  onMessageDetail: async (ctx) => {
    const memberId = await ctx.memberId();
    const id = ctx.params.id('id');
    const r =
      id === null
        ? undefined
        : ((await one(
            ctx.db,
            'SELECT id, title, content, order_id, created_at FROM notifications WHERE id = ? AND member_id = ?',
            id,
            memberId,
          )) as
            | { id: number; title: string; content: string; order_id: number | null; created_at: number }
            | undefined);
    if (!r) refuse('消息不存在');
    await run(ctx.db, 'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ?', ctx.now(), r.id);
    const data: OrderNotification = {
      id: r.id,
      title: r.title,
      content: r.content,
      order_id: r.order_id,
      created_at: shopTime(r.created_at),
    };
    return { data };
  },
};
