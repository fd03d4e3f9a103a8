// Written by `npm run db:types -w server` from the migrated schema: change a migration, not this file.
import type { Generated } from 'kysely';

/**
 * Maps each table name to its row type, which is how Kysely checks the table and column names in a
 * query. Fields follow `ORDER BY name`, with SQLite's own `sqlite_` tables filtered out. Unique
 * indexes, foreign keys and checks are not read back, so a query that compiles can still be
 * refused by the database.
 */
export interface Database {
  addresses: AddressesTable;
  admin_approvals: AdminApprovalsTable;
  admin_pictures: AdminPicturesTable;
  adopt_offer_pictures: AdoptOfferPicturesTable;
  adopt_offers: AdoptOffersTable;
  adopt_orders: AdoptOrdersTable;
  adopt_skus: AdoptSkusTable;
  announcements: AnnouncementsTable;
  audit_log: AuditLogTable;
  auth_failures: AuthFailuresTable;
  auth_locks: AuthLocksTable;
  bank_cards: BankCardsTable;
  banks: BanksTable;
  banners: BannersTable;
  bills: BillsTable;
  carts: CartsTable;
  comments: CommentsTable;
  coupon_goods: CouponGoodsTable;
  coupons: CouponsTable;
  documents: DocumentsTable;
  express_companies: ExpressCompaniesTable;
  favourites: FavouritesTable;
  goods: GoodsTable;
  goods_categories: GoodsCategoriesTable;
  goods_pictures: GoodsPicturesTable;
  goods_skus: GoodsSkusTable;
  goods_zones: GoodsZonesTable;
  industries: IndustriesTable;
  invitations: InvitationsTable;
  invite_codes: InviteCodesTable;
  member_cash: MemberCashTable;
  member_coupons: MemberCouponsTable;
  members: MembersTable;
  meta: MetaTable;
  navigations: NavigationsTable;
  notifications: NotificationsTable;
  operator_sessions: OperatorSessionsTable;
  operators: OperatorsTable;
  order_goods: OrderGoodsTable;
  orders: OrdersTable;
  payment_orders: PaymentOrdersTable;
  payments: PaymentsTable;
  payouts: PayoutsTable;
  pickup_clerks: PickupClerksTable;
  pickup_points: PickupPointsTable;
  pickup_services: PickupServicesTable;
  pin_verifications: PinVerificationsTable;
  provider_refunds: ProviderRefundsTable;
  recharge_orders: RechargeOrdersTable;
  recharge_packages: RechargePackagesTable;
  refunds: RefundsTable;
  schema_migrations: SchemaMigrationsTable;
  service_centres: ServiceCentresTable;
  service_staff: ServiceStaffTable;
  sessions: SessionsTable;
  settings_kv: SettingsKvTable;
  shops: ShopsTable;
  sms_codes: SmsCodesTable;
  spec_groups: SpecGroupsTable;
  spec_values: SpecValuesTable;
  store_applications: StoreApplicationsTable;
  uploads: UploadsTable;
  wechat_codes: WechatCodesTable;
  wechat_pending: WechatPendingTable;
  withdrawals: WithdrawalsTable;
}

/**
 * `Generated<T>` reads as `T` and may be left out of an insert. The generator writes it for a lone
 * INTEGER PRIMARY KEY and for a column with a default: notnull 1, pk 0 and dflt_value `'0'` on an
 * INTEGER column give `Generated<number>`, while a null dflt_value gives plain `number`, which the
 * insert must supply.
 */
export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  phone: string;
  /**
   * A number here, as are `city` and `district`, while `ShopsTable` holds the same three names as
   * text; values can't be passed from one to the other without a lookup.
   */
  province: number;
  city: number;
  district: number;
  cascader: string;
  detail: string;
  /**
   * Flags are plain numbers in these types, so `true` is not assignable and a test against `true`
   * does not compile.
   */
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AdminApprovalsTable {
  id: Generated<number>;
  kind: string;
  record_id: number;
  amount_cents: Generated<number>;
  reason: Generated<string>;
  requested_by: number;
  /**
   * `| null` appears when the column has no NOT NULL and is not part of the primary key. Kysely
   * also lets an insert omit such a column, so a row can exist before this is filled in, whereas
   * `requested_by` must be there from the start.
   */
  confirmed_by: number | null;
  state: Generated<number>;
  created_at: number;
  done_at: number | null;
}

