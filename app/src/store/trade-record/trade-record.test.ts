/*
 * Checks that the trade list ends on the month picked last even when an older reply arrives after
 * it, and what is shown when the server refuses. The screen is mounted over the shared kit's mocks
 * and its load hooks are run by hand. Replies are promises the test releases itself, which fixes
 * their order of arrival.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import MonthPicker from '@/components/MonthPicker.vue';
import { api, refused, runHooks, settle, useKit } from '@/test/kit';
import TradeRecord from './trade-record.vue';

useKit();

/** A reply of the trade list for a month, held until the test releases it. */
function deferred(month: string) {
  // The promise executor runs at once, so `release` is set before it is returned. The totals tell
  // the replies apart: '2020-02' gives order_count 2 and amount '2020-02.00'.
  let release!: () => void;
  const reply = new Promise<object>((resolve) => {
    release = () =>
      resolve({
        code: 200,
        message: 'success',
        list: [{ id: month.length, order_no: `NO-${month}`, amount: '10.00', payment_time: '', status_text: '' }],
        others: { order_count: Number(month.slice(-2)), amount: `${month}.00` },
      });
  });
  return { reply, release };
}

async function open() {
  const w = mount(TradeRecord);
  // runHooks awaits what each hook returns, so a load hook that returned its pending request would
  // hang here while the reply is held.
  await runHooks('load');
  return w;
}

async function pickMonth(w: ReturnType<typeof mount>, month: string) {
  const picker = w.findComponent(MonthPicker);
  picker.vm.$emit('update:value', month);
  picker.vm.$emit('confirm', month);
  await settle();
}

describe('trade records by month', () => {
  it('picking a month while a page is out ends with that month’s rows and totals', async () => {
    const first = deferred('2020-01');
    const second = deferred('2020-02');
    api.onStoreTradeList.mockReturnValueOnce(first.reply).mockReturnValueOnce(second.reply);
    const w = await open();
    await pickMonth(w, '2020-02');
    // The newer month answers first; if the late 2020-01 reply were still applied, the count would
    // read 1, not 2.
    second.release();
    await settle();
    first.release();
    await settle();

    expect(api.onStoreTradeList.mock.calls.at(-1)?.[0]).toMatchObject({ page: 1, month: '2020-02' });
    expect(w.get('[data-test="trade-count"]').text()).toBe('订单数：2单');
    expect(w.get('[data-test="trade-amount"]').text()).toBe('成交额：¥2020-02.00');
    expect(w.findAll('[data-test="trade-row"]').map((r) => r.text())).toEqual([expect.stringContaining('NO-2020-02')]);
  });

  it('a refused page shows the empty view and keeps the totals shown', async () => {
    // Every call rejects, so no reply brings totals and the count stays at 0.
    api.onStoreTradeList.mockImplementation(refused);
    const w = await open();
    expect(w.findAll('[data-test="trade-row"]')).toHaveLength(0);
    expect(w.text()).toContain('暂无数据~');
    expect(w.get('[data-test="trade-count"]').text()).toBe('订单数：0单');
  });
});
