/**
 * The operator console's catalogue: every operation of the platform's back office, by name, with
 * the permission it needs. The console binds its client to this table and the server registers
 * one route per entry under /api/admin/, checking the permission before the handler runs.
 * `pathId` entries take the record id as their first argument, as in the app's catalogue.
 */
import type { Method } from './catalogue';

/**
 * The single source of permission names. The literal tuple feeds the AdminPermission type, and the
 * super role takes this very array, so a name added here goes to super at once and to no other
 * role until it is listed there.
 */
export const ADMIN_PERMISSIONS = [
  'dashboard',
  'store.read',
  'store.review',
  'withdrawal.read',
  'withdrawal.account',
  'withdrawal.review',
  'refund.read',
  'refund.settle',
  'member.read',
  'member.freeze',
  'balance.adjust',
  'order.read',
  'operator.manage',
  'audit.read',
  'goods.read',
  'goods.edit',
  'content.edit',
  'coupon.edit',
  'coupon.issue',
  'recharge.edit',
  'settings.edit',
] as const;
/**
 * Turns the tuple into a union of its strings, so a misspelt permission in a role or an operation
 * fails to compile.
 */
export type AdminPermission = (typeof ADMIN_PERMISSIONS)[number];

/** Permissions that move money: they work only in a session confirmed with the second factor. */
export const MONEY_PERMISSIONS: readonly AdminPermission[] = ['withdrawal.review', 'refund.settle', 'balance.adjust'];

/**
 * ADMIN_ROLES is a Record over this union, so a new role doesn't compile until it has a name and a
 * permission list.
 */
export type AdminRole = 'super' | 'ops' | 'finance' | 'service';
/**
 * Roles don't inherit from each other: each list is complete in itself. operator.manage,
 * audit.read and settings.edit appear in no list but super's. An edit permission doesn't imply the
 * matching read: finance holds goods.read beside coupon.edit because adminCouponList asks for
 * goods.read. Keep such pairs together when changing a role.
 */
export const ADMIN_ROLES: Record<AdminRole, { name: string; permissions: readonly AdminPermission[] }> = {
  super: { name: '超级管理员', permissions: ADMIN_PERMISSIONS },
  ops: {
    name: '运营',
    permissions: [
      'dashboard',
      'store.read',
      'store.review',
      'order.read',
      'goods.read',
      'goods.edit',
      'content.edit',
      'coupon.issue',
    ],
  },
  finance: {
    name: '财务',
    permissions: [
      'dashboard',
      'withdrawal.read',
      'withdrawal.account',
      'withdrawal.review',
      'member.read',
      'balance.adjust',
      'goods.read',
      'coupon.edit',
      'coupon.issue',
      'recharge.edit',
    ],
  },
  service: {
    name: '客服',
    permissions: ['dashboard', 'member.read', 'member.freeze', 'order.read', 'refund.read', 'refund.settle'],
  },
};
/**
 * Object.keys is typed as string[], hence the cast. The order is that of the table: super, ops,
 * finance, service.
 */
export const adminRoleNames = Object.keys(ADMIN_ROLES) as AdminRole[];

/**
 * The flags are typed as true or absent, never false, so a type can pick out flagged entries by
 * testing for the literal, as AdminPathIdOperation does.
 */
export interface AdminOperation {
  readonly method: Method;
  /**
   * Starts at /admin; the /api prefix the routes are served under is not part of it.
   */
  readonly path: string;
  /**
   * Set this exactly when the path contains {id}. The types don't tie the two together: without
   * the flag, adminOperationPath returns the path with the braces still in it.
   */
  readonly pathId?: true;
  /** null: open to any signed-in operator; 'public': no session needed (the login itself). */
  readonly permission: AdminPermission | null | 'public';
  /** Answered as a CSV file rather than the envelope. */
  readonly csv?: true;
  /** Takes one picture as a multipart body (field "file") instead of JSON. */
  readonly upload?: true;
}

/**
 * "as const satisfies" checks each entry against AdminOperation yet keeps its literal types, which
 * the derived types below need; a plain Record annotation would widen the operation names to
 * string. adminTotpLogin takes null rather than 'public' because it continues the session that
 * adminLogin opened. Some literal paths also fit a pattern with the same method, as
 * /admin/orders/export fits /admin/orders/{id}, so route matching has to prefer the literal
 * segment.
 */
