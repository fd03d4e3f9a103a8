/*
 * Tests the team screen: it loads on mount, loads again from page 1 when the show hook runs, and
 * falls back to an empty view when the list has no members. Replies are queued on the API double
 * before mounting, so each load gets a known team.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { api, runHooks, useKit } from '@/test/kit';
import MyReferrer from './my-referrer.vue';

useKit();

const member = (id: number, phone: string) => ({
  id,
  nickname: `会员${id}`,
  avatar_format: '',
  phone,
  created_at: '2025-04-10 09:09:00',
  order_count: 2,
});

describe('my team', () => {
  it('shows the team in rows and asks again each time the screen is shown', async () => {
    // The replies are used up in order: one member for the mount, two for the show hook. A second
    // request during the mount would already show two rows and fail the first check.
    api.onMyTeams
      .mockResolvedValueOnce({ code: 200, list: [member(1, '138****0002')] })
      .mockResolvedValueOnce({ code: 200, list: [member(1, '138****0002'), member(2, '138****0003')] });
    const w = mount(MyReferrer);
    await flushPromises();
    expect(w.findAll('[data-test="team-row"]')).toHaveLength(1);
    // The created_at value ends in 09:09:00; the screen cuts the seconds.
    expect(w.text()).toContain('邀请时间： 2025-04-10 09:09');
    expect(w.text()).toContain('2次');

    await runHooks('show');
    expect(api.onMyTeams).toHaveBeenLastCalledWith({ page: 1 });
    expect(w.findAll('[data-test="team-phone"]').map((p) => p.text())).toEqual(['138****0002', '138****0003']);
  });

  it('shows the empty view when no one has joined', async () => {
    api.onMyTeams.mockResolvedValue({ code: 200, list: [] });
    const w = mount(MyReferrer);
    await flushPromises();
    expect(w.text()).toContain('暂无数据~');
  });
});
