// The service worker as the page sees it: registration, a new build that waits for the
// member's consent, and the end of a session. Workbox's page side is loaded only when the
// worker is registered, so it never weighs on the first screen.

import { clearKeptReplies, FRESH_READS, SESSION_ENDED } from './offline';
import { isNativeWrap } from './shell';

/**
 * A first visit fetches the first screen, then the screens one tap away; the offline copy of the
 * whole build follows only after this long, so that it never takes their bandwidth.
 */
const FIRST_VISIT_DELAY_MS = 10_000;

type Registration = typeof import('./workerRegistration');
// loaded with Workbox's page side when the worker is registered, never on the first screen
let registration: Registration | null = null;

export interface OfflineCopyOptions {
  /** A newer build has been fetched and waits; `applyNewBuild()` lets it take over. */
  onNewBuild(): void;
}

/** Registers the service worker: at once when one already controls the page, else after the first visit's screens. */
export function startOfflineCopy(options: OfflineCopyOptions): void {
  // the native shell serves the build from the phone itself
  if (import.meta.env.DEV || isNativeWrap() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const idle = (fn: () => void) =>
    window.requestIdleCallback ? window.requestIdleCallback(fn, { timeout: 2000 }) : window.setTimeout(fn, 50);
  const begin = () => {
    const wait = navigator.serviceWorker.controller ? 0 : Math.max(0, FIRST_VISIT_DELAY_MS - performance.now());
    window.setTimeout(
      () =>
        idle(
          () =>
            void import('./workerRegistration').then((m) => {
              registration = m;
              return m.register(options);
            }),
        ),
      wait,
    );
  };
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

/** Whether a newer build waits for consent. */
export function hasNewBuild(): boolean {
  return registration?.hasNewBuild() ?? false;
}

/** Lets the waiting build take over; the page starts again under it. */
export function applyNewBuild(): boolean {
  return registration?.applyNewBuild() ?? false;
}

/**
 * A session ended: the worker forgets the catalogue replies it kept, also those of reads still
 * under way, which would otherwise land in the cache after it was emptied.
 */
export async function forgetKeptReplies(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.controller?.postMessage({ type: SESSION_ENDED });
  await clearKeptReplies();
}

/**
 * Asks the worker to answer the next catalogue reads from the network (see FRESH_READS);
 * resolves once it has agreed, or at once without a worker (and after a moment if it is silent).
 */
export function freshReads(): Promise<void> {
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker.controller : null;
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = window.setTimeout(resolve, 500);
    channel.port1.onmessage = () => {
      window.clearTimeout(timer);
      resolve();
    };
    worker.postMessage({ type: FRESH_READS }, [channel.port2]);
  });
}
