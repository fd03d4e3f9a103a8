// @vitest-environment node
// The page's own script, run as a page would run it, on a few addresses.
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { earlyReadsScript, pageReads } from '../../early-reads';
import { firstReads } from './firstReads';
import { pages } from './registry';

interface Started {
  url: string;
  headers: Record<string, string>;
}

/**
 * Runs the early-reads script in a fresh context against a fake window. It returns the requests in
 * the order they were sent and what the script left on `__hlEarlyReads`. Beyond the language's own
 * built-ins, the script sees just the names put on this window, so one that uses another browser
 * global fails here until it is added.
 */
function runPage(
  href: string,
  {
    token = '',
    server = null,
    storage = 'ok',
  }: { token?: string; server?: string | null; storage?: 'ok' | 'throws' } = {},
) {
  const started: Started[] = [];
  // The base origin turns a bare path into a full URL; it is also the origin expected in the
  // requests when no server is configured.
  const url = new URL(href, 'https://shop.example');
  const window: Record<string, unknown> = {};
  // The window holds itself, so the script can write `window.fetch` or plain `fetch` and reach the
  // same function.
  Object.assign(window, {
    window,
    location: { pathname: url.pathname, search: url.search, origin: url.origin },
    localStorage: {
      // An empty token reads as null, like a key that was never stored, which is how the cases
      // stand for a visitor.
      getItem(key: string) {
        if (storage === 'throws') throw new Error('storage disabled');
        return key === 'access_token' && token ? token : null;
      },
    },
    URLSearchParams,
    // Records the request as it is made. The reply is an empty object, since no test looks at its
    // content.
    fetch(input: string, init: { headers: Record<string, string> }) {
      started.push({ url: input, headers: init.headers });
      return Promise.resolve(new Response('{}'));
    },
  });
  // With `server` null the requests go to the page's own origin.
  vm.runInNewContext(earlyReadsScript(pageReads(), server), window);
  const kept = window.__hlEarlyReads as Record<string, { token: string; at: number }> | undefined;
  return { started, kept };
}

describe('the table of first reads', () => {
  it('lists registered screens and GET operations only, with the path ids their operations take', () => {
    // Filtering for unknown addresses makes a failure print their names instead of a bare false.
    expect(Object.keys(firstReads).filter((address) => !(address in pages))).toEqual([]);
    expect(() => pageReads()).not.toThrow();
    // Both mistakes are caught while the table is built, before a page runs: an operation that is
    // not a read, and a read by id whose entry names no query key for it.
    expect(() => pageReads({ 'pages/cart/cart': [{ op: 'onAddCart' }] })).toThrow(/no read/);
    expect(() => pageReads({ 'goods/goods-details/goods-details': [{ op: 'onGoodsDetail' }] })).toThrow(/path id/);
  });
});

describe('the page starting the reads', () => {
  it('asks for a shop and its goods at the addresses the client builds, with its headers', () => {
    const { started, kept } = runPage('/goods/store-info/store-info?id=2', { token: 'tk1' });
    // The order of the query keys is part of the check, as are the empty ones: the replies are
    // kept by full URL, so `store_id` in another place would be another key.
    expect(started.map((s) => s.url)).toEqual([
      'https://shop.example/api/shops/store/2/detail',
      'https://shop.example/api/goods/list?page=1&keyword=&store_id=2&sortType=&sortPrice=',
    ]);
    expect(started[0]!.headers).toEqual({
      Authorization: 'bearer tk1',
      'content-type': 'application/json;charset=UTF-8',
    });
    expect(Object.keys(kept ?? {})).toEqual(started.map((s) => s.url));
    // The token a read was sent with is kept beside its reply, here the same one for both.
    expect(Object.values(kept ?? {}).map((k) => k.token)).toEqual(['tk1', 'tk1']);
  });

  // The escape cases show the id being decoded and encoded again: `..%2F1%3Fx` becomes `../1?x`
  // and goes back to `..%2F1%3Fx`, so it stays one path segment. `%E0%A4%A` cannot be decoded, so
  // its percent signs are encoded as they stand, giving `%25E0%25A4%25A`.
  const cases: { name: string; href: string; token?: string; server?: string; urls: string[] }[] = [
    { name: 'a visitor: no member reads', href: '/pages/cart/cart', urls: [] },
    {
      name: 'a visitor: the public reads of a member screen',
      href: '/other/my-wallet/my-wallet',
      urls: ['https://shop.example/api/members/bills-type'],
    },
    {
      name: 'a member: every read, in the screen’s parameter order',
      href: '/other/my-wallet/my-wallet',
      token: 't',
      urls: [
        'https://shop.example/api/members/bills-type',
        'https://shop.example/api/members/user-center',
        'https://shop.example/api/members/bills?page=1&type=0',
      ],
    },
    {
      name: 'a path id is encoded',
      href: '/goods/goods-details/goods-details?id=..%2F1%3Fx',
      urls: ['https://shop.example/api/goods/..%2F1%3Fx/details', 'https://shop.example/api/goods/..%2F1%3Fx/coupons'],
    },
    { name: 'no id in the address: no read by id', href: '/goods/goods-details/goods-details', urls: [] },
    {
      name: 'a query value missing from the address travels empty',
      href: '/goods/goods-category/goods-category?title=%E6%96%B0',
      urls: ['https://shop.example/api/goods/list?page=1&limit=10&zone_id='],
    },
    {
      name: 'another tab named: not the default tab',
      href: '/order/order-list/order-list?index=1',
      token: 't',
      urls: [],
    },
    {
      name: 'the default tab',
      href: '/order/order-list/order-list',
      token: 't',
      urls: ['https://shop.example/api/members/orders/list?page=1&dataType='],
    },
    {
      name: 'a configured server',
      href: '/goods/adoption-list/adoption-list/',
      server: 'https://api.example',
      urls: ['https://api.example/api/shops/adopts?page=1'],
    },
    { name: 'an address that is no listed screen', href: '/pages/index/index?id=1', urls: [] },
    {
      name: 'an id that is no valid escape stays as it is, as the host reads it',
      href: '/goods/adoption-details/adoption-details?id=%E0%A4%A',
      urls: ['https://shop.example/api/shops/adopts/%25E0%25A4%25A/details'],
    },
  ];

  // A case without `token` or `server` passes undefined, which takes the defaults of `runPage`: a
  // visitor on the page's own origin.
  it.each(cases)('$name', ({ href, token, server, urls }) => {
    expect(runPage(href, { token, server }).started.map((s) => s.url)).toEqual(urls);
  });

  // A storage error counts as having no token, so the public reads still go out, with nothing
  // after `bearer `.
  it('goes on without a session when storage cannot be read', () => {
    const { started } = runPage('/goods/adoption-mall/adoption-mall', { storage: 'throws' });
    expect(started.map((s) => [s.url, s.headers.Authorization])).toEqual([
      ['https://shop.example/api/shops/adopts?page=1', 'bearer '],
      ['https://shop.example/api/goods/list?page=1&is_adopt=1', 'bearer '],
    ]);
  });
});
