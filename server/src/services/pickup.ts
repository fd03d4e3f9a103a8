/*
 * Finds active pickup points for a shop or for every shop and shapes them into the protocol's
 * form. One shared SELECT feeds both the list search and the single look-up, so their rows have
 * the same columns. The search filters in SQL, then measures, sorts and pages in memory, because
 * distance is computed here and not by the database.
 */
import type { PickupPoint } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, allOf, one, type RowOf, sqlOf } from '../db';
import { pictureUrl } from './present';

export type PickupRow = RowOf<'pickup_points'> & { shop_logo: string | null };

export interface Position {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1, where asin gives NaN; the cap prevents that.
  return 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" below a kilometre, else kilometres with one decimal ("1.2km"). */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** A position from text or numbers; anything outside the globe reads as no position. */
export function readPosition(latitude: unknown, longitude: unknown): Position | null {
  // Blank text must become NaN explicitly, since Number('') is 0 and would read as a real
  // coordinate.
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const lat = num(latitude);
  const lng = num(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/**
 * Escapes LIKE wildcards so that they match literally: "50%" becomes "%50\%%". The backslash works
 * only with the ESCAPE clause in the query.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const SELECT = `SELECT p.id, p.shop_id, p.name, p.logo, p.cascader, p.address, p.phone, p.latitude, p.longitude, p.hours,
  s.logo AS shop_logo FROM pickup_points p LEFT JOIN shops s ON s.id = p.shop_id`;

/**
 * The pickup points of a shop (of every shop when shopId is null), matching the keyword on name
 * and address, nearest first when a position is given.
 */
export async function findPickupPoints(
  core: Core,
  query: { shopId: number | null; keyword: string; position: Position | null; offset: number; limit: number },
): Promise<PickupPoint[]> {
  const where = [sql`p.status = 1`];
  if (query.shopId !== null) where.push(sql`p.shop_id = ${query.shopId}`);
  if (query.keyword) {
    const like = sqlOf(core.db).like;
    const pattern = likePattern(query.keyword);
    // The brackets keep the OR from escaping the status and shop conditions. Joining cascader and
    // address lets a keyword span both.
    where.push(sql`(p.name ${like} ${pattern} ESCAPE '\\' OR p.cascader || p.address ${like} ${pattern} ESCAPE '\\')`);
  }
  // No LIMIT here: paging before the distance sort would drop nearer points.
  const rows = await all(core.db, sql<PickupRow>`${sql.raw(SELECT)} WHERE ${allOf(where)} ORDER BY p.sort, p.id`);
  const pos = query.position;
  const measured = rows.map((row) => ({ row, metres: pos ? distanceMetres(pos, row) : null }));
  // The sort is stable, so equally distant points keep their p.sort, p.id order.
  if (pos) measured.sort((a, b) => (a.metres ?? 0) - (b.metres ?? 0));
  return measured
    .slice(query.offset, query.offset + query.limit)
    .map(({ row, metres }) => pickupRecord(row, metres === null ? '' : distanceText(metres)));
}

export function pickupRecord(row: PickupRow, distance: string): PickupPoint {
  return {
    id: row.id,
    store_id: row.shop_id,
    name: row.name,
    logo_full_url: pictureUrl(row.logo || row.shop_logo || ''),
    distance,
    cascader: row.cascader,
    address: row.address,
    phone: row.phone,
    hours: row.hours,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/**
 * A point whose status is not 1 gives null, just like an unknown id.
 */
export async function pickupPoint(core: Core, id: number): Promise<PickupRow | null> {
  return (await one(core.db, sql<PickupRow>`${sql.raw(SELECT)} WHERE p.id = ${id} AND p.status = 1`)) ?? null;
}
