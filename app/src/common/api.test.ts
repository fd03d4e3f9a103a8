import { catalogue, type OperationName } from '@helanji/protocol';
import type { InternalAxiosRequestConfig } from 'axios';
import { beforeAll, describe, expect, it } from 'vitest';
import { api } from './api';
import { config } from './config';
import { http } from './http';

const sent: { method: string; uri: string; body: unknown }[] = [];

beforeAll(() => {
  http.defaults.adapter = async (request: InternalAxiosRequestConfig) => {
    sent.push({
      method: (request.method ?? '').toUpperCase(),
      uri: http.getUri(request),
      body: typeof request.data === 'string' ? JSON.parse(request.data) : request.data,
    });
    return { data: { code: 200, message: 'success' }, status: 200, statusText: 'OK', headers: {}, config: request };
  };
});

const names = Object.keys(catalogue) as OperationName[];

describe('catalogue binding', () => {
  it.each(names)('%s goes out with its method and path', async (name) => {
    const op: { method: string; path: string; pathId?: true } = catalogue[name];
    sent.length = 0;
    const params = { page: 2, keyword: '五花肉' };
    const call = api[name] as (...args: unknown[]) => Promise<unknown>;
    await (op.pathId ? call(17, params) : call(params));
    const path = op.path.replace('{id}', '17');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(op.method);
    if (op.method === 'GET') {
      expect(sent[0].uri).toBe(config.baseUrl + path + '?page=2&keyword=' + encodeURIComponent('五花肉'));
    } else {
      expect(sent[0].uri).toBe(config.baseUrl + path);
      expect(sent[0].body).toEqual(params);
    }
  });

  it('sends an empty parameter object when none is given, and keeps empty values', async () => {
    sent.length = 0;
    await api.onCodeSend();
    await api.onMyCouponList({ page: 1, type: '' });
    await api.onOrderBuyInfo({ mode: 'cart', cartIds: [3, 4] });
    expect(sent.map((s) => [s.uri, s.body])).toEqual([
      [config.baseUrl + '/public/sms/send', {}],
      // a GET carries no body (null keeps its content type in the browser)
      [config.baseUrl + '/members/my-coupons/list?page=1&type=', null],
      [config.baseUrl + '/members/order/buy-now?mode=cart&cartIds=' + encodeURIComponent('[3,4]'), null],
    ]);
  });

  it('keeps an id from changing which path is asked for', async () => {
    sent.length = 0;
    await api.onGoodsDetail('1/../../members/information');
    expect(sent[0].uri).toBe(config.baseUrl + '/goods/1%2F..%2F..%2Fmembers%2Finformation/details');
  });
});
