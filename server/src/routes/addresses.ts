/*
 * Serves the member's delivery addresses: listing, reading, adding, editing, choosing the default
 * and deleting. The member id from the session goes into each service call, which ties the address
 * to its owner. Rows pass through `addressRecord` before they leave, so the client does not see
 * the raw row.
 */
import type { Handlers } from '../core';
import {
  addressRecord,
  changeAddress,
  createAddress,
  defaultAddress,
  deleteAddress,
  listAddresses,
  ownAddress,
  readAddressFields,
  setDefaultAddress,
} from '../services/addresses';

/**
 * Fifteen digits at most keep the number below 2^53, so it converts exactly. "42" gives 42, while
 * "0", "-3" and "abc" give null.
 */
function pathId(id: string): number | null {
  return /^\d{1,15}$/.test(id) && Number(id) > 0 ? Number(id) : null;
}

export const handlers: Handlers = {
  onAddressList: async (ctx) => ({ data: (await listAddresses(ctx, await ctx.memberId())).map(addressRecord) }),

  onDefaultAddress: async (ctx) => {
    const row = await defaultAddress(ctx, await ctx.memberId());
    // Having no default address is not an error: `data` is then an empty string instead of a
    // record.
    return { data: row ? addressRecord(row) : '' };
  },

  onAddressDetail: async (ctx) => ({
    data: addressRecord(await ownAddress(ctx, await ctx.memberId(), pathId(ctx.id))),
  }),

  onCreateAddress: async (ctx) => {
    const memberId = await ctx.memberId();
    const id = await createAddress(ctx, memberId, readAddressFields(ctx.params));
    return { data: { id }, message: '添加成功' };
  },

  onAddressChange: async (ctx) => {
    const memberId = await ctx.memberId();
    // The address is looked up among the member's own before the new fields are read, and the id
    // passed on is that of the row found, not the text of the path.
    const id = (await ownAddress(ctx, memberId, pathId(ctx.id))).id;
    await changeAddress(ctx, memberId, id, readAddressFields(ctx.params));
    return { message: '编辑成功' };
  },

  onAddressSetDefault: async (ctx) => {
    await setDefaultAddress(ctx, await ctx.memberId(), ctx.params.id('addressId'));
    return { message: '设置成功' };
  },

  onDeleteAddress: async (ctx) => {
    await deleteAddress(ctx, await ctx.memberId(), ctx.params.id('delivery_address_id'));
    return { message: '删除成功' };
  },
};
