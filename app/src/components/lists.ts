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
