/*
 * Carries a member from a store application to a running shop. The form is read and checked before
 * any transaction opens; the write then happens under a lock, after a fresh look at the
 * application's status. That status decides what may follow: a first filing waits for review, a
 * review approves or rejects it, and only a rejected one can be sent again. Approval copies the
 * application into a new shop row and links the two, so later edits to the shop's picture go to
 * the shop and not to the application. Replies to members and reviewers are built by one shared
 * function from the stored row.
 */
import {
  type Industry,
  STORE_APPROVED,
  STORE_REJECTED,
  STORE_REVIEWING,
  type StoreRecord,
  type StoreStatus,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, lockKey, one, type RowOf, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { pictureUrl } from './present';
import { regionNames } from './regions';
import { isIssuedUpload } from './uploads';

/**
 * Longest accepted values, compared with `length`, which counts UTF-16 units. The limits are
 * inclusive: a business name of 50 units passes and one of 51 is refused.
 */
const MAX_NAME = 50;
const MAX_DETAIL = 100;
const MAX_CONTACT = 20;
const MAX_REASON = 200;
/** The app's own picture of a shop, shown until the merchant uploads one. */
export const DEFAULT_SHOP_LOGO = '/static/shop-logo.png';

/** The form's columns, in the order the statements below bind them. */
const FIELD_COLUMNS = [
  'business_name',
  'industry_id',
  'province_id',
  'city_id',
  'district_id',
  'province',
  'city',
  'district',
  'detail',
  'name',
  'phone',
  'card_font',
  'card_back',
  'license',
] as const;

/** What the member's form fills in, all of it stored as sent (after the checks below). */
type ApplicationFields = Pick<RowOf<'store_applications'>, (typeof FIELD_COLUMNS)[number]>;

/**
 * Walks the same column list as the INSERT's column names, so names and values pair up by
 * position. A fixed list written here could drift from it and put values in the wrong columns.
 */
function fieldValues(f: ApplicationFields): (string | number)[] {
  return FIELD_COLUMNS.map((c) => f[c]);
}

type ApplicationRow = ApplicationFields &
  Pick<RowOf<'store_applications'>, 'id' | 'member_id' | 'status' | 'reason' | 'shop_id'>;

export async function industries(core: Core): Promise<Industry[]> {
  return await all(
    core.db,
    core.db.kysely.selectFrom('industries').select(['id', 'name']).orderBy('sort').orderBy('id'),
  );
}

/**
 * The lookup is by member alone, so the code counts on one application per member; applyForStore
 * keeps to that by looking under the member's lock before it inserts. Given a transaction's core,
 * it also sees what that transaction has already written.
 */
async function applicationOf(core: Core, memberId: number): Promise<ApplicationRow | null> {
  return (
    (await one(
      core.db,
      core.db.kysely.selectFrom('store_applications').selectAll().where('member_id', '=', memberId),
    )) ?? null
  );
}

/**
 * Turns a stored row into the reply. Fields that belong to one status are blanked in the others:
 * the reason shows only on a rejected application, the shop id and picture only on an approved
 * one.
 */
async function storeRecord(core: Core, a: ApplicationRow): Promise<StoreRecord> {
  const industry =
    (await one(
      core.db,
      core.db.kysely.selectFrom('industries').select(['id', 'name']).where('id', '=', a.industry_id),
    )) ?? null;
  // The picture is read from the shop, not the application, because changeStoreLogo updates it
  // there after approval.
  const shop =
    a.status === STORE_APPROVED && a.shop_id !== null
      ? await one(core.db, core.db.kysely.selectFrom('shops').select(['logo']).where('id', '=', a.shop_id))
      : undefined;
  return {
    id: a.id,
    business_name: a.business_name,
    industry_id: a.industry_id,
    industry,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    cascader: a.province + a.city + a.district,
    detail: a.detail,
    name: a.name,
    phone: a.phone,
    card_font: a.card_font,
    card_back: a.card_back,
    license: a.license,
    status: a.status as StoreStatus,
    reason: a.status === STORE_REJECTED ? a.reason : '',
    avatar_format: shop ? pictureUrl(shop.logo) : '',
    shop_id: a.status === STORE_APPROVED ? (a.shop_id ?? 0) : 0,
  };
}

/** The member's store record (application or store), or null when the member never applied. */
export async function storeInfo(core: Core, memberId: number): Promise<StoreRecord | null> {
  const a = await applicationOf(core, memberId);
  return a ? await storeRecord(core, a) : null;
}

/** The member's approved store record, or null. */
export async function approvedStore(core: Core, memberId: number): Promise<StoreRecord | null> {
  // Unlike storeInfo, an application that is waiting or rejected gives null here too.
  const a = await applicationOf(core, memberId);
  return a && a.status === STORE_APPROVED ? await storeRecord(core, a) : null;
}

/**
 * Returns the path only if it was issued as an upload to this same member, so a path belonging to
 * someone else is refused. `missing` is the message for an empty field, which differs per picture.
 */
async function picture(core: Core, memberId: number, p: Params, name: string, missing: string): Promise<string> {
  const path = p.str(name);
  if (path === '') refuse(missing);
  if (!(await isIssuedUpload(core, path, memberId))) refuse('图片无效，请重新上传');
  return path;
}

/** The application as sent, checked in the form's own order. */
async function readApplication(core: Core, memberId: number, p: Params): Promise<ApplicationFields> {
  const business_name = p.str('business_name');
  if (business_name === '') refuse('请输入商家名称');
  if (business_name.length > MAX_NAME) refuse(`商家名称不能超过${MAX_NAME}个字`);
  const industry_id = p.id('industry_id');
  // The id must also exist in the table, since storeRecord later looks the industry up by it.
  if (industry_id === null || !(await one(core.db, sql`SELECT 1 FROM industries WHERE id = ${industry_id}`)))
    refuse('请选择经营类型');
  // The names come from the three ids together and are stored beside them, so the address text is
  // never taken from the form.
  const region = regionNames(p.int('province_id'), p.int('city_id'), p.int('district_id'));
  if (!region) refuse('请选择所在地区');
  const detail = p.str('detail');
  if (detail === '') refuse('请输入详细地址');
  if (detail.length > MAX_DETAIL) refuse(`详细地址不能超过${MAX_DETAIL}个字`);
  const name = p.str('name');
  if (name === '') refuse('请输入联系人');
  if (name.length > MAX_CONTACT) refuse(`联系人不能超过${MAX_CONTACT}个字`);
  const phone = p.str('phone');
  if (phone === '') refuse('请输入联系电话');
  // Digits only, 5 to 11 of them: "12345" passes, while "010-12345" is refused for its hyphen.
  if (!/^\d{5,11}$/.test(phone)) refuse('联系电话格式不正确');
  // The pictures are awaited one after another in this order, so with several missing the member
  // hears about the first one.
  return {
    business_name,
    industry_id,
    province_id: p.int('province_id'),
    city_id: p.int('city_id'),
    district_id: p.int('district_id'),
    province: region.province,
    city: region.city,
    district: region.district,
    detail,
    name,
    phone,
    card_font: await picture(core, memberId, p, 'card_font', '请上传身份证人像照'),
    card_back: await picture(core, memberId, p, 'card_back', '请上传身份证国徽照'),
    license: await picture(core, memberId, p, 'license', '请上传经营执照'),
  };
}

/** Files the member's first application; it waits for review. */
export async function applyForStore(core: Core, memberId: number, p: Params): Promise<void> {
  // Checked before the transaction, so the member's lock isn't held during the upload lookups. A
  // faulty form is therefore refused before the existing application is considered.
  const f = await readApplication(core, memberId, p);
  await tx(core, async (core) => {
    // Makes the look and the insert one step per member: of two submissions sent together, the
    // second waits, then finds the first one's row and is refused.
    await lockKey(core.db, `member:${memberId}`);
    const existing = await applicationOf(core, memberId);
    if (existing)
      refuse(existing.status === STORE_REJECTED ? '入驻申请已被驳回，请修改后重新提交' : '您已提交过入驻申请');
    const now = core.now();
    await run(
      core.db,
      sql`INSERT INTO store_applications (member_id, ${sql.join(FIELD_COLUMNS.map((c) => sql.ref(c)))}, status, created_at, updated_at)
         VALUES (${memberId}, ${sql.join(fieldValues(f))}, ${sql.lit(STORE_REVIEWING)}, ${now}, ${now})`,
    );
  });
}

/** Sends a rejected application again, corrected; it waits for review anew. */
export async function updateApplication(core: Core, memberId: number, p: Params): Promise<void> {
  const f = await readApplication(core, memberId, p);
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const a = await applicationOf(core, memberId);
    if (!a) refuse('您还没有提交入驻申请');
    if (a.status !== STORE_REJECTED) refuse(a.status === STORE_APPROVED ? '您已入驻成功' : '入驻申请正在审核中');
    // Each column is set from the field of the same name, and the old reason is cleared along with
    // the status. The status condition repeats the check above, so a row that is not rejected is
    // left as it is.
    await run(
      core.db,
      sql`UPDATE store_applications SET ${sql.join(FIELD_COLUMNS.map((c) => sql`${sql.ref(c)} = ${f[c]}`))},
           status = ${sql.lit(STORE_REVIEWING)}, reason = '', updated_at = ${core.now()}
         WHERE id = ${a.id} AND status = ${sql.lit(STORE_REJECTED)}`,
    );
  });
}

