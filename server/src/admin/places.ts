import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, one, run } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { pictureUrl } from '../services/present';
import { flagOf, pictureOf, sortOf, text } from './fields';
import { holdForRemoval } from './removal';

// Pickup points with their clerks, service centres with their staff.

export interface StaffMember {
  member_id: number;
  phone: string;
  nickname: string;
}

export interface PickupPointRecord {
  id: number;
  shop_id: number;
  shop_name: string;
  name: string;
  logo: string;
  logo_url: string;
  cascader: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
  hours: string;
  status: 0 | 1;
  sort: number;
  clerks: StaffMember[];
}

export interface ServiceCentreRecord {
  id: number;
  name: string;
  cascader: string;
  address: string;
  phone: string;
  staff: StaffMember[];
}

export async function pickupPoints(core: Core): Promise<PickupPointRecord[]> {
  const points = await all(
    core.db,
    sql<
      Omit<PickupPointRecord, 'clerks' | 'logo_url'>
    >`SELECT p.id, p.shop_id, s.business_name AS shop_name, p.name, p.logo, p.cascader, p.address, p.phone, p.latitude,
       p.longitude, p.hours, p.status, p.sort FROM pickup_points p LEFT JOIN shops s ON s.id = p.shop_id ORDER BY p.sort, p.id`,
  );
  const clerks = await all(
    core.db,
    sql<
      StaffMember & { pickup_point_id: number }
    >`SELECT c.pickup_point_id, m.id AS member_id, m.phone, m.nickname FROM pickup_clerks c JOIN members m ON m.id = c.member_id
       ORDER BY c.created_at, m.id`,
  );
  return points.map((p) => ({
    ...p,
    shop_name: p.shop_name ?? '',
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
    status: p.status === 1 ? 1 : 0,
    logo_url: pictureUrl(p.logo),
    clerks: clerks
      .filter((c) => c.pickup_point_id === p.id)
      .map(({ member_id, phone, nickname }) => ({ member_id, phone, nickname })),
  }));
}

function coordinate(p: Params, name: string, label: string, bound: number): number {
  const raw = p.raw[name];
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(v) || Math.abs(v) > bound) refuse(`请填写正确的${label}`);
  return v;
}

export async function savePickupPoint(
  core: Core,
  p: Params,
): Promise<{ before: PickupPointRecord | null; after: PickupPointRecord }> {
  const before = p.has('id')
    ? ((await pickupPoints(core)).find((x) => x.id === p.id('id')) ?? refuse('自提点不存在'))
    : null;
  const shopId = p.id('shop_id') ?? refuse('请选择店铺');
  if (!(await one(core.db, sql`SELECT 1 FROM shops WHERE id = ${shopId}`))) refuse('店铺不存在');
  const f = {
    name: text(p, 'name', '自提点名称', 40),
    logo: await pictureOf(core, p, 'logo', before?.logo, false),
    cascader: text(p, 'cascader', '所在地区', 60, false),
    address: text(p, 'address', '详细地址', 120),
    phone: text(p, 'phone', '联系电话', 20),
    latitude: coordinate(p, 'latitude', '纬度', 90),
    longitude: coordinate(p, 'longitude', '经度', 180),
    hours: text(p, 'hours', '营业时间', 60, false),
    status: flagOf(p, 'status'),
    sort: sortOf(p),
  };
  if (!/^[\d-]{5,20}$/.test(f.phone)) refuse('请填写正确的联系电话');
  const values = {
    shop_id: shopId,
    name: f.name,
    logo: f.logo,
    cascader: f.cascader,
    address: f.address,
    phone: f.phone,
    latitude: f.latitude,
    longitude: f.longitude,
    hours: f.hours,
    status: f.status,
    sort: f.sort,
  };
  let id: number;
  if (before) {
    id = before.id;
    await run(core.db, core.db.kysely.updateTable('pickup_points').set(values).where('id', '=', id));
  } else id = await insertId(core.db, core.db.kysely.insertInto('pickup_points').values(values).returning('id'));
  return { before, after: (await pickupPoints(core)).find((x) => x.id === id) as PickupPointRecord };
}

/**
 * Removes a pickup point that no order ever named, no clerk handed over at and no adoption offer
 * collects at: orders and the clerks' records read their point, so a used one can only be switched off.
 * Its clerks (kept in the audit entry) lose the point with it.
 */
export async function deletePickupPoint(core: Core, id: number): Promise<PickupPointRecord> {
  await holdForRemoval(core.db, 'pickup_points', id);
  const before = (await pickupPoints(core)).find((x) => x.id === id) ?? refuse('自提点不存在');
  if (await one(core.db, sql`SELECT 1 FROM orders WHERE pickup_point_id = ${id} LIMIT 1`))
    refuse('该自提点已有自提订单，不能删除，可将其停用');
  if (await one(core.db, sql`SELECT 1 FROM pickup_services WHERE pickup_point_id = ${id} LIMIT 1`))
    refuse('该自提点已有核销记录，不能删除，可将其停用');
  if (await one(core.db, sql`SELECT 1 FROM adopt_offers WHERE farm_point_id = ${id} LIMIT 1`))
    refuse('该自提点是认养项目的提货点，不能删除');
  await run(core.db, sql`DELETE FROM pickup_points WHERE id = ${id}`);
  return before;
}

