/*
 * Tests the wallet screen: balance and totals, the bill list, the type filter, and the return from
 * a recharge paid at a provider. The screen gets its data through page hooks, so the open helper
 * mounts it and then runs the load hooks with the query and the show hooks, in that order. Showing
 * it again runs only the show hooks. The filter panel is looked up in the document body, outside
 * the wrapper, which is why the tests query both places.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({
  api: { onBullsType: vi.fn(), onUserStat: vi.fn(), onBalanceRecord: vi.fn(), onPaymentStatus: vi.fn() },
}));
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);

import { api } from '@/common/api';
import { hooks, toasts } from '@/test/kit';
import MyWallet from './my-wallet.vue';

/**
 * One bill for each way of rendering: money in, which gains a plus sign; money out, which keeps
 * its minus; and a failed withdrawal, which shows its reason instead of an amount.
 */
const bills = [
  { id: 1, title: '余额充值', amount: '100.00', type: 3, created_at: '2025-03-01 10:00:00', reason: '' },
  { id: 2, title: '银行卡提现', amount: '-50.00', type: 4, created_at: '2025-03-02 10:00:00', reason: '' },
  { id: 3, title: '提现失败退回', amount: '50.00', type: 60, created_at: '2025-03-03 10:00:00', reason: '账户名不符' },
];

async function open(query: Record<string, string> = {}) {
  // The hook lists are shared between tests. Without emptying them before the mount, hooks
  // registered by an earlier wallet would run again and inflate the request counts.
  hooks.load = [];
  hooks.show = [];
  const wrapper = mount(MyWallet, { attachTo: document.body });
  for (const fn of hooks.load) fn(query);
  await show();
  return wrapper;
}

async function show() {
  // The hooks are started without waiting for them; the flush afterwards lets their requests
  // settle and the screen render.
  for (const fn of hooks.show) fn();
  await flushPromises();
}

const sentTypes = () => vi.mocked(api.onBalanceRecord).mock.calls.map(([p]) => (p as { type: unknown }).type);

beforeEach(() => {
  vi.clearAllMocks();
  // Removes what earlier tests attached to the body, so leftover chips and buttons are not found
  // by the filter tests.
  document.body.innerHTML = '';
  // Object keys are strings in JavaScript, so a chosen chip sends '60' and not 60. Integer-like
  // keys are also listed in ascending order, which gives the chips their order.
  vi.mocked(api.onBullsType).mockResolvedValue({ data: { 0: '全部', 3: '充值', 60: '提现失败' } } as never);
  vi.mocked(api.onUserStat).mockResolvedValue({
    data: {
      member: { balance: '1234.50' },
      account: { count_income: '5.00', count_sales: '39.80', count_recharge: '100.00', withdrawal: '50.00' },
    },
  } as never);
  vi.mocked(api.onBalanceRecord).mockResolvedValue({ list: bills } as never);
});

