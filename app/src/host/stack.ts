// The page stack as plain data: which screens are alive, which one is on top, and which
// lifecycle transitions each navigation causes. No DOM and no Vue here.

import type { Query } from './registry';

export interface Target {
  address: string;
  query: Query;
}

export interface PageEntry extends Target {
  readonly id: number;
  readonly tab: boolean;
}

export interface StackHooks {
  create(entry: PageEntry): void;
  show(entry: PageEntry): void;
  hide(entry: PageEntry): void;
  unload(entry: PageEntry): void;
}

export interface StackOptions {
  home: string;
  isPage(address: string): boolean;
  isTab(address: string): boolean;
  hooks: StackHooks;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "/goods/a/a?id=3&t=x" → { address: "goods/a/a", query: { id: "3", t: "x" } }; every value stays text. */
export function parseUrl(url: string): Target {
  const withoutHash = url.split('#')[0] ?? '';
  const mark = withoutHash.indexOf('?');
  const path = mark < 0 ? withoutHash : withoutHash.slice(0, mark);
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1);
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  const address = decode(path)
    .replace(/^\/+|\/+$/g, '')
    .replace(/\/{2,}/g, '/');
  return { address, query };
}

export function formatUrl({ address, query }: Target): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${address}${search ? `?${search}` : ''}`;
}

export class PageStack {
  private nextId = 1;
  private readonly tabEntries = new Map<string, PageEntry>();
  private root: PageEntry | null = null;
  private pushed: PageEntry[] = [];

  constructor(private readonly options: StackOptions) {}

  /** Live tab screens, in the order they were first shown. */
  get tabs(): PageEntry[] {
    return [...this.tabEntries.values()];
  }

  get current(): PageEntry | null {
    return this.root;
  }

  /** Screens pushed over the current tab, bottom first. */
  get above(): readonly PageEntry[] {
    return this.pushed;
  }

  get depth(): number {
    return this.pushed.length;
  }

  get top(): PageEntry | null {
    return this.pushed.at(-1) ?? this.root;
  }

  /** Opens an address as a fresh start: a tab on its own, any other screen over the home tab, unknown → home. */
  reset(url: string): void {
    const target = parseUrl(url);
    if (this.options.isTab(target.address)) {
      this.switchTab(url);
    } else if (this.options.isPage(target.address)) {
      this.switchTab(this.options.home);
      this.navigateTo(url);
    } else {
      this.switchTab(this.options.home);
    }
  }

  navigateTo(url: string): boolean {
    const target = this.screenTarget(url);
    if (!target) return false;
    this.transition(() => {
      this.pushed.push(this.create(target, false));
      return [];
    });
    return true;
  }

  /** Replaces the top pushed screen; over a bare tab it pushes, since a tab is never replaced. */
  redirectTo(url: string): boolean {
    const target = this.screenTarget(url);
    if (!target) return false;
    this.transition(() => {
      const removed = this.pushed.length ? [this.pushed.pop()!] : [];
      this.pushed.push(this.create(target, false));
      return removed;
    });
    return true;
  }

  switchTab(url: string): boolean {
    const { address } = parseUrl(url);
    if (!this.options.isTab(address)) return false;
    this.transition(() => {
      const removed = this.pushed.reverse();
      this.pushed = [];
      let entry = this.tabEntries.get(address);
      if (!entry) {
        entry = this.create({ address, query: {} }, true);
        this.tabEntries.set(address, entry);
      }
      this.root = entry;
      return removed;
    });
    return true;
  }

  /** Pops up to `delta` screens, never the tab underneath. Returns how many were popped. */
  navigateBack(delta = 1): number {
    const count = Math.min(Math.max(Math.floor(Number(delta)) || 1, 1), this.pushed.length);
    if (!count) return 0;
    this.transition(() => this.pushed.splice(this.pushed.length - count, count).reverse());
    return count;
  }

  private screenTarget(url: string): Target | null {
    const target = parseUrl(url);
    if (!this.options.isPage(target.address) || this.options.isTab(target.address)) return null;
    return target;
  }

  private create(target: Target, tab: boolean): PageEntry {
    const entry: PageEntry = { id: this.nextId++, address: target.address, query: { ...target.query }, tab };
    this.options.hooks.create(entry);
    return entry;
  }

  /** Runs a change of the stack and reports unload / hide / show in the order screens expect. */
  private transition(change: () => PageEntry[]): void {
    const before = this.top;
    const removed = change();
    const after = this.top;
    const { hooks } = this.options;
    for (const entry of removed) hooks.unload(entry);
    if (before && before !== after && !removed.includes(before)) hooks.hide(before);
    if (after && after !== before) hooks.show(after);
  }
}
