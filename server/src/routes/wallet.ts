/*
 * Serves the member's wallet: balance and bills, recharge, withdrawals and bank cards. The
 * handlers hold no business rules; they take the member id from the context where the data is
 * personal, read the parameters and hand both to the services. Reads answer with `data` or `list`,
 * while filing a withdrawal and adding or removing a card answer with a message alone.
 */
import { centsToYuan, type Purse } from '@helanji/protocol';
import type { Handlers } from '../core';
import { banks } from '../services/directory';
import { payClient, rechargeOrder } from '../services/payment';
import { BILL_TYPES, balanceCents, listBills, listPackages } from '../services/wallet';
import {
  addCard,
  bindWithdrawWechat,
  confirmChecked,
  confirmInfo,
  deleteCard,
  fileWithdrawal,
  listCards,
  listWithdrawals,
  withdrawInfo,
} from '../services/withdrawals';

export const handlers: Handlers = {
  // The types are a constant, so this one neither waits nor asks for a member id.
  onBullsType: () => ({ data: BILL_TYPES }),

  onBalanceRecord: async (ctx) => ({
    list: await listBills(ctx, await ctx.memberId(), ctx.params.int('type', 0), ctx.params.page()),
  }),

  onUserPurse: async (ctx) => {
    // The service counts in cents; the purse is converted to yuan here, once.
    const data: Purse = { balance: centsToYuan(await balanceCents(ctx, await ctx.memberId())) };
    return { data };
  },

  onPackageList: async (ctx) => ({ data: await listPackages(ctx) }),

  onBalanceRechage: async (ctx) => ({
    data: await rechargeOrder(ctx, await ctx.memberId(), ctx.params, payClient(ctx)),
  }),

  onWithdrawInfo: async (ctx) => ({ data: await withdrawInfo(ctx, await ctx.memberId()) }),

  onWithdraw: async (ctx) => {
    // Awaited before the answer is built, so an error thrown by the service replaces the success
    // message.
    await fileWithdrawal(ctx, await ctx.memberId(), ctx.params);
    return { message: '提现申请成功' };
  },

  onWithdrawRecord: async (ctx) => ({ list: await listWithdrawals(ctx, await ctx.memberId(), ctx.params.page()) }),

  onWithdrawConfirm: async (ctx) => ({ data: await confirmInfo(ctx, await ctx.memberId(), ctx.params.id('id')) }),

  onWithdrawConfirmCheck: async (ctx) => ({
    data: await confirmChecked(ctx, await ctx.memberId(), ctx.params.id('id')),
  }),

  onWithdrawWechatBind: async (ctx) => ({
    data: await bindWithdrawWechat(ctx, await ctx.memberId(), ctx.params.str('code')),
  }),

  onBankList: async (ctx) => ({ data: await banks(ctx) }),

  onBankCardList: async (ctx) => ({ data: await listCards(ctx, await ctx.memberId()) }),

  onBankCardAdd: async (ctx) => {
    await addCard(ctx, await ctx.memberId(), ctx.params);
    return { message: '添加成功' };
  },

  onBankCardDelete: async (ctx) => {
    await deleteCard(ctx, await ctx.memberId(), ctx.params.id('bank_card_id'));
    return { message: '解绑成功' };
  },
};
