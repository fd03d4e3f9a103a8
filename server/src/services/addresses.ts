import type { AddressRecord } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, lockKey, one, type RowOf, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { regionNames } from './regions';

export type AddressRow = RowOf<'addresses'>;

const COLUMNS = 'id, member_id, name, phone, province, city, district, cascader, detail, is_default';

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    cascader: row.cascader,
    address: row.detail,
    is_default: row.is_default === 1 ? 1 : 0,
  };
}

export async function listAddresses(core: Core, memberId: number): Promise<AddressRow[]> {
  return await all(
    core.db,
    sql<AddressRow>`SELECT ${sql.raw(COLUMNS)} FROM addresses WHERE member_id = ${memberId} ORDER BY is_default DESC, id DESC`,
  );
}

export async function defaultAddress(core: Core, memberId: number): Promise<AddressRow | null> {
  return (
    (await one(
      core.db,
      sql<AddressRow>`SELECT ${sql.raw(COLUMNS)} FROM addresses WHERE member_id = ${memberId} AND is_default = 1`,
    )) ?? null
  );
}

/** The member's own address; another member's reads as missing. */
export async function ownAddress(core: Core, memberId: number, id: number | null): Promise<AddressRow> {
  const row =
    id === null
      ? undefined
      : await one(
          core.db,
          sql<AddressRow>`SELECT ${sql.raw(COLUMNS)} FROM addresses WHERE id = ${id} AND member_id = ${memberId}`,
        );
  return row ?? refuse('地址不存在');
}

export interface AddressFields {
  name: string;
  phone: string;
  province: number;
  city: number;
  district: number;
  cascader: string;
  detail: string;
  isDefault: boolean;
}

/** Reads and checks the seven fields of the address form, in the form's own order. */
export function readAddressFields(p: Params): AddressFields {
  const name = p.str('name');
  const phone = p.str('phone');
  const detail = p.str('detail');
  if (!name) refuse('请输入收货人姓名');
  if (name.length > 30) refuse('收货人姓名不能超过30个字');
  if (!phone) refuse('请输入联系方式');
  if (!/^[0-9+\- ]{3,20}$/.test(phone)) refuse('联系方式格式不正确');
  const region = regionNames(p.int('province'), p.int('city'), p.int('district'));
  if (!region) refuse('请选择省市区县');
  if (!detail) refuse('请输入详细地址');
  if (detail.length > 120) refuse('详细地址不能超过120个字');
  return {
    name,
    phone,
    province: p.int('province'),
    city: p.int('city'),
    district: p.int('district'),
    cascader: region.cascader,
    detail,
    isDefault: p.int('is_default') === 1 || p.str('is_default') === 'true',
  };
}

async function makeDefault(core: Core, memberId: number, id: number): Promise<void> {
  await run(
    core.db,
    sql`UPDATE addresses SET is_default = 0 WHERE member_id = ${memberId} AND is_default = 1 AND id <> ${id}`,
  );
  await run(core.db, sql`UPDATE addresses SET is_default = 1 WHERE id = ${id} AND member_id = ${memberId}`);
}

/** When the member has addresses but none is the default, the newest becomes it. */
async function keepOneDefault(core: Core, memberId: number): Promise<void> {
  if (await defaultAddress(core, memberId)) return;
  await run(
    core.db,
    sql`UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ${memberId} ORDER BY id DESC LIMIT 1)`,
  );
}

/** More addresses than a person keeps; past it the member deletes one first. */
export const MAX_ADDRESSES = 50;

export async function createAddress(core: Core, memberId: number, f: AddressFields): Promise<number> {
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const { n } = (await one(
      core.db,
      sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM addresses WHERE member_id = ${memberId}`,
    ))!;
    if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址，请删除不用的地址后再添加`);
    const now = core.now();
    const id = await insertId(
      core.db,
      core.db.kysely
        .insertInto('addresses')
        .values({
          member_id: memberId,
          name: f.name,
          phone: f.phone,
          province: f.province,
          city: f.city,
          district: f.district,
          cascader: f.cascader,
          detail: f.detail,
          is_default: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id'),
    );
    // the first address is the default whatever the switch said
    if (f.isDefault || !(await defaultAddress(core, memberId))) await makeDefault(core, memberId, id);
    return id;
  });
}

export async function changeAddress(core: Core, memberId: number, id: number, f: AddressFields): Promise<void> {
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const row = await ownAddress(core, memberId, id);
    await run(
      core.db,
      sql`UPDATE addresses SET name = ${f.name}, phone = ${f.phone}, province = ${f.province}, city = ${f.city}, district = ${f.district}, cascader = ${f.cascader}, detail = ${f.detail}, updated_at = ${core.now()}
         WHERE id = ${id} AND member_id = ${memberId}`,
    );
    if (f.isDefault) await makeDefault(core, memberId, id);
    else if (row.is_default === 1) {
      // switching the default off hands it to the newest other address, when there is one
      const other = await one(
        core.db,
        core.db.kysely
          .selectFrom('addresses')
          .select(['id'])
          .where('member_id', '=', memberId)
          .where('id', '<>', id)
          .orderBy('id', 'desc')
          .limit(1),
      );
      if (other) await makeDefault(core, memberId, other.id);
    }
  });
}

export async function setDefaultAddress(core: Core, memberId: number, id: number | null): Promise<void> {
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const row = await ownAddress(core, memberId, id);
    await makeDefault(core, memberId, row.id);
  });
}

export async function deleteAddress(core: Core, memberId: number, id: number | null): Promise<void> {
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const row = await ownAddress(core, memberId, id);
    await run(core.db, sql`DELETE FROM addresses WHERE id = ${row.id} AND member_id = ${memberId}`);
    await keepOneDefault(core, memberId);
  });
}
