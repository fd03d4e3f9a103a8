/*
 * Checks the drawing order of the furnaces, which runs top to bottom while the list is numbered
 * from the bottom up.
 */
import { describe, expect, it } from 'vitest';
import { FURNACES, furnaceLayout, furnacePage } from './furnaces';

describe('furnace layout', () => {
  it('draws the first furnace lowest and alternates sides from the left, going up', () => {
    const drawn = furnaceLayout(FURNACES).map((p) => `${p.furnace.name} ${p.side}`);
    expect(drawn).toEqual(['肆号丹炉 right', '叁号丹炉 left', '贰号丹炉 right', '壹号丹炉 left']);
  });

  // Sides follow the list index, not the drawn row: with 2 furnaces, index 1 (right) is drawn
  // above index 0 (left).
  it.each([
    [1, ['left']],
    [2, ['right', 'left']],
    [5, ['left', 'right', 'left', 'right', 'left']],
  ])('with %i furnaces the lowest is always on the left', (n, sides) => {
    const list = Array.from({ length: n }, (_, i) => ({ name: `炉${i}` }));
    const placed = furnaceLayout(list);
    expect(placed.map((p) => p.side)).toEqual(sides);
    expect(placed.at(-1)?.furnace.name).toBe('炉0');
  });

  // `reverse` works in place, so the layout must reverse its own mapped array.
  it('does not reorder the list it was given', () => {
    const list = furnacePage(1);
    furnaceLayout(list);
    expect(list.map((f) => f.name)).toEqual(['壹号丹炉', '贰号丹炉', '叁号丹炉', '肆号丹炉']);
  });
});
