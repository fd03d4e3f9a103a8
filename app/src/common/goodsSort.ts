/** The sort bar of goods lists: "综合" clears the sort, "销量"/"价格" flip the order between 1 and 0. */

export type SortType = '' | 'sales' | 'price';
export type SortOrder = '' | 0 | 1;

export interface GoodsSort {
  sort_type: SortType;
  sort_order: SortOrder;
}

/**
 * The sort after a tap. The order is kept across the two kinds: a list sorted by sales with
 * order 1 becomes a list sorted by price with order 0. The server reads 1 as ascending.
 */
export function nextSort(current: GoodsSort, tapped: SortType): GoodsSort {
  if (tapped === '') return { sort_type: '', sort_order: '' };
  return { sort_type: tapped, sort_order: current.sort_order === 1 ? 0 : 1 };
}

/** The arrow picture beside "销量" or "价格". */
export function sortIcon(current: GoodsSort, entry: 'sales' | 'price'): string {
  if (current.sort_type !== entry) return '/static/sort.png';
  return current.sort_order === 1
    ? '/static/sort2.png'
    : current.sort_order === 0
      ? '/static/sort3.png'
      : '/static/sort.png';
}

/** The list parameters of a sort. */
export function sortParams(sort: GoodsSort): { sortType: SortType; sortPrice: SortOrder } {
  return { sortType: sort.sort_type, sortPrice: sort.sort_order };
}
