/*
 * Checks the coupon screen, whose three pages are loaded together on mount and reloaded one at a
 * time as tabs are clicked. The same two groups are returned for every request, so differences in
 * wording between pages come from the page and not from the data. Page 0 asks for can_use, page 1
 * for used and page 2 for expire. The adoption cash card is tested apart, since it has its own API
 * call.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', () => ({ switchTab: vi.fn(), navigateTo: vi.fn() }));
vi.mock('@/common/api', () => ({ api: { onMyCouponList: vi.fn(), onAdoptCash: vi.fn() } }));

import type { MemberCouponGroup } from '@helanji/protocol';
import { api } from '@/common/api';
import { navigateTo, switchTab } from '@/host';
import MyCoupon from './my-coupon.vue';

/**
 * The first group holds one coupon without a threshold and one with a threshold of 99, to cover
 * both wordings. The second has no shop and no coupons, to cover a group without a header.
 */
const groups: MemberCouponGroup[] = [
  {
    store_id: 2,
    store_logo: 'http://x/uploads/logo.png',
    store_name: '禾岚黑猪生鲜馆',
    coupons: [
      {
        id: 1,
        coupon_name: '新人券',
        coupon_amount: '5.00',
        is_no_threshold: 1,
        threshold_amount: '0.00',
        expire_time: '2025-04-01',
      },
      {
        id: 2,
        coupon_name: '满减券',
        coupon_amount: '10.00',
        is_no_threshold: 0,
        threshold_amount: '99',
        expire_time: '2025-05-01',
      },
    ],
  },
  { store_id: '', store_logo: '', store_name: '', coupons: [] },
];

const typesAsked = () => vi.mocked(api.onMyCouponList).mock.calls.map(([p]) => (p as { type: string }).type);

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so the list reply is set again just
  // below and call counts start from zero in each test.
  vi.clearAllMocks();
  vi.mocked(api.onMyCouponList).mockResolvedValue({ list: groups } as never);
});

describe('my coupons', () => {
  it('loads all three pages at once and words each card by its page', async () => {
    const wrapper = mount(MyCoupon);
    await flushPromises();
    // Sorted because the three requests go out together and their order does not matter here.
    expect(typesAsked().sort()).toEqual(['can_use', 'expire', 'used']);
    const page = (n: number) => wrapper.get(`[data-test="coupon-page-${n}"]`);
    const texts = (n: number, sel: string) =>
      page(n)
        .findAll(sel)
        .map((e) => e.text());
    expect(texts(0, '[data-test="coupon-kind"]')).toEqual(['无门槛券', '满减券']);
    expect(texts(1, '[data-test="coupon-kind"]')).toEqual(['无门槛券', '满减券']);
    // Only the expired page puts the amount into the kind label; the other two name the same
    // coupon 满减券.
    expect(texts(2, '[data-test="coupon-kind"]')).toEqual(['无门槛券', '满¥99可用']);
    // One entry per page for two coupons: the coupon without a threshold shows no threshold line.
    for (const n of [0, 1, 2]) expect(texts(n, '[data-test="coupon-threshold"]')).toEqual(['满99可用']);
    expect(page(0).text()).toContain('2025-05-01到期');
    expect(page(2).text()).toContain('2025-05-01过期');
    // the group without a shop has no header
    expect(page(0).findAll('[data-test="coupon-group"]')).toHaveLength(2);
    expect(page(0).findAll('[data-test="coupon-store"]')).toHaveLength(1);
    expect(
      page(0)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['去使用', '去使用']);
    expect(page(1).findAll('button')).toHaveLength(0);
    await page(0).get('button').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('reloads a page from page 1 every time it is moved to', async () => {
    const wrapper = mount(MyCoupon);
    await flushPromises();
    // Drops the three requests made on mount, so that only those caused by the tab clicks are
    // compared.
    vi.mocked(api.onMyCouponList).mockClear();
    const tabs = wrapper.findAll('.van-tab');
    await tabs[1].trigger('click');
    await flushPromises();
    await tabs[0].trigger('click');
    await flushPromises();
    // Going back to a tab that has already been loaded must still send a request, hence used
    // appears twice in the expected list.
    await tabs[1].trigger('click');
    await flushPromises();
    expect(vi.mocked(api.onMyCouponList).mock.calls.map(([p]) => p)).toEqual([
      { page: 1, type: 'used' },
      { page: 1, type: 'can_use' },
      { page: 1, type: 'used' },
    ]);
  });

  it('shows the adoption cash earnings on the first page only, once some were earned', async () => {
    // Both cases mount their own screen within one test. The visible case comes first, and the
    // decisive difference is earned: 800.00 shows the card, while 0.00 hides it.
    for (const [cash, shown] of [
      [{ balance: '789.05', earned: '800.00', max_percent: 50 }, true],
      [{ balance: '0.00', earned: '0.00', max_percent: 50 }, false],
    ] as const) {
      vi.mocked(api.onAdoptCash).mockResolvedValue({ data: cash } as never);
      const wrapper = mount(MyCoupon);
      await flushPromises();
      expect(wrapper.findAll('[data-test="cash"]')).toHaveLength(shown ? 1 : 0);
      if (!shown) continue;
      const card = wrapper.get('[data-test="coupon-page-0"] [data-test="cash"]');
      expect(card.get('[data-test="cash-balance"]').text()).toBe('¥789.05');
      expect(card.text()).toContain('每单最多抵扣商品金额的50%');
      expect(card.text()).toContain('累计获得¥800.00');
      await card.get('button').trigger('click');
      expect(navigateTo).toHaveBeenCalledWith('/goods/adoption-goods/adoption-goods');
      // The cash button leads to the adoption goods, unlike the coupon buttons, which switch to
      // the index tab.
      expect(switchTab).not.toHaveBeenCalled();
    }
  });
});