export interface AdminPicturesTable {
  id: Generated<number>;
  path: string;
  operator_id: number | null;
  mime: string;
  size: number;
  created_at: number;
}

export interface AdoptOfferPicturesTable {
  id: Generated<number>;
  offer_id: number;
  path: string;
  sort: Generated<number>;
}

export interface AdoptOffersTable {
  id: Generated<number>;
  shop_id: number;
  farm_point_id: number | null;
  name: string;
  breed: string;
  cycle_text: string;
  yield_text: string;
  cover: Generated<string>;
  detail: Generated<string>;
  adopters_base: Generated<number>;
  pork_text: Generated<string>;
  diff_cents: Generated<number>;
  earnings_cents: Generated<number>;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface AdoptOrdersTable {
  /**
   * Optional on insert as far as the type goes, but a value filled in by the database would not be
   * tied to the intended order. Pass the id of the `orders` row explicitly.
   */
  order_id: Generated<number>;
  member_id: number;
  offer_id: number;
  sku_id: number;
  name: string;
  breed: string;
  cycle_text: string;
  cover: Generated<string>;
  number: Generated<number>;
  status: Generated<number>;
  started_at: number | null;
  settlement: Generated<number>;
  pickup_date: Generated<string>;
  member_coupon_id: number | null;
  /**
   * Independent of `ended_at`: the type allows either, both or neither to be set, so code that
   * reads one can't infer the other.
   */
  abandoned_at: number | null;
  ended_at: number | null;
  cash_cents: Generated<number>;
}

export interface AdoptSkusTable {
  id: Generated<number>;
  offer_id: number;
  name: string;
  price_cents: number;
  days: number;
  sort: Generated<number>;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  content: Generated<string>;
  created_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: Generated<string>;
  address: Generated<string>;
  operation: string;
  record: Generated<string>;
  /**
   * Plain text to the type checker, like `after_json`: an object has to be serialised before the
   * insert and parsed after a read, and nothing here checks its shape.
   */
  before_json: Generated<string>;
  after_json: Generated<string>;
  created_at: number;
}

export interface AuthFailuresTable {
  id: Generated<number>;
  scope: string;
  subject: string;
  at: number;
}

/**
 * With no `Generated` or nullable column, an insert has to give all three values.
 * `AuthFailuresTable` differs in having an `id` of its own for each row.
 */
export interface AuthLocksTable {
  scope: string;
  subject: string;
  until: number;
}

export interface BankCardsTable {
  id: Generated<number>;
  member_id: number;
  bank_id: number;
  bank_user: string;
  bank_no: string;
  bank_branch: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface BanksTable {
  id: Generated<number>;
  name: string;
  logo: Generated<string>;
  bg_img: Generated<string>;
  sort: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  jump_url: Generated<string>;
  sort: Generated<number>;
  starts_at: number | null;
  ends_at: number | null;
}

export interface BillsTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  title: string;
  amount_cents: number;
  /**
   * Null is possible here though `amount_cents` is required, so a reader can't take the latest
   * bill's value as a balance without checking it.
   */
  balance_after_cents: number | null;
  reason: Generated<string>;
  order_id: number | null;
  payment_id: number | null;
  created_at: number;
}

export interface CartsTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  /**
   * Text, not the numeric `id` of `goods_skus`; the column there with the same name and type is
   * `spec_sku_id`. Leaving it out of an insert compiles and stores the default.
   */
  spec_sku_id: Generated<string>;
  goods_number: number;
  created_at: number;
  updated_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  goods_id: number;
  /**
   * Nullable, so an inner join to `members` drops comments that have no member; a left join keeps
   * them.
   */
  member_id: number | null;
  order_goods_id: number | null;
  spec_sku_id: Generated<string>;
  goods_star: number;
  content: Generated<string>;
  /**
   * One string, not an array: several images must be encoded into it by the writer and decoded the
   * same way by the reader.
   */
  images: Generated<string>;
  created_at: number;
}

/**
 * A link between two ids with no id of its own. Both must be given on insert, and the type doesn't
 * show whether the same pair may be stored twice.
 */
