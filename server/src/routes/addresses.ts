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

function pathId(id: string): number | null {
  return /^\d{1,15}$/.test(id) && Number(id) > 0 ? Number(id) : null;
}

export const handlers: Handlers = {
  onAddressList: (ctx) => ({ data: listAddresses(ctx, ctx.memberId()).map(addressRecord) }),

  onDefaultAddress: (ctx) => {
    const row = defaultAddress(ctx, ctx.memberId());
    return { data: row ? addressRecord(row) : '' };
  },

  onAddressDetail: (ctx) => ({ data: addressRecord(ownAddress(ctx, ctx.memberId(), pathId(ctx.id))) }),

  onCreateAddress: (ctx) => {
    const memberId = ctx.memberId();
    const id = createAddress(ctx, memberId, readAddressFields(ctx.params));
    return { data: { id }, message: '添加成功' };
  },

  onAddressChange: (ctx) => {
    const memberId = ctx.memberId();
    const id = ownAddress(ctx, memberId, pathId(ctx.id)).id;
    changeAddress(ctx, memberId, id, readAddressFields(ctx.params));
    return { message: '编辑成功' };
  },

  onAddressSetDefault: (ctx) => {
    setDefaultAddress(ctx, ctx.memberId(), ctx.params.id('addressId'));
    return { message: '设置成功' };
  },

  onDeleteAddress: (ctx) => {
    deleteAddress(ctx, ctx.memberId(), ctx.params.id('delivery_address_id'));
    return { message: '删除成功' };
  },
};
