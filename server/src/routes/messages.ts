/*
 * Serves two kinds of messages. Announcements are read without a member, while notifications are
 * listed and opened for the member of the session.
 */
import type { Handlers } from '../core';
import { announcement, announcements, notifications, openNotification } from '../services/messages';

export const handlers: Handlers = {
  onNoticeList: async (ctx) => ({ list: await announcements(ctx, ctx.params.page()) }),

  onNoticeDetail: async (ctx) => ({ data: await announcement(ctx, ctx.params.id('id')) }),

  onMessageList: async (ctx) => ({ list: await notifications(ctx, await ctx.memberId(), ctx.params.page()) }),

  onMessageDetail: async (ctx) => ({
    data: await openNotification(ctx, await ctx.memberId(), ctx.params.id('id')),
  }),
};