/**
 * The platform's decision on an application under review. Approval opens the member's shop in the
 * catalogue from the application; rejection needs a reason, which the member is shown.
 */
export async function reviewApplication(
  core: Core,
  id: number | null,
  approve: boolean,
  reason: string,
): Promise<StoreRecord> {
  if (!approve && reason === '') refuse('请填写驳回原因');
  if (reason.length > MAX_REASON) refuse(`驳回原因不能超过${MAX_REASON}个字`);
  return await tx(core, async (core) => {
    // Locked per application, so of two decisions made at once the second sees a status no longer
    // under review and is refused. Without this, two approvals could each open a shop.
    await lockKey(core.db, `store-application:${id}`);
    const a =
      id === null
        ? undefined
        : await one(core.db, core.db.kysely.selectFrom('store_applications').selectAll().where('id', '=', id));
    if (!a) refuse('入驻申请不存在');
    if (a.status !== STORE_REVIEWING) refuse('该入驻申请已审核');
    const now = core.now();
    if (approve) {
      // The shop comes first because the application's update needs its id. Both are in one
      // transaction, so an approval is not left without its shop.
      const shopId = await insertId(
        core.db,
        core.db.kysely
          .insertInto('shops')
          .values({
            member_id: a.member_id,
            business_name: a.business_name,
            logo: DEFAULT_SHOP_LOGO,
            province: a.province,
            city: a.city,
            district: a.district,
            detail: a.detail,
            phone: a.phone,
            industry_id: a.industry_id,
            created_at: now,
          })
          .returning('id'),
      );
      await run(
        core.db,
        sql`UPDATE store_applications SET status = ${sql.lit(STORE_APPROVED)}, shop_id = ${shopId}, reason = '', reviewed_at = ${now} WHERE id = ${a.id}`,
      );
    } else {
      await run(
        core.db,
        sql`UPDATE store_applications SET status = ${sql.lit(STORE_REJECTED)}, reason = ${reason}, reviewed_at = ${now} WHERE id = ${a.id}`,
      );
    }
    // Read again after the update, so the reply carries the new status, reason and shop id; `a`
    // still holds the values from before the decision.
    return storeRecord(core, (await applicationOf(core, a.member_id)) as ApplicationRow);
  });
}

