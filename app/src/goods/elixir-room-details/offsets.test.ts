/*
 * Checks both sides of the switch at 720 px: 719 still gets the tighter offsets, 720 the roomier
 * ones, with one height further out each way.
 */
import { describe, expect, it } from 'vitest';
import { furnaceOffsets } from './offsets';

describe('furnace screen offsets by window height', () => {
  it.each([
    [719, { bottom: 40, marginTop: 50, marginBottom: 200 }],
    [720, { bottom: 100, marginTop: 80, marginBottom: 250 }],
    [568, { bottom: 40, marginTop: 50, marginBottom: 200 }],
    [1024, { bottom: 100, marginTop: 80, marginBottom: 250 }],
  ])('%i px high', (height, offsets) => {
    expect(furnaceOffsets(height)).toEqual(offsets);
  });
});
