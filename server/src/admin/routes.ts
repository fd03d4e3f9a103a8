import type { AdminOperationName } from '@helanji/protocol/admin';
import { refuse } from '../errors';
import { auditRows, listAudit } from './audit';
import {
  categories,
  deleteCategory,
  deleteZone,
  hotGoods,
  saveCategory,
  saveZone,
  setHotGoods,
  zones,
} from './categories';
import {
  announcements,
  banners,
  deleteAnnouncement,
  deleteBanner,
  documents,
  saveAnnouncement,
  saveBanner,
  saveDocument,
} from './content';
import type { AdminHandler } from './context';
import { toCsv } from './csv';
import {
  confirmAdjustment,
  freezeMember,
  pendingApprovals,
  proposeAdjustment,
  recordId,
  reviewStore,
  reviewWithdrawalAs,
  settleRefundAs,
} from './decisions';
import { deleteAnyGoods, goodsForm, goodsOptions, listAllGoods, saveAnyGoods, setAnyGoodsState } from './goods';
import {
  adoptOffers,
  coupons,
  deleteAdoptOffer,
  deleteCoupon,
  issueCoupon,
  rechargeRules,
  saveAdoptOffer,
  saveCoupon,
  saveRechargeRule,
} from './offers';
import {
  changeOwnPassword,
  confirmTotp,
  createOperator,
  currentOperator,
  enableTotp,
  endSession,
  listOperators,
  operatorFields,
  permissionsOf,
  resetOperatorPassword,
  resetOperatorTotp,
  sessionView,
  startTotp,
  updateOperator,
} from './operators';
import { libraryPictures, storeLibraryPicture, uploadedPicture } from './pictures';
import {
  deletePickupPoint,
  pickupPoints,
  savePickupPoint,
  saveServiceCentre,
  serviceCentres,
  setClerk,
  setStaff,
} from './places';
import { platformSettings, saveExpressCompany, saveFreightRule, savePlatformSettings } from './platform';
import {
  dashboard,
  member,
  members,
  order,
  orderRows,
  orders,
  refunds,
  storeApplication,
  storeApplications,
  withdrawal,
  withdrawals,
} from './reports';

