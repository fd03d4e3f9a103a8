/*
 * Answers the referral endpoints by passing the request's context and member id to the referral
 * service, then wrapping the result as `list` for teams and `data` elsewhere.
 */
import type { Handlers } from '../core';
import { invitation, memberPoints, myTeam, teamStat } from '../services/referral';

export const handlers: Handlers = {
  onTeamStat: async (ctx) => ({ data: await teamStat(ctx, await ctx.memberId()) }),

  onMyTeams: async (ctx) => ({ list: await myTeam(ctx, await ctx.memberId(), ctx.params.page()) }),

  onMyQrcode: async (ctx) => ({
    data: await invitation(ctx, await ctx.memberId(), { protocol: ctx.req.protocol, host: ctx.req.host }),
  }),

  onPoints: async (ctx) => ({ data: { points: await memberPoints(ctx, await ctx.memberId()) } }),
};
