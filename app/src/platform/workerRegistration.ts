// Registering the service worker and following its builds, loaded by ./worker.ts when it
// registers the worker (late on a first visit).

import { Workbox } from 'workbox-window';
import type { OfflineCopyOptions } from './worker';

let workbox: Workbox | null = null;
let waiting = false;

export async function register(options: OfflineCopyOptions): Promise<void> {
  const wb = new Workbox('/sw.js', { scope: '/' });
  workbox = wb;
  // Once a page has run under one build, another build's worker taking it over would answer
  // its later chunk requests from the other build: the page starts again instead.
  let controlled = navigator.serviceWorker.controller !== null;
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled && !reloading) {
      reloading = true;
      window.location.reload();
    }
    controlled = true;
  });
  wb.addEventListener('waiting', () => {
    waiting = true;
    options.onNewBuild();
  });
  // a tab kept open for days still learns of new builds
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });
  await wb.register().catch(() => undefined);
}

/** Whether a newer build waits for consent. */
export function hasNewBuild(): boolean {
  return waiting;
}

/** Lets the waiting build take over; the page starts again under it. */
export function applyNewBuild(): boolean {
  if (!workbox || !waiting) return false;
  workbox.messageSkipWaiting();
  return true;
}
