/*
 * Checks the sort bar by replaying sequences of taps and comparing the parameters sent after each
 * one, then checks the arrow picture of both entries for given sorts.
 */
import { describe, expect, it } from 'vitest';
import { type GoodsSort, nextSort, type SortType, sortIcon, sortParams } from './goodsSort';

/**
 * Starts from the cleared sort and feeds each result into the next tap, because the new order
 * depends on the previous one.
 */
function tapAll(taps: SortType[]): Array<ReturnType<typeof sortParams>> {
  let sort: GoodsSort = { sort_type: '', sort_order: '' };
  return taps.map((tap) => {
    sort = nextSort(sort, tap);
    return sortParams(sort);
  });
}

describe('sort toggles', () => {
  // In the last row the two price taps give 1 and 0, clearing resets the order to '', and the
  // sales tap then gives 1, since anything other than 1 turns into 1.
  it.each([
    ['销量 three times', ['sales', 'sales', 'sales'], [1, 0, 1]],
    ['价格 after 销量 keeps flipping the order', ['sales', 'price'], [1, 0]],
    ['价格 after 销量 twice', ['sales', 'sales', 'price'], [1, 0, 1]],
    ['综合 after 价格 clears both', ['price', ''], [1, '']],
    ['销量 after 综合 starts at 1', ['price', 'price', '', 'sales'], [1, 0, '', 1]],
  ] as const)('%s', (_label, taps, orders) => {
    const sent = tapAll([...taps]);
    expect(sent.map((s) => s.sortPrice)).toEqual(orders);
    expect(sent.map((s) => s.sortType)).toEqual([...taps]);
  });

  it.each([
    [{ sort_type: '', sort_order: '' }, '/static/sort.png', '/static/sort.png'],
    [{ sort_type: 'sales', sort_order: 1 }, '/static/sort2.png', '/static/sort.png'],
    [{ sort_type: 'sales', sort_order: 0 }, '/static/sort3.png', '/static/sort.png'],
    [{ sort_type: 'price', sort_order: 0 }, '/static/sort.png', '/static/sort3.png'],
  ] as const)('arrows for %o', (sort, sales, price) => {
    expect([sortIcon(sort, 'sales'), sortIcon(sort, 'price')]).toEqual([sales, price]);
  });
});
