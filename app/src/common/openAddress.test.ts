/*
 * Checks which links from the server open a screen, and whether as a tab or as a page on top. The
 * page lookups come from the real registry, while navigation is replaced by recorders that share
 * one array, emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const opened: string[] = [];
vi.mock('@/host', async () => {
  const registry = await import('@/host/registry');
  return {
    isPage: registry.isPage,
    isTab: registry.isTab,
    // push returns the new length, so the comparison gives true, which openAddress hands on as its
    // result.
    navigateTo: (url: string) => opened.push(`navigate ${url}`) > 0,
    switchTab: (url: string) => opened.push(`tab ${url}`) > 0,
  };
});

const { openAddress, withParam } = await import('./openAddress');

describe('screen links from the server', () => {
  beforeEach(() => {
    opened.length = 0;
  });

  it.each([
    [
      '/goods/goods-category/goods-category?id=1&title=新品专区',
      'navigate /goods/goods-category/goods-category?id=1&title=新品专区',
    ],
    ['/goods/hot-goods/hot-goods', 'navigate /goods/hot-goods/hot-goods'],
    ['/pages/menu/menu', 'tab /pages/menu/menu'],
    ['', null],
    ['https://evil.example/goods/hot-goods/hot-goods', null],
    ['//evil.example/pages/menu/menu', null],
    ['javascript:alert(1)', null],
    ['/goods/unknown/unknown', null],
    ['goods/hot-goods/hot-goods', null],
  ])('%s', (url, expected) => {
    // A refused link must both answer false and leave the record empty.
    expect(openAddress(url)).toBe(expected !== null);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it('adds the menu title to a link with or without a query', () => {
    expect(withParam('/goods/goods-category/goods-category', 'title', '新品专区')).toBe(
      '/goods/goods-category/goods-category?title=%E6%96%B0%E5%93%81%E4%B8%93%E5%8C%BA',
    );
    // The & inside the value becomes %26; left bare, it would start a second parameter.
    expect(withParam('/goods/goods-category/goods-category?id=2', 'title', 'a&b')).toBe(
      '/goods/goods-category/goods-category?id=2&title=a%26b',
    );
  });
});
