import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>();
  return { ...actual, toast: vi.fn(), requestPayment: vi.fn(), wechatJSPay: vi.fn() };
});

import { navigateTo, redirectTo } from '@/host';
import * as platform from '@/platform';
import {
  getCurrentYearMonth,
  getSkuList,
  maskBankCard,
  maskPhone,
  onCityList,
  onJSPay,
  onPayment,
  type RegionProvince,
  type RouteTarget,
  route,
  type SkuSourceGoods,
  skuText,
  timeFormat,
  yuan,
} from './utils';

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});

describe('masking', () => {
  it('shows a card number the server sent masked as it came', () => {
    for (const card of ['6222***********0123', '*****2123']) expect(maskBankCard(card)).toBe(card);
  });

  it.each([
    ['6222 0212 3456 7890 123', '6222***********0123'],
    ['6222021234567890', '6222********7890'],
    ['6222-0212-3456', '6222****3456'],
    ['622202123', '*****2123'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
  ])('bank card %j → %j', (card, masked) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(maskBankCard(card)).toBe(masked);
    expect(warn).toHaveBeenCalledTimes(card.replace(/\D/g, '').length < 10 ? 1 : 0);
    warn.mockRestore();
  });

  it.each([
    ['12345678901', '123****8901'],
    [12345678901, '123****8901'],
    ['123-4567-8901', '123-****-8901'],
    ['+86 123 4567 8901', '+86 1** **** 8901'],
    ['1234567', '1234567'],
    ['', ''],
  ])('phone %j → %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('SKU', () => {
  const goods: SkuSourceGoods = {
    id: 5,
    name: '黑猪五花肉',
    images_format: ['/a.jpg', '/b.jpg'],
    sku_list: [
      {
        id: 51,
        spec_sku_id: '1_3',
        price: '39.90',
        stock: 0,
        cover_full_url: '/s1.jpg',
        goods_props: [{ value: { name: '500g' } }, { value: { name: '冷鲜' } }],
      },
      { id: 52, spec_sku_id: '2_3', price: '69.90', stock: 8, cover_full_url: '/s2.jpg', goods_props: [] },
    ],
    specList: [
      { spec_name: '重量', valueList: [{ spec_value: '500g' }, { spec_value: '1000g' }] },
      { spec_name: '类型', valueList: [{ spec_value: '冷鲜' }] },
    ],
  };

  it('builds the picker model without filtering or sorting', () => {
    expect(getSkuList(goods)).toEqual({
      id: 5,
      name: '黑猪五花肉',
      image: '/a.jpg',
      list: [
        {
          sku_id: 51,
          goods_id: 5,
          goods_name: '黑猪五花肉',
          spec_sku_id: '1_3',
          cover_full_url: '/s1.jpg',
          price: '39.90',
          names: ['500g', '冷鲜'],
          stock: 0,
        },
        {
          sku_id: 52,
          goods_id: 5,
          goods_name: '黑猪五花肉',
          spec_sku_id: '2_3',
          cover_full_url: '/s2.jpg',
          price: '69.90',
          names: [],
          stock: 8,
        },
      ],
      specs: [
        { name: '重量', list: [{ name: '500g' }, { name: '1000g' }] },
        { name: '类型', list: [{ name: '冷鲜' }] },
      ],
    });
  });

  it.each([
    [[{ value: { name: '500g' } }, { value: { name: '冷鲜' } }], '500g,冷鲜'],
    ['[{"value":{"name":"礼盒"}}]', '礼盒'],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('SKU text of %j is %j', (props, text) => {
    expect(skuText(props)).toBe(text);
  });

  it('shows amounts after the yuan sign', () => {
    expect(yuan('19.90')).toBe('¥19.90');
  });
});

describe('dates', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['yyyy年mm月', '2025年03月'],
    ['yyyy-mm', '2025-03'],
    [undefined, '2025-03'],
  ])('current month as %j is %j', (format, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 3));
    expect(getCurrentYearMonth(format)).toBe(text);
  });

  it.each([
    [undefined, new Date(2024, 0, 2, 3, 4, 5), '2024-01-02'],
    ['yyyy/mm/dd hh:MM:ss', new Date(2024, 11, 31, 23, 59, 58), '2024/12/31 23:59:58'],
    ['yyyy-mm-dd', '2024-05-06 07:08:09', '2024-05-06'],
    ['yyyy-mm-dd', 'not a date', ''],
  ])('timeFormat(%j, %j) is %j', (format, time, text) => {
    expect(timeFormat(format, time)).toBe(text);
  });
});

