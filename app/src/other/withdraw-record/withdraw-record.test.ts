/*
 * Follows one withdrawal that still needs the member's confirmation, inside and outside WeChat.
 * Taking it asks the server for transfer details, hands them to the WeChat bridge and then asks
 * the server for the resulting state, which the row displays. The replies are set again before
 * each test, and the browser kind is fixed before mounting.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({
  api: { onWithdrawRecord: vi.fn(), onWithdrawConfirm: vi.fn(), onWithdrawConfirmCheck: vi.fn() },
}));
// The shared platform mock is spread first, so the two functions named after it take precedence
// over any of the same name.
vi.mock('@/platform', async () => ({
  ...(await import('@/test/kit')).platformMock,
  inWechatBrowser: vi.fn(),
  takeMerchantTransfer: vi.fn(),
}));

import type { WithdrawRecord } from '@helanji/protocol';
import { api } from '@/common/api';
import { inWechatBrowser, takeMerchantTransfer } from '@/platform';
import WithdrawRecordScreen from './withdraw-record.vue';

const waiting: WithdrawRecord = {
  id: 7,
  type: 'wechat',
  type_name: '微信',
  amount: '88.00',
  created_at: '2026-12-26 10:00:00',
  status: 1,
  status_name: '待确认收款',
  reason: '',
  need_confirm: 1,
};
const CONFIRM = { mch_id: '1900009191', app_id: 'wx5e1d2c3b4a596877', package_info: 'ABBQO+oYAAAB' };

async function open(inWechat: boolean) {
  vi.mocked(inWechatBrowser).mockReturnValue(inWechat);
  const wrapper = mount(WithdrawRecordScreen, { attachTo: document.body });
  // The list is requested without a hook being fired by hand; waiting for the promises is enough.
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  // Clearing drops recorded calls but not implementations, so the replies below are set anew to
  // replace a rejection left by an earlier test.
  vi.clearAllMocks();
  document.body.innerHTML = '';
  vi.mocked(api.onWithdrawRecord).mockResolvedValue({ list: [waiting] } as never);
  vi.mocked(api.onWithdrawConfirm).mockResolvedValue({ data: CONFIRM } as never);
  // The same record after the transfer: need_confirm drops from 1 to 0, which removes the button,
  // and the status name changes.
  vi.mocked(api.onWithdrawConfirmCheck).mockResolvedValue({
    data: { ...waiting, status_name: '已到账', need_confirm: 0 },
  } as never);
});

describe('a withdrawal waiting for the member to take it', () => {
  it('outside WeChat says where to take it, with no action', async () => {
    const w = await open(false);
    expect(w.find('[data-test="withdraw-take-hint"]').text()).toBe('请在微信中确认收款');
    expect(w.find('[data-test="withdraw-take"]').exists()).toBe(false);
  });

  // The bridge's own result does not decide what is shown. Whether it resolves or rejects, the
  // check runs and its reply, 已到账, fills the row.
  it.each([
    ['answers', () => Promise.resolve('requestMerchantTransfer:ok')],
    ['fails to open', () => Promise.reject(new Error('wechat bridge missing'))],
  ])('inside WeChat, when the bridge %s, shows the state the server then finds', async (_, bridge) => {
    vi.mocked(takeMerchantTransfer).mockImplementation(bridge);
    const w = await open(true);
    await w.find('[data-test="withdraw-take"]').trigger('click');
    await flushPromises();
    expect(api.onWithdrawConfirm).toHaveBeenCalledWith({ id: 7 });
    // The server's snake_case fields are passed on under the bridge function's own names, with
    // package_info becoming package.
    expect(takeMerchantTransfer).toHaveBeenCalledWith({
      mchId: CONFIRM.mch_id,
      appId: CONFIRM.app_id,
      package: CONFIRM.package_info,
    });
    expect(api.onWithdrawConfirmCheck).toHaveBeenCalledWith({ id: 7 });
    expect(w.find('[data-test="withdraw-status"]').text()).toBe('已到账');
    expect(w.find('[data-test="withdraw-take"]').exists()).toBe(false);
  });

  it('does not open the bridge when the server no longer offers the transfer', async () => {
    vi.mocked(api.onWithdrawConfirm).mockRejectedValue(new Error('该提现无需确认收款'));
    const w = await open(true);
    await w.find('[data-test="withdraw-take"]').trigger('click');
    await flushPromises();
    expect(takeMerchantTransfer).not.toHaveBeenCalled();
    // With the confirmation refused, the row keeps the state it was listed with.
    expect(w.find('[data-test="withdraw-status"]').text()).toBe('待确认收款');
  });
});