/** The shop the member runs; anyone else is refused. */
export async function merchantShop(core: Core, memberId: number): Promise<number> {
  const row = await one(
    core.db,
    core.db.kysely.selectFrom('shops').select(['id']).where('member_id', '=', memberId).orderBy('id').limit(1),
  );
  // `refuse` throws, so callers always get a real shop id. With several shops, the one with the
  // lowest id is used.
  return row?.id ?? refuse('您还不是商家，无权操作');
}

/** Whether the member runs the shop. */
export async function runsShop(core: Core, memberId: number, shopId: number): Promise<boolean> {
  return !!(await one(core.db, sql`SELECT 1 FROM shops WHERE id = ${shopId} AND member_id = ${memberId}`));
}

/** Sets the store's picture (not the member's avatar) to a picture the member uploaded. */
export async function changeStoreLogo(core: Core, memberId: number, p: Params): Promise<void> {
  // Comes first, so a member without a shop is refused before the picture is looked at; the id
  // also limits the update to their own shop.
  const shopId = await merchantShop(core, memberId);
  const path = p.str('logo');
  if (path === '') refuse('请上传店铺图片');
  if (!(await isIssuedUpload(core, path, memberId))) refuse('图片无效，请重新上传');
  await run(core.db, sql`UPDATE shops SET logo = ${path} WHERE id = ${shopId}`);
}
