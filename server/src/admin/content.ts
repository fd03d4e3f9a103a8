import { ADMIN_DOCUMENT_KEYS, type AdminBanner, APP_PAGE_ADDRESSES } from '@helanji/protocol/admin';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, one, type RowOf, run } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { pictureUrl } from '../services/present';
import { isIssuedUpload } from '../services/uploads';
import { parseShopMinute, shopMinute } from './dates';
import { text } from './fields';
import { isLibraryPicture } from './pictures';

const MAX_LINK = 300;
const PAGES = new Set(APP_PAGE_ADDRESSES);

/**
 * A link the app opens: an address of its page registry with an optional query ("/goods/x/x?id=1").
 * Anything else would be a dead tap at best, so it is refused when it is stored.
 */
export function checkAppLink(text: string): string {
  const link = text.trim();
  if (link === '') return '';
  if (link.length > MAX_LINK) refuse('链接过长');
  const m = /^\/([a-z0-9/_-]+)(\?[A-Za-z0-9_.~%=&-]*)?$/.exec(link);
  if (!m || !PAGES.has(m[1] as string)) refuse('链接地址不存在，请填写应用内的页面地址');
  return link;
}

type BannerRow = Pick<RowOf<'banners'>, 'id' | 'image' | 'jump_url' | 'sort' | 'starts_at' | 'ends_at'>;

function banner(r: BannerRow): AdminBanner {
  return {
    id: r.id,
    image: r.image,
    image_url: pictureUrl(r.image),
    jump_url: r.jump_url,
    sort: r.sort,
    starts_at: r.starts_at === null ? '' : shopMinute(r.starts_at),
    ends_at: r.ends_at === null ? '' : shopMinute(r.ends_at),
  };
}

export async function banners(core: Core): Promise<AdminBanner[]> {
  return (
    await all(
      core.db,
      sql<BannerRow>`SELECT id, image, jump_url, sort, starts_at, ends_at FROM banners ORDER BY sort, id`,
    )
  ).map(banner);
}

async function bannerById(core: Core, id: number | null): Promise<AdminBanner> {
  const r = id
    ? await one(
        core.db,
        sql<BannerRow>`SELECT id, image, jump_url, sort, starts_at, ends_at FROM banners WHERE id = ${id}`,
      )
    : undefined;
  return r ? banner(r) : refuse('轮播图不存在');
}

function moment(p: Params, name: string): number | null {
  const text = p.str(name);
  if (text === '') return null;
  return parseShopMinute(text) ?? refuse('时间格式不正确');
}

export async function saveBanner(core: Core, p: Params): Promise<{ before: AdminBanner | null; after: AdminBanner }> {
  const before = p.has('id') ? await bannerById(core, p.id('id')) : null;
  const image = p.str('image');
  if (!image) refuse('请上传轮播图片');
  if (image !== before?.image && !(await isLibraryPicture(core, image)) && !(await isIssuedUpload(core, image)))
    refuse('图片无效，请重新上传');
  const link = checkAppLink(p.str('jump_url'));
  const sort = p.int('sort', 0);
  if (sort < 0 || sort > 9999) refuse('排序须为0到9999之间的整数');
  const starts = moment(p, 'starts_at');
  const ends = moment(p, 'ends_at');
  if (starts !== null && ends !== null && ends <= starts) refuse('结束时间须晚于开始时间');
  let id: number;
  if (before) {
    id = before.id;
    await run(
      core.db,
      sql`UPDATE banners SET image = ${image}, jump_url = ${link}, sort = ${sort}, starts_at = ${starts}, ends_at = ${ends} WHERE id = ${id}`,
    );
  } else {
    id = await insertId(
      core.db,
      sql`INSERT INTO banners (image, jump_url, sort, starts_at, ends_at) VALUES (${image}, ${link}, ${sort}, ${starts}, ${ends}) RETURNING id`,
    );
  }
  return { before, after: await bannerById(core, id) };
}

export async function deleteBanner(core: Core, id: number | null): Promise<AdminBanner> {
  const before = await bannerById(core, id);
  await run(core.db, sql`DELETE FROM banners WHERE id = ${before.id}`);
  return before;
}

export interface AnnouncementRecord {
  id: number;
  title: string;
  content: string;
  created_at: string;
}

export async function announcements(core: Core): Promise<AnnouncementRecord[]> {
  return (
    await all(
      core.db,
      sql<{
        id: number;
        title: string;
        content: string;
        created_at: number;
      }>`SELECT id, title, content, created_at FROM announcements ORDER BY id DESC`,
    )
  ).map((a) => ({ ...a, created_at: shopMinute(a.created_at) }));
}

const MAX_CONTENT = 50_000;

/** The notice bar shows the newest announcements; the content is rich text, cleaned where it is shown. */
export async function saveAnnouncement(
  core: Core,
  p: Params,
): Promise<{ before: AnnouncementRecord | null; after: AnnouncementRecord }> {
  const list = await announcements(core);
  const before = p.has('id') ? (list.find((a) => a.id === p.id('id')) ?? refuse('公告不存在')) : null;
  const title = text(p, 'title', '公告标题', 60);
  const content = typeof p.raw.content === 'string' ? p.raw.content : '';
  if (content.trim() === '') refuse('请填写公告内容');
  if (content.length > MAX_CONTENT) refuse('公告内容过长');
  let id: number;
  if (before) {
    id = before.id;
    await run(core.db, sql`UPDATE announcements SET title = ${title}, content = ${content} WHERE id = ${id}`);
  } else
    id = await insertId(
      core.db,
      sql`INSERT INTO announcements (title, content, created_at) VALUES (${title}, ${content}, ${core.now()}) RETURNING id`,
    );
  return { before, after: (await announcements(core)).find((a) => a.id === id) as AnnouncementRecord };
}

export async function deleteAnnouncement(core: Core, id: number): Promise<AnnouncementRecord> {
  const before = (await announcements(core)).find((a) => a.id === id) ?? refuse('公告不存在');
  await run(core.db, sql`DELETE FROM announcements WHERE id = ${id}`);
  return before;
}

export interface DocumentRecord {
  key: string;
  title: string;
  detail: string;
}

/** Every document the app opens, stored or not yet written (then empty). */
export async function documents(core: Core): Promise<DocumentRecord[]> {
  const stored = await all(core.db, sql<DocumentRecord>`SELECT key, title, detail FROM documents ORDER BY key`);
  const missing = Object.entries(ADMIN_DOCUMENT_KEYS)
    .filter(([key]) => !stored.some((d) => d.key === key))
    .map(([key, title]) => ({ key, title, detail: '' }));
  return [...stored, ...missing];
}

/** The documents the agreement screen opens by type: their keys are the app's, only the text changes. */
export async function saveDocument(core: Core, p: Params): Promise<{ before: DocumentRecord; after: DocumentRecord }> {
  const key = p.str('key');
  const before = (await documents(core)).find((d) => d.key === key) ?? refuse('协议文档不存在');
  const title = text(p, 'title', '标题', 60);
  const detail = typeof p.raw.detail === 'string' ? p.raw.detail : '';
  if (detail.trim() === '') refuse('请填写协议内容');
  if (detail.length > MAX_CONTENT) refuse('协议内容过长');
  await run(
    core.db,
    sql`INSERT INTO documents (key, title, detail) VALUES (${key}, ${title}, ${detail}) ON CONFLICT (key) DO UPDATE SET title = excluded.title, detail = excluded.detail`,
  );
  return { before, after: { key, title, detail } };
}
