// Lifecycle composables for screens. A screen calls them in setup; the hooks run after setup
// has finished (so functions declared further down are ready): load first, then show when the
// screen is on top, then a tab tap that arrived while the screen's code was loading.

import {
  type ComponentInternalInstance,
  getCurrentInstance,
  type InjectionKey,
  inject,
  onBeforeMount,
  onUnmounted,
} from 'vue';
import type { HookMap, HookName, PageContext } from './page';

export const PAGE: InjectionKey<PageContext> = Symbol('page');

interface Started {
  load: HookMap['load'][];
  show: HookMap['show'][];
}

const starting = new WeakMap<ComponentInternalInstance, Started>();

export function currentPage(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE, null) : null;
}

function bind<K extends HookName>(name: K, fn: HookMap[K]): void {
  const instance = getCurrentInstance();
  const page = instance ? inject(PAGE, null) : null;
  if (!instance || !page) {
    if (import.meta.env.DEV) console.warn(`on${name[0]!.toUpperCase()}${name.slice(1)} called outside a screen`);
    return;
  }
  if (name !== 'load') onUnmounted(page.add(name, fn));
  let started = starting.get(instance);
  if (!started) {
    const fresh: Started = { load: [], show: [] };
    starting.set(instance, fresh);
    started = fresh;
    onBeforeMount(() => {
      starting.delete(instance);
      page.started = true;
      const query = page.query;
      for (const load of fresh.load) load(query);
      if (page.visible) for (const show of fresh.show) show();
      const tap = page.pendingTabTap;
      if (tap && page.has('tabItemTap')) {
        page.pendingTabTap = null;
        page.run('tabItemTap', tap);
      }
    });
  }
  if (name === 'load') started.load.push(fn as HookMap['load']);
  if (name === 'show') started.show.push(fn as HookMap['show']);
}

/** Runs once with the screen's query parameters, every value as text. */
export const onLoad = (fn: HookMap['load']) => bind('load', fn);
/** Runs whenever the screen comes on top: first show, uncovered, tab switched to it. */
export const onShow = (fn: HookMap['show']) => bind('show', fn);
/** Runs when another screen covers this one or its tab is left. */
export const onHide = (fn: HookMap['hide']) => bind('hide', fn);
/** Runs when the screen is popped, replaced or closed by a tab switch. */
export const onUnload = (fn: HookMap['unload']) => bind('unload', fn);
/** Runs on a tab screen when its tab bar entry is tapped. */
export const onTabItemTap = (fn: HookMap['tabItemTap']) => bind('tabItemTap', fn);
/** Runs when the screen's scroll container comes near its bottom. */
export const onReachBottom = (fn: HookMap['reachBottom']) => bind('reachBottom', fn);
/**
 * Runs on every live screen, covered or not, when the network is back after it was lost: what it
 * shows may be a kept copy or a failure, and is asked for again (past the kept copies).
 */
export const onOnline = (fn: HookMap['online']) => bind('online', fn);
