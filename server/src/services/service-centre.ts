/*
 * Looks up a member's service centre through the staff table and derives from it the flags for
 * staff entries. One lookup serves both callers: one refuses when there is no centre, the other
 * turns the result into 1 or 0.
 */
import type { ServiceCentreInfo, StaffRights } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { one } from '../db';
import { refuse } from '../errors';
import { clerkPointOf } from './pickup-centre';

export const NOT_SERVICE_STAFF = '您不是服务中心工作人员，无法使用服务中心功能';

/**
 * The inner join gives null also when a staff row's centre no longer exists.
 */
export async function serviceCentreOf(core: Core, memberId: number): Promise<ServiceCentreInfo | null> {
  return (
    (await one(
      core.db,
      sql<ServiceCentreInfo>`SELECT c.id, c.name FROM service_staff s JOIN service_centres c ON c.id = s.service_centre_id WHERE s.member_id = ${memberId}`,
    )) ?? null
  );
}

export async function serviceCentre(core: Core, memberId: number): Promise<ServiceCentreInfo> {
  return (await serviceCentreOf(core, memberId)) ?? refuse(NOT_SERVICE_STAFF);
}

/** Which staff entries the mine tab shows the member. */
export async function staffRights(core: Core, memberId: number): Promise<StaffRights> {
  // Uses the lookup that returns null, since serviceCentre would refuse ordinary members.
  return {
    is_clerk: (await clerkPointOf(core, memberId)) ? 1 : 0,
    is_service: (await serviceCentreOf(core, memberId)) ? 1 : 0,
  };
}
