import type { Handlers } from '../core';
import { invitation, memberPoints, myTeam, teamStat } from '../services/referral';

export const handlers: Handlers = {
  onTeamStat: (ctx) => ({ data: teamStat(ctx, ctx.memberId()) }),

  onMyTeams: (ctx) => ({ list: myTeam(ctx, ctx.memberId(), ctx.params.page()) }),

  onMyQrcode: (ctx) => ({
    data: invitation(ctx, ctx.memberId(), { protocol: ctx.req.protocol, host: ctx.req.host }),
  }),

  onPoints: (ctx) => ({ data: { points: memberPoints(ctx, ctx.memberId()) } }),
};
