// The app's service worker: the build precached, the app's page for every screen address,
// public catalogue reads served at once from the cache while they are fetched anew, pictures
// kept up to a bound. Everything else (a member's own reads, every write) goes to the network
// as it is; nothing is queued or sent again later.

/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import {
  CATALOGUE_CACHE,
  FRESH_READS,
  FRESH_READS_MS,
  isCatalogueRead,
  isFavouriteWrite,
  isGoodsDetails,
  PICTURE_CACHE,
  PICTURE_LIMIT,
  SESSION_ENDED,
} from '../src/platform/offline';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// When the last session ended, by this worker's clock: replies to reads started before it are
// not kept, so that none lands in the cache after the page emptied it.
let sessionEndedAt = -1;
// Until when catalogue reads go to the network first: the page has just come back online.
let freshUntil = -1;

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  // a new build waits until the member agrees to it (the page then asks for this)
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  if (type === FRESH_READS) {
    freshUntil = performance.now() + FRESH_READS_MS;
    event.ports[0]?.postMessage(true);
  }
  if (type === SESSION_ENDED) {
    sessionEndedAt = performance.now();
    event.waitUntil(caches.delete(CATALOGUE_CACHE));
  }
});
clientsClaim();

const sameOrigin = (url: URL) => url.origin === self.location.origin;

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/uploads\//, /^\/admin(?:\/|$)/],
  }),
);

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes.subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

const catalogueOptions = {
  cacheName: CATALOGUE_CACHE,
  plugins: [
    {
      handlerWillStart: async ({ state }: { state?: Record<string, unknown> }) => {
        if (state) state.startedAt = performance.now();
      },
      // the same read differs by session (a goods' favourite flag), so each session keeps its
      // own copy, keyed by a digest of its token, never the token itself
      cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
        const url = new URL(request.url);
        url.searchParams.set('hl-session', await digest(request.headers.get('Authorization') ?? ''));
        return url.href;
      },
      // only replies the app would take: a failure envelope must not stand in for data later
      cacheWillUpdate: async ({ response, state }: { response: Response; state?: Record<string, unknown> }) => {
        if (response.status !== 200) return null;
        if (typeof state?.startedAt === 'number' && state.startedAt <= sessionEndedAt) return null;
        const body = (await response
          .clone()
          .json()
          .catch(() => null)) as { code?: unknown } | null;
        return body?.code === 200 ? response : null;
      },
    },
    new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true }),
  ],
};
const kept = new StaleWhileRevalidate(catalogueOptions);
// the kept copy still answers when the network fails again
const fresh = new NetworkFirst(catalogueOptions);

registerRoute(
  ({ url, request }) => request.method === 'GET' && sameOrigin(url) && isCatalogueRead(url.pathname),
  (options) => (performance.now() < freshUntil ? fresh : kept).handle(options),
);

// a favourite taken or dropped changes the goods details that were kept: they are fetched anew
registerRoute(
  ({ url, request }) => request.method === 'POST' && sameOrigin(url) && isFavouriteWrite(url.pathname),
  async ({ request }) => {
    const reply = await fetch(request);
    if (reply.ok) {
      const cache = await caches.open(CATALOGUE_CACHE);
      for (const key of await cache.keys()) if (isGoodsDetails(new URL(key.url).pathname)) await cache.delete(key);
    }
    return reply;
  },
  'POST',
);

registerRoute(
  ({ url, request }) =>
    request.destination === 'image' && sameOrigin(url) && /^\/(?:static|uploads|icons)\//.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      new ExpirationPlugin({ maxEntries: PICTURE_LIMIT, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);