export const adminCatalogue = {
  // the operator's own session
  adminLogin: { method: 'POST', path: '/admin/login', permission: 'public' },
  adminTotpLogin: { method: 'POST', path: '/admin/login/totp', permission: null },
  adminLogout: { method: 'POST', path: '/admin/logout', permission: null },
  adminMe: { method: 'GET', path: '/admin/me', permission: null },
  adminPasswordChange: { method: 'POST', path: '/admin/me/password', permission: null },
  adminTotpSetup: { method: 'POST', path: '/admin/me/totp/setup', permission: null },
  adminTotpEnable: { method: 'POST', path: '/admin/me/totp/enable', permission: null },

  adminDashboard: { method: 'GET', path: '/admin/dashboard', permission: 'dashboard' },

  adminStoreList: { method: 'GET', path: '/admin/stores', permission: 'store.read' },
  adminStoreDetail: { method: 'GET', path: '/admin/stores/{id}', pathId: true, permission: 'store.read' },
  adminStoreReview: { method: 'POST', path: '/admin/stores/{id}/review', pathId: true, permission: 'store.review' },

  adminWithdrawList: { method: 'GET', path: '/admin/withdrawals', permission: 'withdrawal.read' },
  adminWithdrawDetail: { method: 'GET', path: '/admin/withdrawals/{id}', pathId: true, permission: 'withdrawal.read' },
  adminWithdrawReview: {
    method: 'POST',
    path: '/admin/withdrawals/{id}/review',
    pathId: true,
    permission: 'withdrawal.review',
  },

  adminRefundList: { method: 'GET', path: '/admin/refunds', permission: 'refund.read' },
  adminRefundSettle: { method: 'POST', path: '/admin/refunds/{id}/settle', pathId: true, permission: 'refund.settle' },

  adminMemberList: { method: 'GET', path: '/admin/members', permission: 'member.read' },
  adminMemberDetail: { method: 'GET', path: '/admin/members/{id}', pathId: true, permission: 'member.read' },
  adminMemberFreeze: { method: 'POST', path: '/admin/members/{id}/freeze', pathId: true, permission: 'member.freeze' },
  adminBalanceAdjust: {
    method: 'POST',
    path: '/admin/members/{id}/balance',
    pathId: true,
    permission: 'balance.adjust',
  },
  adminApprovalList: { method: 'GET', path: '/admin/approvals', permission: 'balance.adjust' },
  adminApprovalConfirm: {
    method: 'POST',
    path: '/admin/approvals/{id}/confirm',
    pathId: true,
    permission: 'balance.adjust',
  },

  adminOrderList: { method: 'GET', path: '/admin/orders', permission: 'order.read' },
  adminOrderDetail: { method: 'GET', path: '/admin/orders/{id}', pathId: true, permission: 'order.read' },
  adminOrderExport: { method: 'GET', path: '/admin/orders/export', permission: 'order.read', csv: true },

  adminOperatorList: { method: 'GET', path: '/admin/operators', permission: 'operator.manage' },
  adminOperatorCreate: { method: 'POST', path: '/admin/operators/create', permission: 'operator.manage' },
  adminOperatorUpdate: {
    method: 'POST',
    path: '/admin/operators/{id}/update',
    pathId: true,
    permission: 'operator.manage',
  },
  adminOperatorPasswordReset: {
    method: 'POST',
    path: '/admin/operators/{id}/password-reset',
    pathId: true,
    permission: 'operator.manage',
  },
  adminOperatorTotpReset: {
    method: 'POST',
    path: '/admin/operators/{id}/totp-reset',
    pathId: true,
    permission: 'operator.manage',
  },

  // the catalogue: goods of every shop, the picture library, the home tab's banners
  adminGoodsOptions: { method: 'GET', path: '/admin/goods/options', permission: 'goods.read' },
  adminGoodsList: { method: 'GET', path: '/admin/goods', permission: 'goods.read' },
  adminGoodsDetail: { method: 'GET', path: '/admin/goods/{id}', pathId: true, permission: 'goods.read' },
  adminGoodsSave: { method: 'POST', path: '/admin/goods/save', permission: 'goods.edit' },
  adminGoodsState: { method: 'POST', path: '/admin/goods/state', permission: 'goods.edit' },
  adminGoodsDelete: { method: 'POST', path: '/admin/goods/{id}/delete', pathId: true, permission: 'goods.edit' },
  adminPictureList: { method: 'GET', path: '/admin/pictures', permission: 'goods.read' },
  adminPictureUpload: { method: 'POST', path: '/admin/pictures/upload', permission: 'goods.edit', upload: true },
  adminBannerList: { method: 'GET', path: '/admin/banners', permission: 'goods.read' },
  adminBannerSave: { method: 'POST', path: '/admin/banners/save', permission: 'content.edit' },
  adminBannerDelete: { method: 'POST', path: '/admin/banners/{id}/delete', pathId: true, permission: 'content.edit' },

  adminCategoryList: { method: 'GET', path: '/admin/categories', permission: 'goods.read' },
  adminCategorySave: { method: 'POST', path: '/admin/categories/save', permission: 'content.edit' },
  adminCategoryDelete: {
    method: 'POST',
    path: '/admin/categories/{id}/delete',
    pathId: true,
    permission: 'content.edit',
  },
  adminZoneSave: { method: 'POST', path: '/admin/zones/save', permission: 'content.edit' },
  adminZoneDelete: { method: 'POST', path: '/admin/zones/{id}/delete', pathId: true, permission: 'content.edit' },
  adminHotGoodsSet: { method: 'POST', path: '/admin/hot-goods/set', permission: 'content.edit' },
  adminAnnouncementList: { method: 'GET', path: '/admin/announcements', permission: 'goods.read' },
  adminAnnouncementSave: { method: 'POST', path: '/admin/announcements/save', permission: 'content.edit' },
  adminAnnouncementDelete: {
    method: 'POST',
    path: '/admin/announcements/{id}/delete',
    pathId: true,
    permission: 'content.edit',
  },
  adminDocumentList: { method: 'GET', path: '/admin/documents', permission: 'goods.read' },
  adminDocumentSave: { method: 'POST', path: '/admin/documents/save', permission: 'content.edit' },

  adminCouponList: { method: 'GET', path: '/admin/coupons', permission: 'goods.read' },
  adminCouponSave: { method: 'POST', path: '/admin/coupons/save', permission: 'coupon.edit' },
  adminCouponIssue: { method: 'POST', path: '/admin/coupons/{id}/issue', pathId: true, permission: 'coupon.issue' },
  adminCouponDelete: { method: 'POST', path: '/admin/coupons/{id}/delete', pathId: true, permission: 'coupon.edit' },
  adminRechargeList: { method: 'GET', path: '/admin/recharge-rules', permission: 'goods.read' },
  adminRechargeSave: { method: 'POST', path: '/admin/recharge-rules/save', permission: 'recharge.edit' },
  adminAdoptList: { method: 'GET', path: '/admin/adopt-offers', permission: 'goods.read' },
  adminAdoptSave: { method: 'POST', path: '/admin/adopt-offers/save', permission: 'content.edit' },
  adminAdoptDelete: {
    method: 'POST',
    path: '/admin/adopt-offers/{id}/delete',
    pathId: true,
    permission: 'content.edit',
  },

  adminPickupList: { method: 'GET', path: '/admin/pickup-points', permission: 'goods.read' },
  adminPickupSave: { method: 'POST', path: '/admin/pickup-points/save', permission: 'content.edit' },
  adminPickupDelete: {
    method: 'POST',
    path: '/admin/pickup-points/{id}/delete',
    pathId: true,
    permission: 'content.edit',
  },
  adminPickupClerk: {
    method: 'POST',
    path: '/admin/pickup-points/{id}/clerk',
    pathId: true,
    permission: 'content.edit',
  },
  adminCentreList: { method: 'GET', path: '/admin/service-centres', permission: 'goods.read' },
  adminCentreSave: { method: 'POST', path: '/admin/service-centres/save', permission: 'content.edit' },
  adminCentreStaff: {
    method: 'POST',
    path: '/admin/service-centres/{id}/staff',
    pathId: true,
    permission: 'content.edit',
  },

  adminSettingsGet: { method: 'GET', path: '/admin/settings', permission: 'settings.edit' },
  adminSettingsSave: { method: 'POST', path: '/admin/settings/save', permission: 'settings.edit' },
  adminFreightSave: { method: 'POST', path: '/admin/settings/freight', permission: 'settings.edit' },
  adminExpressSave: { method: 'POST', path: '/admin/express-companies/save', permission: 'settings.edit' },

  adminAuditList: { method: 'GET', path: '/admin/audit', permission: 'audit.read' },
  adminAuditExport: { method: 'GET', path: '/admin/audit/export', permission: 'audit.read', csv: true },
} as const satisfies Record<string, AdminOperation>;

