import fs from 'node:fs';
import path from 'node:path';
import { type Bank, centsToYuan, type Purse } from '@helanji/protocol';
import type { FastifyInstance } from 'fastify';
import type { Core, Handlers } from '../core';
import { bankDrawings, bankLogoPath } from '../db/seed/40_aftersales';
import { writeDrawings } from '../db/seed/pictures';
import { BILL_TYPES, balanceCents, createRecharge, listBills, listPackages } from '../services/wallet';
import { addCard, deleteCard, fileWithdrawal, listCards, listWithdrawals, withdrawInfo } from '../services/withdrawals';

export const handlers: Handlers = {
  onBullsType: () => ({ data: BILL_TYPES }),

  onBalanceRecord: (ctx) => ({ list: listBills(ctx, ctx.memberId(), ctx.params.int('type', 0), ctx.params.page()) }),

  onUserPurse: (ctx) => {
    const data: Purse = { balance: centsToYuan(balanceCents(ctx, ctx.memberId())) };
    return { data };
  },

  onPackageList: (ctx) => ({ data: listPackages(ctx) }),

  onBalanceRechage: (ctx) => ({ data: createRecharge(ctx, ctx.memberId(), ctx.params) }),

  onWithdrawInfo: (ctx) => ({ data: withdrawInfo(ctx, ctx.memberId()) }),

  onWithdraw: (ctx) => {
    fileWithdrawal(ctx, ctx.memberId(), ctx.params);
    return { message: '提现申请成功' };
  },

  onWithdrawRecord: (ctx) => ({ list: listWithdrawals(ctx, ctx.memberId(), ctx.params.page()) }),

  onBankList: (ctx) => {
    const data = ctx.db.prepare('SELECT id, name FROM banks ORDER BY sort, id').all() as Bank[];
    return { data };
  },

  onBankCardList: (ctx) => ({ data: listCards(ctx, ctx.memberId()) }),

  onBankCardAdd: (ctx) => {
    addCard(ctx, ctx.memberId(), ctx.params);
    return { message: '添加成功' };
  },

  onBankCardDelete: (ctx) => {
    deleteCard(ctx, ctx.memberId(), ctx.params.id('bank_card_id'));
    return { message: '解绑成功' };
  },
};

export function routes(_app: FastifyInstance, core: Core): void {
  // The banks' pictures are drawn files; draw them again when the upload directory was emptied.
  const marker = bankLogoPath(0);
  if (
    !fs.existsSync(path.join(core.settings.uploadDir, marker)) &&
    core.db.prepare('SELECT 1 FROM banks WHERE logo = ?').get(marker)
  )
    writeDrawings(core.settings.uploadDir, bankDrawings());
}
