import { onShow } from '@/host';

/**
 * What the list components expose to a screen's template ref. Generic components have no
 * usable `InstanceType`, so screens type their refs with these:
 * `const list = ref<PagedListExpose<OrderRow>>()`.
 */
export interface PagedListExpose<T = unknown> {
  /** The reply to the outstanding query: its rows, or null when the request failed. */
  complete(rows: readonly T[] | null | undefined): void;
  /** Start again at page 1. */
  reload(): void;
}

export interface WaterfallExpose {
  /** Empty both columns. */
  reset(): void;
}

/** The tab a query's `index` names; the first tab when it names none of the `count` tabs. */
export function tabIndex(index: string | undefined, count: number): number {
  const n = Number(index ?? 0);
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

/**
 * Reloads a paged list from page 1 each time its screen is shown again: the first show is the
 * list's own first page, later ones bring back what other screens changed.
 */
export function reloadOnReturn(list: { readonly value: { reload(): void } | null | undefined }): void {
  let shown = false;
  onShow(() => {
    if (shown) list.value?.reload();
    shown = true;
  });
}
