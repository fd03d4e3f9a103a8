/*
 * Mounts the mine tab and runs its show hook against a chosen reply of onUserStat, then reads the
 * page through its data-test marks. The reply alone decides the look: a refusal gives the
 * logged-out page, a member record gives name, balance, merchant entry and order badges.
 * Navigation is checked by the paths handed to the mocked route.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
// This mock is made here and not in the kit, so resetKit does not cover it and beforeEach resets
// it separately.
vi.mock('@/common/route', () => ({ route: vi.fn() }));

import { route } from '@/common/route';
import { api, refused, resetKit, runHooks } from '@/test/kit';
import Ucenter from './ucenter.vue';

/**
 * Overrides come last, so a field passed as undefined replaces the default too; the balance cases
 * depend on that.
 */
const member = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  nickname: '禾岚会员',
  avatar_format: '',
  phone: '13800000001',
  balance: '1000.00',
  is_store: 0,
  ...fields,
});
const stat = (
  m: Record<string, unknown>,
  orderStat = { payment: 0, deliver: 0, receive: 0, comment: 0, refund: 0 },
) => ({
  code: 200,
  data: { member: m, orderStat, account: {} },
});

/**
 * The reply must be in place before the show hook runs, and the hook exists only once the page is
 * mounted.
 */
async function show(reply: () => Promise<unknown>) {
  api.onUserStat.mockImplementation(reply);
  const w = mount(Ucenter);
  await runHooks('show');
  return w;
}

beforeEach(() => {
  resetKit();
  vi.mocked(route).mockReset();
});

describe('mine tab', () => {
  it('shows the logged-out look without a session, and the header opens the password login', async () => {
    const w = await show(refused);
    expect(w.find('[data-test="header"]').text()).toContain('立即登录');
    expect(w.find('[data-test="balance"]').text()).toContain('0');
    expect(w.text()).not.toContain('商家中心');
    await w.find('[data-test="header"]').trigger('click');
    expect(route).toHaveBeenCalledWith('/other/login/login');
  });

  it('shows the member, "普通用户" and a badge only for counts above 0', async () => {
    const w = await show(async () => stat(member(), { payment: 2, deliver: 0, receive: 1, comment: 0, refund: 0 }));
    expect(w.find('[data-test="nickname"]').text()).toBe('禾岚会员');
    expect(w.text()).toContain('普通用户');
    expect(w.find('[data-test="balance"]').text()).toContain('1000.00');
    // Looks for the badge inside one order entry, so a count shown on the wrong entry would fail.
    const badge = (k: string) => w.find(`[data-test="order-${k}"] [data-test="badge"]`);
    expect(badge('payment').text()).toBe('2');
    expect(badge('receive').text()).toBe('1');
    for (const k of ['deliver', 'comment', 'refund']) expect(badge(k).exists()).toBe(false);
    // The same tap that opens the login for a visitor must lead nowhere once a member is shown.
    await w.find('[data-test="header"]').trigger('click');
    expect(route).not.toHaveBeenCalled();
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('is_store %i shows the merchant centre: %s', async (is_store, shown) => {
    const w = await show(async () => stat(member({ is_store })));
    expect(w.text().includes('商家中心')).toBe(shown);
  });

  // Missing, empty and zero balances all have to end as a plain "0", so '0.00' is not shown as it
  // came.
  it.each([[undefined], [''], ['0'], ['0.00']])('shows "0" for the balance %s', async (balance) => {
    const w = await show(async () => stat(member({ balance })));
    expect(w.find('[data-test="balance"] .ucenter-asset__figure').text()).toBe('0');
  });

  it('decides the look anew on every show: after a logout no one and no badges remain', async () => {
    const w = await show(async () => stat(member(), { payment: 3, deliver: 0, receive: 0, comment: 0, refund: 0 }));
    expect(w.findAll('[data-test="badge"]')).toHaveLength(1);
    // The page stays mounted and only the reply changes, so a member or the badge of 3 kept from
    // the first show would be noticed here.
    api.onUserStat.mockImplementation(refused);
    await runHooks('show');
    expect(w.find('[data-test="header"]').text()).toContain('立即登录');
    expect(w.findAll('[data-test="badge"]')).toHaveLength(0);
  });

  // Runs with a refused session: the entries pass their paths to route even then. Receive and the
  // adoption entry select tab 3 by index, while refunds have a list of their own without an index.
  it('opens the order lists on their tabs and the adoption lists likewise', async () => {
    const w = await show(refused);
    await w.find('[data-test="order-receive"]').trigger('click');
    await w
      .findAll('.ucenter-entry')
      .find((e) => e.text() === '已弃养')!
      .trigger('click');
    await w.find('[data-test="order-refund"]').trigger('click');
    expect(vi.mocked(route).mock.calls).toEqual([
      ['/order/order-list/order-list?index=3'],
      ['/order/adopt-order-list/adopt-order-list?index=3'],
      ['/order/order-refund-list/order-refund-list'],
    ]);
  });
});
