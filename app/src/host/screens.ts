// Screen files are found by their address; each one is its own chunk, loaded on first open or
// earlier by the warm-up (./warmup.ts).

import { type Component, defineAsyncComponent } from 'vue';
import ScreenFailed from './ScreenFailed.vue';

// Only a file named like its folder is a screen; the workbench's three parts (its sections) are not,
// and a loader for each would only weigh on every visit.
const files = import.meta.glob<Component>(
  ['../{pages,other,order,goods,store,service}/*/*.vue', '!../store/store-index/Store*.vue'],
  { import: 'default' },
);

const loaders = new Map<string, () => Promise<Component>>();
for (const [file, load] of Object.entries(files)) {
  const address = file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
  const [, screen, name] = address.split('/');
  // Other .vue files in a screen's folder are its parts, not screens.
  if (screen === name) loaders.set(address, load);
}

const loading = new Map<string, Promise<Component>>();
const loaded = new Map<string, Component>();
const components = new Map<string, Component>();

function load(address: string, loader: () => Promise<Component>): Promise<Component> {
  let pending = loading.get(address);
  if (!pending) {
    pending = loader().then((component) => {
      loaded.set(address, component);
      return component;
    });
    // a failed fetch is tried again by the next open instead of being remembered
    pending.catch(() => loading.delete(address));
    loading.set(address, pending);
  }
  return pending;
}

export function hasScreen(address: string): boolean {
  return loaders.has(address);
}

/** Addresses that have a screen file. */
export function screenAddresses(): string[] {
  return [...loaders.keys()];
}

/** Fetches and evaluates a screen's code ahead of its first open; never rejects. */
export function warmScreen(address: string): Promise<void> {
  const loader = loaders.get(address);
  if (!loader || loaded.has(address)) return Promise.resolve();
  return load(address, loader).then(
    () => undefined,
    () => undefined,
  );
}

type OpenListener = (address: string) => void;
const opened: string[] = [];
const openListeners = new Set<OpenListener>();

/** The addresses of the screens created so far, first one first. */
export function openedScreens(): readonly string[] {
  return opened;
}

/** Calls `fn` with the address of every screen created from now on. */
export function onScreenOpened(fn: OpenListener): () => void {
  openListeners.add(fn);
  return () => openListeners.delete(fn);
}

export function screenFor(address: string): Component | null {
  const loader = loaders.get(address);
  if (!loader) return null;
  if (!opened.includes(address)) {
    opened.push(address);
    for (const fn of openListeners) fn(address);
  }
  // Code that is already here is drawn in the same frame as the tap, without the async wrapper's
  // extra render pass.
  const ready = loaded.get(address);
  if (ready) return ready;
  let component = components.get(address);
  if (!component) {
    component = defineAsyncComponent({ loader: () => load(address, loader), errorComponent: ScreenFailed });
    components.set(address, component);
  }
  return component;
}