async function memberByPhone(core: Core, p: Params): Promise<StaffMember> {
  const phone = p.str('phone');
  if (!/^1\d{10}$/.test(phone)) refuse('请输入正确的手机号');
  return (
    (await one(
      core.db,
      sql<StaffMember>`SELECT id AS member_id, phone, nickname FROM members WHERE phone = ${phone} AND deleted_at IS NULL`,
    )) ?? refuse('会员不存在')
  );
}

/** Makes a member (by phone) the clerk of the point, or (remove=1) no longer its clerk. */
export async function setClerk(
  core: Core,
  pointId: number,
  p: Params,
): Promise<{ member: StaffMember; removed: boolean }> {
  if (!(await one(core.db, sql`SELECT 1 FROM pickup_points WHERE id = ${pointId}`))) refuse('自提点不存在');
  const member = await memberByPhone(core, p);
  const held = await one(
    core.db,
    sql<{ pickup_point_id: number }>`SELECT pickup_point_id FROM pickup_clerks WHERE member_id = ${member.member_id}`,
  );
  if (flagOf(p, 'remove', 0) === 1) {
    if (held?.pickup_point_id !== pointId) refuse('该会员不是本自提点的核销员');
    await run(core.db, sql`DELETE FROM pickup_clerks WHERE member_id = ${member.member_id}`);
    return { member, removed: true };
  }
  if (held) refuse(held.pickup_point_id === pointId ? '该会员已是本自提点的核销员' : '该会员已是其他自提点的核销员');
  await run(
    core.db,
    sql`INSERT INTO pickup_clerks (member_id, pickup_point_id, created_at) VALUES (${member.member_id}, ${pointId}, ${core.now()})`,
  );
  return { member, removed: false };
}

export async function serviceCentres(core: Core): Promise<ServiceCentreRecord[]> {
  const centres = await all(
    core.db,
    sql<Omit<ServiceCentreRecord, 'staff'>>`SELECT id, name, cascader, address, phone FROM service_centres ORDER BY id`,
  );
  const staff = await all(
    core.db,
    sql<
      StaffMember & { service_centre_id: number }
    >`SELECT s.service_centre_id, m.id AS member_id, m.phone, m.nickname FROM service_staff s JOIN members m ON m.id = s.member_id
       ORDER BY s.created_at, m.id`,
  );
  return centres.map((c) => ({
    ...c,
    staff: staff
      .filter((s) => s.service_centre_id === c.id)
      .map(({ member_id, phone, nickname }) => ({ member_id, phone, nickname })),
  }));
}

export async function saveServiceCentre(
  core: Core,
  p: Params,
): Promise<{ before: ServiceCentreRecord | null; after: ServiceCentreRecord }> {
  const before = p.has('id')
    ? ((await serviceCentres(core)).find((x) => x.id === p.id('id')) ?? refuse('服务中心不存在'))
    : null;
  const name = text(p, 'name', '服务中心名称', 40);
  const cascader = text(p, 'cascader', '所在地区', 60, false);
  const address = text(p, 'address', '详细地址', 120);
  const phone = text(p, 'phone', '联系电话', 20);
  if (!/^[\d-]{5,20}$/.test(phone)) refuse('请填写正确的联系电话');
  let id: number;
  if (before) {
    id = before.id;
    await run(
      core.db,
      sql`UPDATE service_centres SET name = ${name}, cascader = ${cascader}, address = ${address}, phone = ${phone} WHERE id = ${id}`,
    );
  } else
    id = await insertId(
      core.db,
      sql`INSERT INTO service_centres (name, cascader, address, phone, created_at) VALUES (${name}, ${cascader}, ${address}, ${phone}, ${core.now()}) RETURNING id`,
    );
  return { before, after: (await serviceCentres(core)).find((x) => x.id === id) as ServiceCentreRecord };
}

export async function setStaff(
  core: Core,
  centreId: number,
  p: Params,
): Promise<{ member: StaffMember; removed: boolean }> {
  if (!(await one(core.db, sql`SELECT 1 FROM service_centres WHERE id = ${centreId}`))) refuse('服务中心不存在');
  const member = await memberByPhone(core, p);
  const held = await one(
    core.db,
    sql<{
      service_centre_id: number;
    }>`SELECT service_centre_id FROM service_staff WHERE member_id = ${member.member_id}`,
  );
  if (flagOf(p, 'remove', 0) === 1) {
    if (held?.service_centre_id !== centreId) refuse('该会员不是本服务中心的员工');
    await run(core.db, sql`DELETE FROM service_staff WHERE member_id = ${member.member_id}`);
    return { member, removed: true };
  }
  if (held) refuse(held.service_centre_id === centreId ? '该会员已是本服务中心的员工' : '该会员已是其他服务中心的员工');
  await run(
    core.db,
    sql`INSERT INTO service_staff (member_id, service_centre_id, created_at) VALUES (${member.member_id}, ${centreId}, ${core.now()})`,
  );
  return { member, removed: false };
}