/** A signed amount in yuan ("-12.5", "30"), as cents; null when malformed. */
function signedCents(text: string): number | null {
  const m = /^(-?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

const approveFlag = (v: number) => (v === 1 ? true : v === 0 ? false : refuse('请选择通过或驳回'));

// adminLogin is served by the dispatcher itself: it runs before there is an operator.
export const adminHandlers: Partial<Record<AdminOperationName, AdminHandler>> = {
  adminMe: async (ctx) => ({ data: await currentOperator(ctx, ctx.actor) }),

  adminTotpLogin: async (ctx) => {
    const o = await confirmTotp(ctx, ctx.actor, ctx.params.str('code'));
    ctx.note({ record: `operator:${o.id}`, after: { totp: 'confirmed' } });
    return { data: sessionView(o, true), message: '验证成功' };
  },

  adminLogout: async (ctx) => {
    await endSession(ctx, ctx.actor);
    ctx.note({ record: `operator:${ctx.actor.id}` });
    return { message: '已退出登录' };
  },

  adminPasswordChange: async (ctx) => {
    await changeOwnPassword(ctx, ctx.actor, ctx.params.str('old_password'), ctx.params.str('password'));
    ctx.note({ record: `operator:${ctx.actor.id}`, after: { password: 'changed' } });
    return { message: '密码已修改，其他登录已退出' };
  },

  adminTotpSetup: async (ctx) => {
    const data = await startTotp(ctx, ctx.actor);
    // the secret itself stays out of the log
    ctx.note({ record: `operator:${ctx.actor.id}`, after: { totp: 'enrolling' } });
    return { data };
  },

  adminTotpEnable: async (ctx) => {
    const o = await enableTotp(ctx, ctx.actor, ctx.params.str('code'));
    ctx.note({ record: `operator:${o.id}`, before: { totp_enabled: 0 }, after: { totp_enabled: 1 } });
    return { data: sessionView(o, true), message: '两步验证已绑定' };
  },

  adminDashboard: async (ctx) => ({ data: await dashboard(ctx) }),

  adminStoreList: async (ctx) => storeApplications(ctx, ctx.params),
  adminStoreDetail: async (ctx) => ({ data: await storeApplication(ctx, ctx.id) }),
  adminStoreReview: async (ctx) => {
    const approve = approveFlag(ctx.params.int('approve', -1));
    const r = await reviewStore(ctx, ctx.id, approve, ctx.params.str('reason'));
    ctx.note(r.note);
    return { message: r.message };
  },

  adminWithdrawList: async (ctx) =>
    withdrawals(ctx, ctx.params, permissionsOf(ctx.actor.role).includes('withdrawal.account')),
  adminWithdrawDetail: async (ctx) => ({
    data: await withdrawal(ctx, ctx.id, permissionsOf(ctx.actor.role).includes('withdrawal.account')),
  }),
  adminWithdrawReview: async (ctx) => {
    const approve = approveFlag(ctx.params.int('approve', -1));
    const r = await reviewWithdrawalAs(ctx, ctx.actor, ctx.id, approve, ctx.params.str('reason'));
    ctx.note(r.note);
    return { message: r.message };
  },

  adminRefundList: async (ctx) => refunds(ctx, ctx.params),
  adminRefundSettle: async (ctx) => {
    const r = await settleRefundAs(ctx, ctx.id);
    ctx.note(r.note);
    return { message: '已由平台同意并退款' };
  },

  adminMemberList: async (ctx) => members(ctx, ctx.params),
  adminMemberDetail: async (ctx) => ({ data: await member(ctx, ctx.id) }),
  adminMemberFreeze: async (ctx) => {
    const frozen = ctx.params.int('frozen', -1);
    if (frozen !== 0 && frozen !== 1) refuse('请选择冻结或解冻');
    ctx.note(await freezeMember(ctx, ctx.id, frozen === 1, ctx.params.str('reason')));
    return { message: frozen === 1 ? '已冻结' : '已解冻' };
  },
  adminBalanceAdjust: async (ctx) => {
    const r = await proposeAdjustment(
      ctx,
      ctx.actor,
      ctx.id,
      signedCents(ctx.params.str('amount')),
      ctx.params.str('reason'),
    );
    ctx.note(r.note);
    return { data: { approval_id: r.approvalId }, message: '已提交，需另一位管理员复核后生效' };
  },
  adminApprovalList: async (ctx) => ({ list: await pendingApprovals(ctx) }),
  adminApprovalConfirm: async (ctx) => {
    ctx.note(await confirmAdjustment(ctx, ctx.actor, ctx.id));
    return { message: '复核通过，余额已调整' };
  },

  adminOrderList: async (ctx) => orders(ctx, ctx.params),
  adminOrderDetail: async (ctx) => ({ data: await order(ctx, ctx.id) }),
  adminOrderExport: async (ctx) => {
    const rows = await orderRows(ctx, ctx.params);
    const header = [
      '订单号',
      '类型',
      '会员手机',
      '店铺',
      '状态',
      '实付',
      '退款',
      '下单时间',
      '支付时间',
      '快递',
      '运单号',
    ];
    const text = toCsv(
      header,
      rows.map((o) => [
        o.order_no,
        o.kind === 'adopt' ? '认养' : '商城',
        o.member_phone,
        o.shop_name,
        o.status_name,
        o.pay_price,
        o.refund,
        o.created_at,
        o.paid_at,
        o.express_company,
        o.express_no,
      ]),
    );
    return { csv: { name: 'orders.csv', text } };
  },

  adminOperatorList: async (ctx) => listOperators(ctx, ctx.params),
  adminOperatorCreate: async (ctx) => {
    const o = await createOperator(ctx, operatorFields(ctx.params));
    ctx.note({ record: `operator:${o.id}`, after: o });
    return { data: o, message: '已添加' };
  },
  adminOperatorUpdate: async (ctx) => {
    const r = await updateOperator(ctx, ctx.actor, ctx.id, ctx.params);
    ctx.note({ record: `operator:${r.after.id}`, before: r.before, after: r.after });
    return { data: r.after, message: '已保存' };
  },
  adminOperatorPasswordReset: async (ctx) => {
    const o = await resetOperatorPassword(ctx, ctx.id, ctx.params.str('password'));
    ctx.note({ record: `operator:${o.id}`, after: { password: 'reset' } });
    return { message: '密码已重置，该管理员需重新登录' };
  },
  adminOperatorTotpReset: async (ctx) => {
    const o = await resetOperatorTotp(ctx, ctx.id);
    ctx.note({ record: `operator:${o.id}`, before: { totp_enabled: o.totp_enabled }, after: { totp_enabled: 0 } });
    return { message: '两步验证已重置' };
  },

  adminGoodsOptions: async (ctx) => ({ data: await goodsOptions(ctx) }),
  adminGoodsList: async (ctx) => listAllGoods(ctx, ctx.params),
  adminGoodsDetail: async (ctx) => ({ data: await goodsForm(ctx, recordId(ctx.id, '商品不存在')) }),
  adminGoodsSave: async (ctx) => {
    const r = await saveAnyGoods(ctx, ctx.params);
    ctx.note({ record: `goods:${r.after.id}`, before: r.before, after: r.after });
    return { data: r.after, message: r.before ? '已保存' : '商品已创建' };
  },
  adminGoodsState: async (ctx) => {
    const r = await setAnyGoodsState(ctx, ctx.params);
    ctx.note({
      record: r.ids.length === 1 ? `goods:${r.ids[0]}` : 'goods',
      before: r.before,
      after: r.ids.map((id) => ({ id, status: r.status })),
    });
    return { message: r.status === 1 ? '已上架' : '已下架' };
  },
  adminGoodsDelete: async (ctx) => {
    const before = await deleteAnyGoods(ctx, recordId(ctx.id, '商品不存在'));
    ctx.note({ record: `goods:${before.id}`, before, after: null });
    return { message: '已删除' };
  },
  adminPictureList: async (ctx) => libraryPictures(ctx, ctx.params),
  adminPictureUpload: async (ctx) => {
    const picture = await storeLibraryPicture(ctx, ctx.actor.id, await uploadedPicture(ctx.req));
    ctx.note({ record: `picture:${picture.path}`, after: picture });
    return { data: picture, message: '上传成功' };
  },
  adminBannerList: async (ctx) => ({ list: await banners(ctx) }),
  adminBannerSave: async (ctx) => {
    const r = await saveBanner(ctx, ctx.params);
    ctx.note({ record: `banner:${r.after.id}`, before: r.before, after: r.after });
    return { data: r.after, message: '已保存' };
  },
  adminBannerDelete: async (ctx) => {
    const before = await deleteBanner(ctx, recordId(ctx.id, '轮播图不存在'));
    ctx.note({ record: `banner:${before.id}`, before, after: null });
    return { message: '已删除' };
  },

  adminCategoryList: async (ctx) => ({
    data: { categories: await categories(ctx), zones: await zones(ctx), hot: await hotGoods(ctx) },
  }),
  adminCategorySave: async (ctx) => {
    const r = await saveCategory(ctx, ctx.params);
    ctx.note({ record: `category:${r.after.id}`, ...r });
    return { data: r.after, message: '已保存' };
  },
  adminCategoryDelete: async (ctx) => {
    const before = await deleteCategory(ctx, recordId(ctx.id, '分类不存在'));
    ctx.note({ record: `category:${before.id}`, before, after: null });
    return { message: '已删除' };
  },
  adminZoneSave: async (ctx) => {
    const r = await saveZone(ctx, ctx.params);
    ctx.note({ record: `zone:${r.after.id}`, ...r });
    return { data: r.after, message: '已保存' };
  },
  adminZoneDelete: async (ctx) => {
    const before = await deleteZone(ctx, recordId(ctx.id, '专区不存在'));
    ctx.note({ record: `zone:${before.id}`, before, after: null });
    return { message: '已删除' };
  },
  adminHotGoodsSet: async (ctx) => {
    const r = await setHotGoods(ctx, ctx.params);
    ctx.note({ record: `goods:${ctx.params.id('goods_id')}`, ...r });
    return { message: '已保存' };
  },
  adminAnnouncementList: async (ctx) => ({ list: await announcements(ctx) }),
  adminAnnouncementSave: async (ctx) => {
    const r = await saveAnnouncement(ctx, ctx.params);
    ctx.note({ record: `announcement:${r.after.id}`, ...r });
    return { data: r.after, message: '已保存' };
  },
  adminAnnouncementDelete: async (ctx) => {
    const before = await deleteAnnouncement(ctx, recordId(ctx.id, '公告不存在'));
    ctx.note({ record: `announcement:${before.id}`, before, after: null });
    return { message: '已删除' };
  },
  adminDocumentList: async (ctx) => ({ list: await documents(ctx) }),
  adminDocumentSave: async (ctx) => {
    const r = await saveDocument(ctx, ctx.params);
    ctx.note({ record: `document:${r.after.key}`, ...r });
    return { message: '已保存' };
  },

  adminCouponList: async (ctx) => ({ list: await coupons(ctx) }),
  adminCouponSave: async (ctx) => {
    const r = await saveCoupon(ctx, ctx.params);
    ctx.note({ record: `coupon:${r.after.id}`, ...r });
    return { data: r.after, message: '已保存' };
  },
  adminCouponIssue: async (ctx) => {
    const r = await issueCoupon(ctx, recordId(ctx.id, '优惠券不存在'), ctx.params);
    ctx.note({
      record: `coupon:${r.coupon.id}`,
      after: { target: r.target, issued: r.issued, total_issued: r.coupon.issued },
    });
    return { data: r.coupon, message: `已发放${r.issued}张` };
  },
  adminCouponDelete: async (ctx) => {
    const before = await deleteCoupon(ctx, recordId(ctx.id, '优惠券不存在'));
    ctx.note({ record: `coupon:${before.id}`, before, after: null });
    return { message: '已删除' };
  },
  adminRechargeList: async (ctx) => ({ list: await rechargeRules(ctx) }),
  adminRechargeSave: async (ctx) => {
    const r = await saveRechargeRule(ctx, ctx.params);
    ctx.note({ record: `recharge:${r.after.id}`, ...r });
    return { data: r.after, message: '已保存' };
  },
  adminAdoptList: async (ctx) => ({ list: await adoptOffers(ctx) }),
  adminAdoptSave: async (ctx) => {
    const r = await saveAdoptOffer(ctx, ctx.params);
    ctx.note({ record: `adopt-offer:${r.after.id}`, ...r });
    return { data: r.after, message: '已保存' };
  },

  adminAdoptDelete: async (ctx) => {
    const before = await deleteAdoptOffer(ctx, recordId(ctx.id, '认养项目不存在'));
    ctx.note({ record: `adopt-offer:${before.id}`, before, after: null });
    return { message: '已删除' };
  },

  adminPickupList: async (ctx) => ({ list: await pickupPoints(ctx) }),
  adminPickupSave: async (ctx) => {
    const r = await savePickupPoint(ctx, ctx.params);
    ctx.note({ record: `pickup-point:${r.after.id}`, ...r });
    return { data: r.after, message: '已保存' };
  },
  adminPickupDelete: async (ctx) => {
    const before = await deletePickupPoint(ctx, recordId(ctx.id, '自提点不存在'));
    ctx.note({ record: `pickup-point:${before.id}`, before, after: null });
    return { message: '已删除' };
  },
  adminPickupClerk: async (ctx) => {
    const id = recordId(ctx.id, '自提点不存在');
    const r = await setClerk(ctx, id, ctx.params);
    ctx.note({
      record: `pickup-point:${id}`,
      ...(r.removed ? { before: { clerk: r.member } } : { after: { clerk: r.member } }),
    });
    return { message: r.removed ? '已移除核销员' : '已添加核销员' };
  },
  adminCentreList: async (ctx) => ({ list: await serviceCentres(ctx) }),
  adminCentreSave: async (ctx) => {
    const r = await saveServiceCentre(ctx, ctx.params);
    ctx.note({ record: `service-centre:${r.after.id}`, ...r });
    return { data: r.after, message: '已保存' };
  },
  adminCentreStaff: async (ctx) => {
    const id = recordId(ctx.id, '服务中心不存在');
    const r = await setStaff(ctx, id, ctx.params);
    ctx.note({
      record: `service-centre:${id}`,
      ...(r.removed ? { before: { staff: r.member } } : { after: { staff: r.member } }),
    });
    return { message: r.removed ? '已移除员工' : '已添加员工' };
  },

  adminSettingsGet: async (ctx) => ({ data: await platformSettings(ctx) }),
  adminSettingsSave: async (ctx) => {
    ctx.note({ record: 'settings', ...(await savePlatformSettings(ctx, ctx.params)) });
    return { message: '已保存' };
  },
  adminFreightSave: async (ctx) => {
    ctx.note({ record: 'freight', ...(await saveFreightRule(ctx, ctx.params)) });
    return { message: '已保存' };
  },
  adminExpressSave: async (ctx) => {
    const r = await saveExpressCompany(ctx, ctx.params);
    ctx.note({ record: 'express-company', ...r });
    return { message: '已保存' };
  },

  adminAuditList: async (ctx) => listAudit(ctx, ctx.params),
  adminAuditExport: async (ctx) => {
    const rows = await auditRows(ctx, ctx.params);
    const text = toCsv(
      ['时间', '管理员', '地址', '操作', '记录', '修改前', '修改后'],
      rows.map((e) => [e.created_at, e.operator_name, e.address, e.operation, e.record, e.before, e.after]),
    );
    return { csv: { name: 'audit-log.csv', text } };
  },
};
