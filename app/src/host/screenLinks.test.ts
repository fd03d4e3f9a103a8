import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findScreenLinks } from '../../screen-links';
import { pages } from './registry';

const links = findScreenLinks(path.resolve(__dirname, '..'));

describe('screens one tap away, as found in the code', () => {
  it.each([
    // named by the screen itself
    ['pages/index/index', 'goods/search-goods/search-goods'],
    ['pages/index/index', 'goods/hot-goods/hot-goods'],
    // named by a component the screen draws (the goods card)
    ['pages/index/index', 'goods/goods-details/goods-details'],
    // named by a shared module the screen imports (buy now)
    ['goods/goods-details/goods-details', 'order/order-confirm/order-confirm'],
  ])('%s leads to %s', (from, to) => {
    expect(links[from]).toContain(to);
  });

  it('names only other screens that exist, and not every screen (the page registry is not read)', () => {
    const all = Object.keys(pages).length;
    for (const [from, targets] of Object.entries(links)) {
      expect(targets).not.toContain(from);
      for (const to of targets) expect(Object.hasOwn(pages, to)).toBe(true);
      expect(targets.length).toBeLessThan(all / 2);
    }
    // the example address in a comment of the link helper is no screen
    expect(links['pages/index/index']).not.toContain('goods/x/x');
    expect(links['pages/index/index']).not.toContain('order/order-list/order-list');
  });
});
