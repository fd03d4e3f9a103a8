import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Core, Handlers } from '../core';
import { adoptionDrawings, OFFER_MARKER } from '../db/seed/50_adoption';
import { writeDrawings } from '../db/seed/pictures';
import {
  abandonAdoption,
  buyInfo,
  completeAdoption,
  createAdoption,
  listAdoptions,
  listOffers,
  offerDetail,
  slaughterInfo,
} from '../services/adoption';
import { one } from "../db";

export const handlers: Handlers = {
  onAdoptList: (ctx) => ({ list: listOffers(ctx, ctx.params.page()) }),

  onAdoptDetails: (ctx) => ({ data: offerDetail(ctx, ctx.id) }),

  onAdoptBuyInfo: (ctx) => {
    ctx.memberId();
    return { data: buyInfo(ctx, ctx.params) };
  },

  onAdoptCreate: (ctx) => ({ data: createAdoption(ctx, ctx.memberId(), ctx.params) }),

  onAdoptOrderList: (ctx) => ({ list: listAdoptions(ctx, ctx.memberId(), ctx.params) }),

  onSlaughterOrderInfo: (ctx) => ({ data: slaughterInfo(ctx, ctx.memberId(), ctx.params.id('order_id')) }),

  onAdoptAbandon: (ctx) => ({
    data: abandonAdoption(ctx, ctx.memberId(), ctx.params.id('order_id')),
    message: '弃养成功',
  }),

  onAdoptComplete: (ctx) => ({ data: completeAdoption(ctx, ctx.memberId(), ctx.params), message: '结束认养成功' }),
};

export function routes(_app: FastifyInstance, core: Core): void {
  // The demo pictures are drawn files; draw them again when the upload directory was emptied.
  if (fs.existsSync(path.join(core.settings.uploadDir, OFFER_MARKER))) return;
  if ((await one(core.db, 'SELECT 1 FROM adopt_offer_pictures WHERE path = ?', OFFER_MARKER)))
    writeDrawings(core.settings.uploadDir, adoptionDrawings());
}
