// What one live screen knows about itself: its entry, whether it is on top, its title override
// and the lifecycle hooks its components registered.

import { type Ref, ref } from 'vue';
import type { Query } from './registry';
import type { PageEntry } from './stack';

export interface TabItemTap {
  index: number;
  pagePath: string;
  text: string;
}

export interface HookMap {
  load: (query: Query) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  tabItemTap: (item: TabItemTap) => void;
  reachBottom: () => void;
  online: () => void;
}

export type HookName = keyof HookMap;

export class PageContext {
  visible = false;
  /** Set once a component of the screen has run its load hooks. */
  started = false;
  readonly title: Ref<string | null> = ref(null);
  private readonly hooks: { [K in HookName]: Set<HookMap[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    tabItemTap: new Set(),
    reachBottom: new Set(),
    online: new Set(),
  };
  /** A tab tap that arrived while the screen was still loading its code. */
  pendingTabTap: TabItemTap | null = null;

  constructor(readonly entry: PageEntry) {}

  get query(): Query {
    return { ...this.entry.query };
  }

  add<K extends HookName>(name: K, fn: HookMap[K]): () => void {
    this.hooks[name].add(fn);
    return () => this.hooks[name].delete(fn);
  }

  has(name: HookName): boolean {
    return this.hooks[name].size > 0;
  }

  run<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): void {
    for (const fn of [...this.hooks[name]]) {
      try {
        (fn as (...a: Parameters<HookMap[K]>) => void)(...args);
      } catch (error) {
        // One failing hook must not stop the host's navigation or the other hooks.
        console.error(error);
      }
    }
  }

  tabTap(item: TabItemTap): void {
    if (this.has('tabItemTap')) this.run('tabItemTap', item);
    else if (!this.started) this.pendingTabTap = item;
  }
}