export interface CouponGoodsTable {
  coupon_id: number;
  goods_id: number;
}

export interface CouponsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  amount_cents: number;
  threshold_cents: Generated<number>;
  starts_at: number;
  ends_at: number;
  total: number;
  received: Generated<number>;
  created_at: number;
  goods_scope: Generated<number>;
  /**
   * A row with this set is still returned by a plain select, so a query that wants only live rows
   * has to test for null itself. The same holds for `goods` and `members`.
   */
  deleted_at: number | null;
}

export interface DocumentsTable {
  key: string;
  title: string;
  detail: string;
}

/**
 * Has the same fields as `GoodsZonesTable` and `IndustriesTable`. TypeScript compares by
 * structure, so a row of one passes where another is expected without an error.
 */
export interface ExpressCompaniesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface FavouritesTable {
  member_id: number;
  goods_id: number;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  /**
   * Goods may have no category, and likewise no zone, so an inner join on either column hides
   * them.
   */
  category_id: number | null;
  zone_id: number | null;
  name: string;
  detail: Generated<string>;
  is_open_spec: Generated<number>;
  price_cents: Generated<number>;
  line_price_cents: Generated<number>;
  stock: Generated<number>;
  sale_count: Generated<number>;
  is_home_display: Generated<number>;
  status: Generated<number>;
  sort: Generated<number>;
  deleted_at: number | null;
  created_at: number;
  is_adopt: Generated<number>;
  weight_grams: Generated<number>;
}

export interface GoodsCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  image: Generated<string>;
  enabled: Generated<number>;
}

export interface GoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  path: string;
  sort: Generated<number>;
}

export interface GoodsSkusTable {
  id: Generated<number>;
  goods_id: number;
  /**
   * Required, unlike the defaulted column of this name in `carts`, `comments` and `order_goods`.
   * It sits beside the numeric `id`, and the two are not interchangeable as references.
   */
  spec_sku_id: string;
  price_cents: number;
  line_price_cents: Generated<number>;
  stock: Generated<number>;
  picture: Generated<string>;
  weight_grams: Generated<number>;
}

export interface GoodsZonesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface IndustriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface InvitationsTable {
  /**
   * The type lets an insert omit this, and the database would then choose a number unrelated to
   * the member being invited. Supply it, as with `member_id` in `invite_codes`, `member_cash` and
   * `pin_verifications`.
   */
  member_id: Generated<number>;
  inviter_id: number;
  created_at: number;
}

export interface InviteCodesTable {
  member_id: Generated<number>;
  code: string;
  created_at: number;
}

/**
 * Holds a `balance_cents` separate from the one in `members`. The column names match, so a join
 * that selects both needs an alias to keep them apart.
 */
export interface MemberCashTable {
  member_id: Generated<number>;
  balance_cents: Generated<number>;
  earned_cents: Generated<number>;
}

export interface MemberCouponsTable {
  id: Generated<number>;
  member_id: number;
  coupon_id: number;
  state: Generated<number>;
  received_at: number;
  /**
   * Required on the member's own row, separately from `ends_at` in `coupons`; changing the
   * coupon's date doesn't by itself change this one.
   */
  expires_at: number;
  used_at: number | null;
  order_id: number | null;
}

