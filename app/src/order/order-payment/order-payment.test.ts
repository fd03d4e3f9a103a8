import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}));

import { navigateBack } from '@/host';
import { toast } from '@/platform';
import { api, runHooks, useKit } from '@/test/kit';
import OrderPayment from './order-payment.vue';

useKit();

// the clock stands still, so that the count-down shows where it starts
async function open(expireSeconds: number | undefined) {
  vi.useFakeTimers();
  api.onOrderPayInfo.mockResolvedValue({
    code: 200,
    data: { payPrice: '12.50', personal: { balance: '0.00' }, expire_seconds: expireSeconds },
  });
  const wrapper = mount(OrderPayment);
  await runHooks('load', { order_id: '7' });
  await flushPromises();
  return wrapper;
}

describe('the payment count-down', () => {
  it.each([
    ['a new order counts the whole window', 900, '15:00'],
    ['an older order counts to its own deadline', 77, '01:17'],
    ['a reply without a deadline keeps the whole window', undefined, '15:00'],
  ])('%s', async (_, expireSeconds, shown) => {
    const w = await open(expireSeconds);
    expect(w.find('.van-count-down').text()).toBe(shown);
  });

  it('an order already past its deadline says so and goes back', async () => {
    const w = await open(0);
    expect(w.find('.van-count-down').exists()).toBe(false);
    expect(toast).toHaveBeenCalledWith('订单支付超时');
    vi.advanceTimersByTime(600);
    expect(navigateBack).toHaveBeenCalled();
  });
});
