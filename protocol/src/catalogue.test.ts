/*
 * Checks the operation table against itself: how ids enter paths, that the pathId flag agrees with
 * the path text, and that no method and path pair is shared beyond one known case.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, operationNames, operationPath } from './catalogue';

describe('catalogue', () => {
  it('puts the record id into the path unchanged, an empty one leaving two slashes', () => {
    expect(operationPath('onStorePickup', '')).toBe('/shops/store//pickup');
    expect(operationPath('onGoodsDetail', 12)).toBe('/goods/12/details');
    expect(operationPath('onGoodsList', 12)).toBe('/goods/list');
  });

  it('marks exactly the entries whose path holds an id', () => {
    for (const name of operationNames) {
      const op: { path: string; pathId?: true } = catalogue[name];
      // An entry without the flag reads as undefined, so Boolean turns it into false before the
      // strict comparison.
      expect(Boolean(op.pathId), name).toBe(op.path.includes('{id}'));
    }
  });

  it('gives two names to one method and path only where the shop shares them', () => {
    const seen = new Map<string, string[]>();
    for (const name of operationNames) {
      const key = `${catalogue[name].method} ${catalogue[name].path}`;
      seen.set(key, [...(seen.get(key) ?? []), name]);
    }
    const shared = [...seen.values()].filter((names) => names.length > 1);
    // A Map keeps insertion order, so the two names must stand here in the order the table lists
    // them.
    expect(shared).toEqual([['onMyCouponList', 'onMyCoupons']]);
  });
});
