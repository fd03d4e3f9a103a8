import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Core } from '../core';
import { lockKey, one, run, tx } from '../db';
import { refuse } from '../errors';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** What one member may keep stored: far more pictures than avatars and reviews need. */
export const MAX_MEMBER_UPLOADS = 500;
export const MAX_MEMBER_UPLOAD_BYTES = 200 * 1024 * 1024;

export interface ImageType {
  mime: string;
  ext: string;
}

/** The picture type told by the file's first bytes, or null when it is no PNG, JPEG, GIF or WebP. */
export function imageType(bytes: Buffer): ImageType | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return { mime: 'image/gif', ext: 'gif' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** Writes the picture's file under a fresh random name in the month's directory. */
export function writeImageFile(core: Core, bytes: Buffer, type: ImageType): { file: string; stored: string } {
  const d = new Date(core.now());
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
  const dir = path.join(core.settings.uploadDir, month);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes, { flag: 'wx' });
  return { file, stored: `${month}/${name}` };
}

/**
 * Stores a picture under a fresh random name in the month's directory and records who uploaded it.
 * Returns the stored path relative to the uploads root ("202612/ab12….png").
 */
export async function storeImage(core: Core, memberId: number, bytes: Buffer, type: ImageType): Promise<string> {
  const { file, stored } = writeImageFile(core, bytes, type);
  try {
    // counted and recorded together, so that uploads at the same time cannot pass the allowance
    await tx(core, async (core) => {
      await lockKey(core.db, `member:${memberId}`);
      const held = (await one(
        core.db,
        sql<{
          n: number;
          bytes: number;
        }>`SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ${memberId}`,
      ))!;
      if (held.n >= MAX_MEMBER_UPLOADS || held.bytes + bytes.length > MAX_MEMBER_UPLOAD_BYTES)
        refuse('上传的图片已达上限，无法继续上传');
      await run(
        core.db,
        core.db.kysely
          .insertInto('uploads')
          .values({ path: stored, member_id: memberId, mime: type.mime, size: bytes.length, created_at: core.now() }),
      );
    });
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
  return stored;
}

/**
 * Whether the path is one this server issued for an upload (by that member, when one is given).
 * Pictures sent back as field values are checked with it, so no other text reaches a stored record.
 */
export async function isIssuedUpload(core: Core, stored: string, memberId?: number): Promise<boolean> {
  if (typeof stored !== 'string' || stored === '') return false;
  const row = await one(core.db, core.db.kysely.selectFrom('uploads').select(['member_id']).where('path', '=', stored));
  return !!row && (memberId === undefined || row.member_id === memberId);
}
