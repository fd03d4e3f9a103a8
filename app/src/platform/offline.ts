// What the service worker keeps for use without a network, shared by the worker (app/sw) and
// the page. Only public catalogue reads and pictures are kept beside the precached build; a
// member's own records never are, and the kept reads go on logout and on login.

import { catalogue, type OperationName } from '@helanji/protocol';

/** Cached replies of catalogue reads (home page, categories, goods lists and details). */
export const CATALOGUE_CACHE = 'hl-catalogue';
/** Shown pictures: shop pictures and uploads, at most PICTURE_LIMIT of them. */
export const PICTURE_CACHE = 'hl-pictures';
export const PICTURE_LIMIT = 200;
/** The page's message to the worker when a session ends (logout, expired token). */
export const SESSION_ENDED = 'SESSION_ENDED';
/**
 * The page's message to the worker when the network is back: for a short while catalogue reads
 * go to the network first (and refresh the kept copy), so that the screens' reloads show what
 * the shop has now rather than the copy kept while offline. The worker answers on the port.
 */
export const FRESH_READS = 'FRESH_READS';
export const FRESH_READS_MS = 5000;

const catalogueReads = [
  'onHomeInfo',
  'onGoodsCategory',
  'onGoodsList',
  'onGoodsDetail',
] as const satisfies readonly OperationName[];

const pattern = (name: OperationName) =>
  catalogue[name].path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace('{id}', '[^/]+');

const readPath = new RegExp(`/api(?:${catalogueReads.map(pattern).join('|')})$`);
const detailsPath = new RegExp(`/api${pattern('onGoodsDetail')}$`);

/** Whether a GET of this path is a public catalogue read the worker may answer from its cache. */
export function isCatalogueRead(pathname: string): boolean {
  return readPath.test(pathname);
}

/** Goods details carry the member's favourite flag: a favourite change makes them stale. */
export function isGoodsDetails(pathname: string): boolean {
  return detailsPath.test(pathname);
}

const favouriteWrites = new Set(
  (['onGoodsCollect', 'onGoodsUnCollect'] as const satisfies readonly OperationName[]).map(
    (name) => `/api${catalogue[name].path}`,
  ),
);

export function isFavouriteWrite(pathname: string): boolean {
  return favouriteWrites.has(pathname);
}

/** Forgets every kept reply of the API, so that nothing read under one session outlives it. */
export async function clearKeptReplies(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(CATALOGUE_CACHE);
  } catch {
    // no cache storage here (an insecure origin): nothing was kept either
  }
}