export interface MembersTable {
  id: Generated<number>;
  /**
   * Null for a member without a phone, as `openid` is for one without that value, so neither can
   * be assumed present when looking up or displaying a member.
   */
  phone: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /**
   * Must be checked for null before a password comparison; `pay_pin_hash` needs its own check. In
   * `operators` the hash is required instead.
   */
  password_hash: string | null;
  pay_pin_hash: string | null;
  balance_cents: Generated<number>;
  frozen_cents: Generated<number>;
  points: Generated<number>;
  openid: string | null;
  grade: Generated<string>;
  is_merchant: Generated<number>;
  deleted_at: number | null;
  created_at: number;
  frozen_at: number | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface NavigationsTable {
  id: Generated<number>;
  image: string;
  title: string;
  url: Generated<string>;
  sort: Generated<number>;
}

export interface NotificationsTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  content: string;
  order_id: number | null;
  created_at: number;
  read_at: number | null;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  /**
   * Defaulted, so a session inserted without it takes the database's value; `token_hash`,
   * `operator_id` and both times have to be supplied.
   */
  totp_ok: Generated<number>;
  expires_at: number;
  created_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  name: Generated<string>;
  role: string;
  password_hash: string;
  totp_secret: string | null;
  totp_enabled: Generated<number>;
  totp_last_step: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  /**
   * A nullable number, while `spec_sku_id` below is defaulted text. A missing SKU therefore reads
   * as null in one and as the default string in the other.
   */
  sku_id: number | null;
  spec_sku_id: Generated<string>;
  /**
   * Name and price are stored on the line beside `goods_id`, so reading an order needs no join to
   * `goods`, and editing the goods doesn't by itself alter these values.
   */
  goods_name: string;
  cover: Generated<string>;
  goods_props: Generated<string>;
  price_cents: number;
  goods_number: number;
  total_cents: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  shop_id: number;
  order_status: Generated<number>;
  pay_status: Generated<number>;
  delivery_status: Generated<number>;
  delivery_type: number;
  is_comment: Generated<number>;
  total_cents: number;
  express_cents: Generated<number>;
  coupon_cents: Generated<number>;
  pay_cents: number;
  member_coupon_id: number | null;
  /**
   * The address and contact texts have defaults, so an insert that omits them reads back as
   * strings, not null. The three region numbers below are nullable instead, so a test for an
   * absent address depends on which column is used.
   */
  address_name: Generated<string>;
  address_phone: Generated<string>;
  address_province: number | null;
  address_city: number | null;
  address_district: number | null;
  address_cascader: Generated<string>;
  address_detail: Generated<string>;
  pickup_point_id: number | null;
  pickup_name: Generated<string>;
  pickup_address: Generated<string>;
  pickup_phone: Generated<string>;
  /**
   * Nullable here but required in `pickup_points`, so code shared between an order and a point has
   * to handle null for the order.
   */
  pickup_latitude: number | null;
  pickup_longitude: number | null;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  pickup_code: string | null;
  remark: Generated<string>;
  pay_type: Generated<number>;
  payment_id: number | null;
  express_company: Generated<string>;
  express_no: Generated<string>;
  is_refunded: Generated<number>;
  refund_cents: Generated<number>;
  expires_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
  refunded_at: number | null;
  created_at: number;
  kind: Generated<number>;
  cash_cents: Generated<number>;
  cash_returned: Generated<number>;
}

/**
 * One payment can be tied to several orders only through rows here; `payments` itself has no order
 * column, so going from a payment to its orders passes through this table.
 */
export interface PaymentOrdersTable {
  payment_id: number;
  order_id: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  pay_no: string;
  member_id: number;
  /**
   * A number, whereas `method` in `withdrawals` is text, so the two can't share constants or
   * comparisons.
   */
  method: number;
  amount_cents: number;
  state: Generated<number>;
  created_at: number;
  paid_at: number | null;
  trade_no: string | null;
}

export interface PayoutsTable {
  /**
   * Supply the withdrawal's id on insert: the type would accept a row without it, and the number
   * chosen by the database would not identify the intended withdrawal.
   */
  withdrawal_id: Generated<number>;
  out_no: string;
  state: Generated<number>;
  reason: Generated<string>;
  tried_at: number | null;
  created_at: number;
  done_at: number | null;
  package_info: string | null;
  member_asked_at: number | null;
}

export interface PickupClerksTable {
  member_id: Generated<number>;
  pickup_point_id: number;
  created_at: number;
}

export interface PickupPointsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  logo: Generated<string>;
  cascader: Generated<string>;
  address: string;
  phone: Generated<string>;
  latitude: number;
  longitude: number;
  hours: Generated<string>;
  status: Generated<number>;
  sort: Generated<number>;
}

export interface PickupServicesTable {
  id: Generated<number>;
  order_id: number;
  pickup_point_id: number;
  clerk_member_id: number | null;
  reward_cents: number;
  created_at: number;
}

export interface PinVerificationsTable {
  member_id: Generated<number>;
  verified_at: number;
}

