import { type Bank, centsToYuan, type Purse } from '@helanji/protocol';
import type { Handlers } from '../core';
import { BILL_TYPES, balanceCents, createRecharge, listBills, listPackages } from '../services/wallet';
import { addCard, deleteCard, fileWithdrawal, listCards, listWithdrawals, withdrawInfo } from '../services/withdrawals';
import { all } from "../db";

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
    const data = (await all(ctx.db, 'SELECT id, name FROM banks ORDER BY sort, id')) as Bank[];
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
