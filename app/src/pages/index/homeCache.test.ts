/*
 * Writes and reads the home reply through the real storage module, covering change detection and
 * kept texts that must be turned down.
 */
import type { HomeInfo } from '@helanji/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { readHomeCache, writeHomeCache } from './homeCache';

const reply: HomeInfo = {
  banner: [{ image_full_url: '/uploads/b.png', jump_url: '/goods/hot-goods/hot-goods' }],
  navigations: [],
  goods: { list: [] },
};

describe('the kept home reply', () => {
  beforeEach(() => storage.remove('home_info'));

  it('reads back what was written, and tells whether a reply changed it', () => {
    expect(readHomeCache()).toBeNull();
    expect(writeHomeCache(reply)).toBe(true);
    expect(readHomeCache()).toEqual(reply);
    // A new object with equal content counts as unchanged, because the serialized texts are
    // compared; the spread keeps the key order, which matters for that.
    expect(writeHomeCache({ ...reply, banner: [...reply.banner] })).toBe(false);
    expect(writeHomeCache({ ...reply, banner: [] })).toBe(true);
    expect(readHomeCache()?.banner).toEqual([]);
  });

  it.each([
    ['not JSON', '{"banner":'],
    ['null', 'null'],
    ['a number', '7'],
    ['a reply without goods', '{"banner":[],"navigations":[]}'],
    ['a banner that is no list', '{"banner":"x","navigations":[],"goods":{"list":[]}}'],
  ])('ignores a kept text that is %s', (_what, text) => {
    // Stored directly, since writeHomeCache could not produce a broken text.
    storage.set('home_info', text);
    expect(readHomeCache()).toBeNull();
  });
});