export interface ProviderRefundsTable {
  id: Generated<number>;
  refund_no: string;
  payment_id: number;
  /**
   * A refund can stand without an order but not without a payment, so `payment_id` is the
   * dependable join.
   */
  order_id: number | null;
  amount_cents: number;
  reason: Generated<string>;
  state: Generated<number>;
  sent_at: number | null;
  created_at: number;
  done_at: number | null;
}

export interface RechargeOrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  package_id: number | null;
  amount_cents: number;
  gift_cents: Generated<number>;
  payment_id: number;
  state: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

export interface RechargePackagesTable {
  id: Generated<number>;
  price_cents: number;
  gift_cents: Generated<number>;
  status: Generated<number>;
  sort: Generated<number>;
}

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  state: Generated<number>;
  goods_status: Generated<number>;
  refund_type: Generated<string>;
  amount_cents: number;
  content: Generated<string>;
  images: Generated<string>;
  express_id: number | null;
  express_name: Generated<string>;
  support_express_number: Generated<string>;
  remark: Generated<string>;
  support_express_images: Generated<string>;
  reason: Generated<string>;
  /**
   * No default, unlike `state` and `goods_status`, so the insert has to carry a value.
   */
  previous_order_status: number;
  created_at: number;
  reviewed_at: number | null;
  sent_back_at: number | null;
  refunded_at: number | null;
  cancelled_at: number | null;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

export interface ServiceCentresTable {
  id: Generated<number>;
  name: string;
  cascader: Generated<string>;
  address: Generated<string>;
  phone: Generated<string>;
  created_at: number;
}

export interface ServiceStaffTable {
  member_id: Generated<number>;
  service_centre_id: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  token_type: Generated<string>;
  expires_at: number;
  created_at: number;
}

/**
 * The interface name comes from `pascal`, which upper-cases the first letter and each one after an
 * underscore: `settings_kv` gives `SettingsKv`, then `Table` is added. Values are text, so a
 * number or flag must be converted on both write and read.
 */
export interface SettingsKvTable {
  key: string;
  value: string;
}

export interface ShopsTable {
  id: Generated<number>;
  member_id: number | null;
  business_name: string;
  logo: Generated<string>;
  star: Generated<number>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  detail: Generated<string>;
  phone: Generated<string>;
  created_at: number;
  industry_id: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  use_type: number;
  code: string;
  expires_at: number;
  /**
   * Being expired and being used are recorded separately: a null here doesn't mean the code is
   * still within `expires_at`, so both need testing.
   */
  used_at: number | null;
  created_at: number;
  attempts: Generated<number>;
}

export interface SpecGroupsTable {
  id: Generated<number>;
  goods_id: number;
  spec_name: string;
  sort: Generated<number>;
}

export interface SpecValuesTable {
  id: Generated<number>;
  /**
   * Values carry no `goods_id`; reaching the goods from a value goes through its `spec_groups`
   * row.
   */
  group_id: number;
  spec_value: string;
  sort: Generated<number>;
}

export interface StoreApplicationsTable {
  id: Generated<number>;
  member_id: number;
  business_name: string;
  industry_id: number;
  /**
   * Region ids are kept beside the region texts below, and the type doesn't keep the pairs in
   * step, so a change to one has to be written to the other as well.
   */
  province_id: number;
  city_id: number;
  district_id: number;
  province: string;
  city: string;
  district: string;
  detail: string;
  name: string;
  phone: string;
  card_font: string;
  card_back: string;
  license: string;
  status: Generated<number>;
  reason: Generated<string>;
  shop_id: number | null;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

export interface UploadsTable {
  id: Generated<number>;
  path: string;
  member_id: number | null;
  mime: string;
  size: number;
  created_at: number;
}

export interface WechatCodesTable {
  code_hash: string;
  kind: string;
  value: string;
  expires_at: number;
  used_at: number | null;
}

export interface WechatPendingTable {
  openid: string;
  expires_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  method: string;
  amount_cents: number;
  /**
   * Nullable, with the bank and account texts stored on the withdrawal itself, so these can be
   * read without joining to `bank_cards`. They have defaults, so omitting them from an insert
   * raises no type error.
   */
  bank_card_id: number | null;
  bank_name: Generated<string>;
  bank_branch: Generated<string>;
  account_name: Generated<string>;
  account_no: Generated<string>;
  state: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}