export type AdminCatalogue = typeof adminCatalogue;
/**
 * The union of the catalogue's keys, so adding or renaming an entry shows up as a type error
 * wherever a name is used wrongly.
 */
export type AdminOperationName = keyof AdminCatalogue;
/**
 * Maps each operation to its own name if it carries pathId and to never otherwise, then indexes
 * the result to get a union, in which never vanishes. adminStoreDetail therefore stays and
 * adminStoreList drops out.
 */
export type AdminPathIdOperation = {
  [K in AdminOperationName]: AdminCatalogue[K] extends { pathId: true } ? K : never;
}[AdminOperationName];
export const adminOperationNames = Object.keys(adminCatalogue) as AdminOperationName[];

/**
 * Fills in the record id for operations that take one: adminStoreReview with 7 gives
 * /admin/stores/7/review. For other operations an id is ignored. Leaving out a needed id doesn't
 * throw; the segment just becomes empty, as in /admin/stores//review.
 */
export function adminOperationPath(name: AdminOperationName, id?: string | number): string {
  // The annotation widens the entry to the common interface. On the literal union, op.pathId
  // wouldn't compile, since entries without the flag have no such property.
  const op: AdminOperation = adminCatalogue[name];
  // The test is for undefined rather than falsiness, so an id of 0 is still written as "0". A
  // string pattern replaces the first match only, so a path can hold one {id}.
  return op.pathId ? op.path.replace('{id}', id === undefined ? '' : String(id)) : op.path;
}

