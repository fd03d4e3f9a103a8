import fs from 'node:fs';
import type { AdminPage, AdminPicture } from '@helanji/protocol/admin';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, type RowOf, run } from '../db';
import { Refusal, refuse } from '../errors';
import type { Params } from '../params';
import { pictureUrl } from '../services/present';
import { imageType, MAX_UPLOAD_BYTES, writeImageFile } from '../services/uploads';
import { shopMinute } from './dates';

/** Reads the one picture of a multipart body (field "file"), capped like the app's uploads. */
export async function uploadedPicture(req: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | null = null;
  try {
    const part = req.isMultipart() ? await req.file() : undefined;
    if (part?.fieldname === 'file') {
      bytes = await part.toBuffer();
      if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) refuse('图片不能超过5MB');
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB');
    refuse('请选择要上传的图片');
  }
  if (!bytes || bytes.length === 0) refuse('请选择要上传的图片');
  return bytes;
}

/** Stores a picture of the console's library; answers its stored path. */
export async function storeLibraryPicture(core: Core, operatorId: number, bytes: Buffer): Promise<AdminPicture> {
  const type = imageType(bytes) ?? refuse('请上传图片文件');
  const { file, stored } = writeImageFile(core, bytes, type);
  try {
    await run(
      core.db,
      core.db.kysely
        .insertInto('admin_pictures')
        .values({ path: stored, operator_id: operatorId, mime: type.mime, size: bytes.length, created_at: core.now() }),
    );
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
  return { path: stored, url: pictureUrl(stored), size: bytes.length, created_at: shopMinute(core.now()) };
}

export async function isLibraryPicture(core: Core, path: string): Promise<boolean> {
  return !!path && !!(await one(core.db, sql`SELECT 1 FROM admin_pictures WHERE path = ${path}`));
}

export async function libraryPictures(core: Core, p: Params): Promise<AdminPage<AdminPicture>> {
  const { limit, offset } = p.page();
  const total = (await one(core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM admin_pictures`))!.n;
  const rows = await all(
    core.db,
    sql<
      Pick<RowOf<'admin_pictures'>, 'path' | 'size' | 'created_at'>
    >`SELECT path, size, created_at FROM admin_pictures ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  return {
    list: rows.map((r) => ({
      path: r.path,
      url: pictureUrl(r.path),
      size: r.size,
      created_at: shopMinute(r.created_at),
    })),
    total: Number(total),
  };
}
