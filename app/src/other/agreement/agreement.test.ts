/*
 * Checks which title and which document the agreement page picks from its query. The open helper
 * mounts the page and then passes the query through the load hooks, and the tests compare the
 * title set on the host, the key asked of the API and the text left on the page.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { api, hostMock, refused, resetKit, runHooks } from '@/test/kit';
import Agreement from './agreement.vue';

beforeEach(() => {
  resetKit();
  // The default reply has content, so an empty page in the title-only cases comes from the type
  // itself.
  api.onSystemInfo.mockResolvedValue({ code: 200, data: { detail: '<p>条款</p>' } });
});

async function open(query: Record<string, string>) {
  const w = mount(Agreement);
  await runHooks('load', query);
  return w;
}

describe('agreement page', () => {
  // An empty query behaves like type 0, and the last row names its document directly by key.
  it.each([
    [{}, '用户协议', 'user_agreement'],
    [{ type: '0' }, '用户协议', 'user_agreement'],
    [{ type: '1' }, '隐私政策', 'privacy_policy'],
    [{ type: '2' }, '提现规则', 'withdraw_rule'],
    [{ type: '3' }, '商家入驻协议', 'store_settle_rule'],
    [{ key: 'recharge_rule' }, '充值规则协议', 'recharge_rule'],
  ])('%o is titled "%s" and shows the document %s', async (query, title, key) => {
    const w = await open(query);
    expect(hostMock.setTitle).toHaveBeenCalledWith(title);
    expect(api.onSystemInfo).toHaveBeenCalledWith({ key });
    // text() drops real tags, so an escaped <p> would show up here and fail.
    expect(w.text()).toBe('条款');
  });

  // Type 6 still sets a title, namely the empty one.
  it.each([
    ['4', '平台认养协议'],
    ['5', '推广中心权益说明'],
    ['6', ''],
    ['7', '炼丹攻略'],
  ])('type %s shows only its title "%s"', async (type, title) => {
    const w = await open({ type });
    expect(hostMock.setTitle).toHaveBeenCalledWith(title);
    expect(api.onSystemInfo).not.toHaveBeenCalled();
    expect(w.text()).toBe('');
  });

  it('keeps only the title when the document fails', async () => {
    // Replaces the reply set in beforeEach, so the request fails.
    api.onSystemInfo.mockImplementation(refused);
    const w = await open({ type: '1' });
    expect(w.text()).toBe('');
  });
});