/** The operator as the console sees them after login. */
export interface AdminOperator {
  id: number;
  username: string;
  name: string;
  /**
   * The key into ADMIN_ROLES, not the text to display.
   */
  role: AdminRole;
  role_name: string;
  /**
   * Flags travel as 0 or 1, here and in the goods types, so a strict comparison with true or false
   * never matches.
   */
  enabled: 0 | 1;
  totp_enabled: 0 | 1;
  created_at: string;
}

/**
 * The two second-factor flags are not opposites. With both false, the session isn't waiting for a
 * code but has confirmed none either, so ordinary operations are open while the MONEY_PERMISSIONS
 * stay shut.
 */
export interface AdminSession {
  operator: AdminOperator;
  /**
   * Holding a money permission in this list is not enough to use it; totp_ok must be true as well.
   */
  permissions: AdminPermission[];
  /** The session still waits for the second factor (only the TOTP login and logout work). */
  need_totp: boolean;
  /** The second factor is confirmed for this session: money powers work. */
  totp_ok: boolean;
}

/**
 * Extends the session, so the reply to a login can be used directly wherever an AdminSession is
 * expected, with the token as the one addition.
 */
export interface AdminLoginReply extends AdminSession {
  access_token: string;
}

/**
 * The common shape for paged lists, with the row type as its parameter. The total is carried apart
 * from the rows, so don't take list.length for it.
 */
export interface AdminPage<Row> {
  list: Row[];
  total: number;
}

export interface AdminAuditEntry {
  id: number;
  /**
   * Can be null while operator_name is always a string, so show the name and don't count on an id
   * to look the operator up.
   */
  operator_id: number | null;
  operator_name: string;
  address: string;
  operation: string;
  record: string;
  /**
   * The shape differs with the operation recorded, so before and after are unknown and must be
   * narrowed before any field is read.
   */
  before: unknown;
  after: unknown;
  created_at: string;
}

/**
 * A negative number can't be written as a bare property name, hence the computed [-1]. Looking up
 * the number -1 finds it, because both become the key "-1". The Record type promises a string for
 * any number, but an unlisted state gives undefined at run time.
 */
export const ADMIN_STORE_STATES: Record<number, string> = { 0: '审核中', 1: '已通过', [-1]: '已驳回' };
/**
 * Uses the same codes as the store states, but 1 here says the money has arrived, not merely that
 * the request was approved, so the two tables can't be swapped.
 */
export const ADMIN_WITHDRAW_STATES: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '已驳回' };

/**
 * Three states against the two values of a row's status, so status alone can't tell which of them
 * applies.
 */
