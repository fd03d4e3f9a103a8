/*
 * Checks that every catalogue operation leaves `api` as one well-formed HTTP request. The global
 * `fetch` is replaced by a stub that records method, address and body in `sent` and answers with a
 * success envelope, so the real client code runs up to the network. A few operations are compared
 * with addresses written out by hand; the rest of the catalogue is swept for general rules.
 */
import { catalogue, type OperationName } from '@helanji/protocol';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { api } from './api';
import { config } from './config';

const sent: { method: string; uri: string; body: unknown }[] = [];

beforeAll(() => {
  vi.stubGlobal('fetch', async (request: Request) => {
    const text = await request.text();
    // An empty body is recorded as null, since `JSON.parse('')` would throw; the GET expectations
    // rely on that null.
    sent.push({ method: request.method, uri: request.url, body: text === '' ? null : JSON.parse(text) });
    return new Response(JSON.stringify({ code: 200, message: 'success' }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
});

const names = Object.keys(catalogue) as OperationName[];

describe('catalogue binding', () => {
  // what the server answers at, written out rather than read from the catalogue under test
  it.each([
    ['onLogin', 'POST', '/members/login'],
    ['onLogout', 'POST', '/members/logout'],
    ['onSetting', 'GET', '/?page=2&keyword=%E4%BA%94%E8%8A%B1%E8%82%89'],
    ['onGoodsDetail', 'GET', '/goods/17/details?page=2&keyword=%E4%BA%94%E8%8A%B1%E8%82%89'],
    ['onStorePickup', 'GET', '/shops/store/17/pickup?page=2&keyword=%E4%BA%94%E8%8A%B1%E8%82%89'],
    ['onAddressChange', 'POST', '/members/delivery-addresses/17/change'],
    ['onOrderCreate', 'POST', '/members/order/buy-now'],
    ['onWithdraw', 'POST', '/members/withdraw'],
  ] as const)('%s goes out as %s %s', async (name, method, path) => {
    // The stub keeps one array for the whole file, so each test empties it in place before
    // sending.
    sent.length = 0;
    const params = { page: 2, keyword: '五花肉' };
    const call = api[name] as (...args: unknown[]) => Promise<unknown>;
    // Operations with a path id take it as their first argument, the others take only the
    // parameters.
    await ('pathId' in catalogue[name] ? call(17, params) : call(params));
    expect(sent).toEqual([{ method, uri: config.baseUrl + path, body: method === 'POST' ? params : null }]);
  });

  // every operation is bound: one request, its id in the path, its parameters where its method carries them
  it.each(names)('%s sends one complete request', async (name) => {
    sent.length = 0;
    const call = api[name] as (...args: unknown[]) => Promise<unknown>;
    const params = { page: 2 };
    await ('pathId' in catalogue[name] ? call(417, params) : call(params));
    expect(sent).toHaveLength(1);
    const [request] = sent;
    const uri = new URL(request.uri);
    expect(request.uri.startsWith(config.baseUrl + '/')).toBe(true);
    // Braces would betray an unfilled placeholder, "undefined" a missing argument, and a double
    // slash an empty id.
    expect(uri.pathname).not.toMatch(/[{}]|undefined|\/\//);
    // Splitting on slashes demands that the id is a whole segment, not part of a longer one.
    if ('pathId' in catalogue[name]) expect(uri.pathname.split('/')).toContain('417');
    if (request.method === 'GET') expect([uri.searchParams.get('page'), request.body]).toEqual(['2', null]);
    else expect([request.method, uri.search, request.body]).toEqual(['POST', '', params]);
  });

  it('sends an empty parameter object when none is given, and keeps empty values', async () => {
    sent.length = 0;
    await api.onCodeSend();
    await api.onMyCouponList({ page: 1, type: '' });
    // An array travels in a query as its JSON text, so [3, 4] is expected as "%5B3%2C4%5D".
    await api.onOrderBuyInfo({ mode: 'cart', cartIds: [3, 4] });
    expect(sent.map((s) => [s.uri, s.body])).toEqual([
      [config.baseUrl + '/public/sms/send', {}],
      // a GET carries no body
      [config.baseUrl + '/members/my-coupons/list?page=1&type=', null],
      [config.baseUrl + '/members/order/buy-now?mode=cart&cartIds=' + encodeURIComponent('[3,4]'), null],
    ]);
  });

  it('keeps an id from changing which path is asked for', async () => {
    sent.length = 0;
    // The slashes must go out as "%2F"; left bare, the ".." segments would be resolved away and
    // another path requested.
    await api.onGoodsDetail('1/../../members/information');
    expect(sent[0].uri).toBe(config.baseUrl + '/goods/1%2F..%2F..%2Fmembers%2Finformation/details');
  });
});