describe('region cascade', () => {
  const tree: RegionProvince[] = [
    {
      id: 33,
      name: '浙江省',
      city: [
        {
          id: 3301,
          name: '杭州市',
          region: [
            { id: 330102, name: '上城区' },
            { id: 0, name: '' },
          ],
        },
        { id: 0, name: '', region: [] },
        { id: 3302, name: '宁波市', region: [{ id: 330203, name: '海曙区' }] },
      ],
    },
    { id: 11, name: '北京市', city: null },
  ];
  const zhejiang = { label: '浙江省', value: 33 };
  const beijing = { label: '北京市', value: 11 };

  it.each([
    { name: 'empty tree', tree: [], p: 0, c: 0, columns: [[], [], []] },
    { name: 'no tree', tree: undefined, p: 0, c: 0, columns: [[], [], []] },
    {
      name: 'first province and city',
      tree,
      p: 0,
      c: 0,
      columns: [
        [zhejiang, beijing],
        [
          { label: '杭州市', value: 3301 },
          { label: '宁波市', value: 3302 },
        ],
        [{ label: '上城区', value: 330102 }],
      ],
    },
    {
      name: 'second city as shown (nameless entries skipped)',
      tree,
      p: 0,
      c: 1,
      columns: [
        [zhejiang, beijing],
        [
          { label: '杭州市', value: 3301 },
          { label: '宁波市', value: 3302 },
        ],
        [{ label: '海曙区', value: 330203 }],
      ],
    },
    { name: 'province without cities', tree, p: 1, c: 0, columns: [[zhejiang, beijing], [], []] },
    { name: 'province index past the end', tree, p: 5, c: 0, columns: [[zhejiang, beijing], [], []] },
    {
      name: 'city index past the end',
      tree,
      p: 0,
      c: 9,
      columns: [
        [zhejiang, beijing],
        [
          { label: '杭州市', value: 3301 },
          { label: '宁波市', value: 3302 },
        ],
        [],
      ],
    },
  ])('$name', ({ tree: given, p, c, columns }) => {
    expect(onCityList(given, p, c)).toEqual(columns);
  });
});

describe('route', () => {
  it.each<{ target: RouteTarget; guard: boolean; token: string; push?: string; replace?: string }>([
    {
      target: '/goods/goods-details/goods-details?id=3',
      guard: false,
      token: '',
      push: '/goods/goods-details/goods-details?id=3',
    },
    {
      target: { url: '/order/order-list/order-list', params: { current: 2, type: 'all' } },
      guard: false,
      token: '',
      push: '/order/order-list/order-list?current=2&type=all',
    },
    {
      target: {
        url: '/order/order-confirm/order-confirm',
        params: { goods: '[{"a":"x&y"}]' },
        type: 'redirectTo' as const,
      },
      guard: false,
      token: '',
      replace: '/order/order-confirm/order-confirm?goods=' + encodeURIComponent('[{"a":"x&y"}]'),
    },
    { target: '/other/wallet/wallet', guard: true, token: '', push: '/other/wx-login/wx-login' },
    {
      target: { url: '/other/wallet/wallet', params: { tab: 1 } },
      guard: true,
      token: 'tk',
      push: '/other/wallet/wallet?tab=1',
    },
  ])('$target with guard $guard and token "$token"', ({ target, guard, token, push, replace }) => {
    if (token) localStorage.setItem('access_token', token);
    route(target, guard);
    expect(vi.mocked(navigateTo).mock.calls).toEqual(push ? [[push]] : []);
    expect(vi.mocked(redirectTo).mock.calls).toEqual(replace ? [[replace]] : []);
  });
});

describe('payment bridges', () => {
  it('passes a payment failure on after the toast', async () => {
    const failure = new Error('cancel');
    vi.mocked(platform.requestPayment).mockRejectedValueOnce(failure);
    await expect(onPayment('wxpay', { pay_no: 'P1' })).rejects.toBe(failure);
    expect(vi.mocked(platform.toast).mock.calls).toEqual([['支付失败']]);

    vi.mocked(platform.requestPayment).mockResolvedValueOnce(undefined);
    await expect(onPayment('alipay', { pay_no: 'P2' })).resolves.toBeUndefined();
    expect(platform.requestPayment).toHaveBeenLastCalledWith('alipay', { pay_no: 'P2' });
    expect(platform.toast).toHaveBeenCalledTimes(1);
  });

  const jsapi = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' };

  it('resolves a WeChat payment that went through and rejects any other outcome', async () => {
    vi.mocked(platform.wechatJSPay).mockResolvedValueOnce({ err_msg: 'get_brand_wcpay_request:ok' });
    await expect(onJSPay({ ...jsapi, extra: 1 } as typeof jsapi)).resolves.toEqual({
      err_msg: 'get_brand_wcpay_request:ok',
    });
    expect(platform.wechatJSPay).toHaveBeenCalledWith(jsapi);
    vi.mocked(platform.wechatJSPay).mockResolvedValueOnce({ err_msg: 'get_brand_wcpay_request:fail' });
    await expect(onJSPay(jsapi)).rejects.toEqual({ err_msg: 'get_brand_wcpay_request:fail' });
    expect(platform.toast).not.toHaveBeenCalled();
  });

  it('toasts a cancelled WeChat payment and leaves it unsettled', async () => {
    vi.mocked(platform.wechatJSPay).mockResolvedValueOnce({ err_msg: 'get_brand_wcpay_request:cancel' });
    let settled = false;
    onJSPay(jsapi).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(vi.mocked(platform.toast).mock.calls).toEqual([['已取消支付']]);
  });
});