describe('wallet', () => {
  it('shows the balance, the four totals and each bill by its type', async () => {
    const wrapper = await open();
    expect(wrapper.get('[data-test="wallet-balance"]').text()).toBe('1234.50');
    expect(wrapper.findAll('[data-test="wallet-total"]').map((t) => t.text())).toEqual([
      '5.00累计收益(元)',
      '39.80累计消费(元)',
      '100.00累计充值(元)',
      '50.00累计提现(元)',
    ]);
    const rows = wrapper.findAll('[data-test="bill"]');
    // A row without an amount element yields false from the && before get is reached, which would
    // throw. The third bill therefore appears as false.
    expect(
      rows.map((r) => r.find('[data-test="bill-amount"]').exists() && r.get('[data-test="bill-amount"]').text()),
    ).toEqual(['+100.00', '-50.00', false]);
    expect(rows[2].get('[data-test="bill-failure"]').text()).toBe('提现失败：账户名不符');
  });

  it('reads the balance and the bills again when shown again', async () => {
    const wrapper = await open();
    expect(vi.mocked(api.onBalanceRecord)).toHaveBeenCalledTimes(1);
    // Replaces the reply after the first load, so 884.40 can only come from the second one.
    vi.mocked(api.onUserStat).mockResolvedValue({
      data: {
        member: { balance: '884.40' },
        account: { count_income: '5.00', count_sales: '0.00', count_recharge: '0.00', withdrawal: '0.00' },
      },
    } as never);
    await show();
    expect(wrapper.get('[data-test="wallet-balance"]').text()).toBe('884.40');
    expect(vi.mocked(api.onBalanceRecord)).toHaveBeenCalledTimes(2);
    // Still three rows after two reads: the new list replaces the old one and is not appended to
    // it.
    expect(wrapper.findAll('[data-test="bill"]')).toHaveLength(3);
  });

  // Three distinct values are sent: the number 0 before any choice, the string key of the
  // confirmed chip, and the number -1 after a reset.
  it('asks for type 0 first, the chosen chip on confirm, and -1 after reset; the link keeps reading 筛选', async () => {
    const wrapper = await open();
    expect(sentTypes()).toEqual([0]);

    await wrapper.get('[data-test="wallet-filter"]').trigger('click');
    await flushPromises();
    // Queried afresh on each call, so every check reads the chips as they are rendered at that
    // moment.
    const chips = () => [...document.body.querySelectorAll<HTMLElement>('[data-test="filter-chip"]')];
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['全部', '充值', '提现失败']);
    chips()[2].click();
    await flushPromises();
    expect(chips()[2].classList.contains('chosen')).toBe(true);
    [...document.body.querySelectorAll('button')].find((b) => b.textContent === '确认')?.click();
    await flushPromises();
    // Just one request was added, so choosing the chip and then confirming it does not send twice.
    expect(sentTypes()).toEqual([0, '60']);
    expect(wrapper.get('[data-test="wallet-filter"]').text()).toBe('筛选');

    await wrapper.get('[data-test="wallet-filter"]').trigger('click');
    await flushPromises();
    [...document.body.querySelectorAll('button')].find((b) => b.textContent === '重置')?.click();
    await flushPromises();
    expect(sentTypes()).toEqual([0, '60', -1]);
    expect(chips().some((c) => c.classList.contains('chosen'))).toBe(false);
    expect(wrapper.get('[data-test="wallet-filter"]').text()).toBe('筛选');
  });

  // The normal opening reads bills and figures once. A paid recharge adds one more read of both,
  // giving 2, so the new balance appears; an unpaid one stays at 1 and says nothing.
  it.each([
    [true, ['充值成功'], 2],
    [false, [], 1],
  ])(
    'back from a recharge at the provider, paid %s: toasts %j and reads the bills %i times',
    async (paid, said, reads) => {
      vi.mocked(api.onPaymentStatus).mockResolvedValue({ data: { pay_no: 'P9', paid } } as never);
      await open({ pay_no: 'P9' });
      expect(api.onPaymentStatus).toHaveBeenCalledWith({ pay_no: 'P9' });
      expect(toasts()).toEqual(said);
      expect(api.onBalanceRecord).toHaveBeenCalledTimes(reads);
      expect(api.onUserStat).toHaveBeenCalledTimes(reads);
    },
  );

  it('keeps the figures at 0 and shows no chips when the loads fail', async () => {
    // Both loads fail while the bill list still answers, which shows that the screen opens without
    // its figures and types.
    vi.mocked(api.onUserStat).mockRejectedValue(new Error('toasted'));
    vi.mocked(api.onBullsType).mockRejectedValue(new Error('toasted'));
    const wrapper = await open();
    expect(wrapper.get('[data-test="wallet-balance"]').text()).toBe('0');
    await wrapper.get('[data-test="wallet-filter"]').trigger('click');
    await flushPromises();
    expect(document.body.querySelectorAll('[data-test="filter-chip"]')).toHaveLength(0);
  });
});
