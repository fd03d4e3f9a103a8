/*
 * Tests the pure functions behind the recharge tiles without mounting a screen: which check stops
 * a recharge first, how the tile list is built, and when a gift is shown.
 */
import { describe, expect, it } from 'vitest';
import { hasGift, isCustomTile, rechargeCheck, rechargeTiles } from './tiles';

describe('recharge checks', () => {
  // The amount check comes before the agreement check, and either a typed amount or a package
  // satisfies it.
  it.each([
    [{ custom_amount: '', package_id: '', isSelected: false }, '请选择充值面额'],
    [{ custom_amount: '', package_id: 2, isSelected: false }, '请仔细阅读《充值规则协议》'],
    [{ custom_amount: '12.5', package_id: '', isSelected: false }, '请仔细阅读《充值规则协议》'],
    [{ custom_amount: '12.5', package_id: '', isSelected: true }, null],
    [{ custom_amount: '', package_id: 2, isSelected: true }, null],
  ])('%o → %s', (form, want) => {
    expect(rechargeCheck(form)).toBe(want);
  });
});

describe('recharge tiles', () => {
  it('appends the custom tile to the packages, and to nothing when the reply is odd', () => {
    const tiles = rechargeTiles([{ id: 1, price: '100.00', gift_price: '5.00', type: 1, title: '100.00元' }]);
    expect(tiles.map(isCustomTile)).toEqual([false, true]);
    expect(tiles[1]).toEqual({ type: 2, title: '自定义' });
    // A reply that is not an array counts as an empty list, so the custom tile remains usable.
    expect(rechargeTiles(null)).toEqual([{ type: 2, title: '自定义' }]);
  });

  // Gifts arrive as text, so '0.00' must be compared as a number to count as no gift.
  it.each([
    ['5.00', true],
    ['', false],
    ['0', false],
    ['0.00', false],
    [undefined, false],
  ])('gift %s shown: %s', (gift_price, want) => {
    expect(hasGift({ price: '100.00', gift_price })).toBe(want);
  });
});