export const ADMIN_GOODS_STATES = { sale: '出售中', off: '已下架', soldout: '已售罄' } as const;
export type AdminGoodsState = keyof typeof ADMIN_GOODS_STATES;

export interface AdminGoodsRow {
  id: number;
  name: string;
  shop_id: number;
  shop_name: string;
  /**
   * Null means no category. category_name is still a string then, so test the id and not the name;
   * the zone pair works the same way.
   */
  category_id: number | null;
  category_name: string;
  zone_id: number | null;
  zone_name: string;
  image: string;
  /**
   * Money is carried as text here and in the SKU and coupon types, which spares it floating-point
   * rounding. Convert before comparing or sorting: as text, "100" comes before "20".
   */
  price: string;
  stock: number;
  sales: number;
  status: 0 | 1;
  is_home_display: 0 | 1;
  is_adopt: 0 | 1;
}

/** An option group (规格) and its values, in the order the SKU picker shows them. */
export interface AdminSpec {
  name: string;
  values: string[];
}

/** One SKU: a value of every option group, in their order. */
export interface AdminSku {
  /**
   * Matched by position: values[0] belongs to the first group in specs, values[1] to the second.
   * With groups of 2 and 3 values there are up to 6 combinations. Reordering or removing a group
   * means changing this array in every SKU alike.
   */
  values: string[];
  price: string;
  stock: number;
  /** grams */
  weight: number;
}

/**
 * Describes goods in one of two ways: with option groups, price, stock and weight sit on each SKU;
 * without them, the fields at the end of the form apply.
 */
export interface AdminGoodsForm {
  id: number;
  name: string;
  shop_id: number;
  category_id: number | null;
  zone_id: number | null;
  is_home_display: 0 | 1;
  is_adopt: 0 | 1;
  status: 0 | 1;
  /** stored picture paths, in order; the first is the main picture */
  images: string[];
  images_format: string[];
  detail: string;
  /**
   * Empty for goods without specifications, in which case the price, stock and weight below are
   * the ones that count.
   */
  specs: AdminSpec[];
  skus: AdminSku[];
  /** without specifications */
  price: string;
  stock: number;
  weight: number;
}

/**
 * The id and name pairs behind the form's shop_id, category_id and zone_id. The last two may also
 * be null there, a choice these lists don't contain.
 */
export interface AdminGoodsOptions {
  shops: Array<{ id: number; name: string }>;
  categories: Array<{ id: number; name: string }>;
  zones: Array<{ id: number; name: string }>;
}

/** A coupon template: `goods_scope` 0 reaches every goods of its shop, 1 only the goods listed. */
export interface AdminCoupon {
  id: number;
  shop_id: number;
  shop_name: string;
  name: string;
  amount: string;
  /**
   * A decimal string like amount, so convert both before any arithmetic.
   */
  threshold: string;
  /** "YYYY-MM-DD HH:mm" in shop time */
  starts_at: string;
  /**
   * In the same format as starts_at. Fields are zero-padded and run from year to minute, so two
   * such strings compare correctly as text: on the same day "09:30" sorts before "10:00".
   */
  ends_at: string;
  total: number;
  issued: number;
  used: number;
  goods_scope: 0 | 1;
  /** the goods listed; those deleted or off sale stay listed but no longer count */
  goods: Array<{ id: number; name: string; on_sale: 0 | 1 }>;
}

export interface AdminPicture {
  /**
   * The stored form, the kind AdminGoodsForm.images holds; the url beside it is not what goes into
   * a form.
   */
  path: string;
  url: string;
  size: number;
  created_at: string;
}

export interface AdminBanner {
  id: number;
  image: string;
  image_url: string;
  jump_url: string;
  sort: number;
  /** "YYYY-MM-DD HH:mm" in shop time, "" without a bound */
  starts_at: string;
  /**
   * Test for "" before comparing. An empty string sorts before every date, so a plain comparison
   * would treat a banner without an end as already over.
   */
  ends_at: string;
}
export { APP_PAGE_ADDRESSES } from './adminPages';

/** The documents the app opens by key, with the title each one starts with. */
export const ADMIN_DOCUMENT_KEYS: Readonly<Record<string, string>> = {
  user_agreement: '用户协议',
  privacy_policy: '隐私政策',
  withdraw_rule: '提现规则',
  store_settle_rule: '商家入驻协议',
  recharge_rule: '充值规则协议',
};
