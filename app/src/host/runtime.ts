// The host: the page stack, each live screen's context, the history sync and the state the
// Vue layer renders. Screens reach it through the functions exported from `@/host`.

import { type ShallowRef, shallowRef } from 'vue';
import { EventHub } from './events';
import { type HistoryLike, HistorySync } from './history';
import { PageContext } from './page';
import { HOME, isPage, isTab, tabs, titleOf } from './registry';
import { formatUrl, type PageEntry, PageStack } from './stack';

export interface HostState {
  tabs: PageEntry[];
  root: PageEntry | null;
  pushed: readonly PageEntry[];
  top: PageEntry | null;
}

export interface HostWindow {
  history: HistoryLike;
  location: { pathname: string; search: string };
  addEventListener(type: 'popstate', fn: (event: PopStateEvent) => void): void;
}

export class Host {
  readonly events = new EventHub();
  readonly state: ShallowRef<HostState> = shallowRef({ tabs: [], root: null, pushed: [], top: null });
  private readonly contexts = new Map<number, PageContext>();
  private readonly stack: PageStack;
  private sync: HistorySync | null = null;

  constructor() {
    this.stack = new PageStack({
      home: HOME,
      isPage,
      isTab,
      hooks: {
        create: (entry) => this.contexts.set(entry.id, new PageContext(entry)),
        show: (entry) => {
          const page = this.contexts.get(entry.id);
          if (!page) return;
          page.visible = true;
          page.run('show');
        },
        hide: (entry) => {
          const page = this.contexts.get(entry.id);
          if (!page) return;
          page.visible = false;
          page.run('hide');
        },
        unload: (entry) => {
          const page = this.contexts.get(entry.id);
          if (!page) return;
          page.visible = false;
          page.run('unload');
          this.contexts.delete(entry.id);
        },
      },
    });
  }

  /** Opens the first screen; with a window, the browser's address and back button follow from here on. */
  start(url: string, win?: HostWindow): void {
    this.stack.reset(url);
    if (win) {
      const locationUrl = () => win.location.pathname + win.location.search;
      this.sync = new HistorySync(
        win.history,
        {
          depth: () => this.stack.depth,
          rootUrl: () => formatUrl(this.stack.current!),
          topUrl: () => formatUrl(this.stack.top!),
          back: (count) => this.change(() => this.stack.navigateBack(count) > 0, false),
          open: (next) => this.change(() => this.stack.navigateTo(next), false),
          reset: (next) =>
            this.change(() => {
              this.stack.reset(next);
              return true;
            }, false),
        },
        locationUrl,
      );
      win.addEventListener('popstate', (event) => this.sync?.popstate(event.state));
      this.sync.start();
    }
    this.publish();
  }

  navigateTo(url: string): boolean {
    return this.refused(
      url,
      this.change(() => this.stack.navigateTo(url)),
    );
  }

  redirectTo(url: string): boolean {
    return this.refused(
      url,
      this.change(() => this.stack.redirectTo(url)),
    );
  }

  /** Only the five tab addresses are valid here. */
  switchTab(url: string): boolean {
    return this.refused(
      url,
      this.change(() => this.stack.switchTab(url)),
    );
  }

  /** False when there was nothing above the tab to go back from. */
  navigateBack(delta = 1): boolean {
    return this.change(() => this.stack.navigateBack(delta) > 0);
  }

  /** A tap on the tab bar: show that tab, then tell its screen. */
  tapTab(address: string): void {
    const index = tabs.findIndex((t) => t.address === address);
    if (index < 0) return;
    this.switchTab(address);
    const root = this.stack.current;
    if (root) this.context(root)?.tabTap({ index, pagePath: address, text: tabs[index]!.text });
  }

  context(entry: PageEntry): PageContext | undefined {
    return this.contexts.get(entry.id);
  }

  /** The title the navigation bar of a screen shows now. */
  title(entry: PageEntry): string {
    return this.context(entry)?.title.value ?? titleOf(entry.address, entry.query);
  }

  /** Shows the screen on top again, so that what it loads on show is loaded anew (back online, say). */
  showAgain(): void {
    const page = this.topPage();
    if (page?.visible) page.run('show');
  }

  /** The network is back: every live screen that asked is told, and the one on top shows again. */
  backOnline(): void {
    for (const page of [...this.contexts.values()]) if (page.started) page.run('online');
    this.showAgain();
  }

  topPage(): PageContext | null {
    const top = this.stack.top;
    return top ? (this.context(top) ?? null) : null;
  }

  private change(run: () => boolean, writeHistory = true): boolean {
    const depthBefore = this.stack.depth;
    const ok = run();
    if (ok) {
      if (writeHistory) this.sync?.changed(depthBefore);
      this.publish();
    }
    return ok;
  }

  private refused(url: string, ok: boolean): boolean {
    if (!ok) console.warn(`cannot open ${url}`);
    return ok;
  }

  private publish(): void {
    const { tabs: live, current, above, top } = this.stack;
    this.state.value = { tabs: live, root: current, pushed: [...above], top };
  }
}
