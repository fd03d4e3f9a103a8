/*
 * Mounts the page host over the app's shared `host` and checks what it draws as screens are
 * opened, covered and uncovered. Each mount follows a `host.start`, which sets the stack anew, and
 * `flushPromises` lets the view catch up after a navigation. Screens are replaced by a counter,
 * whose number tells whether a screen was kept or built again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { host } from '@/host';
import PageHost from './PageHost.vue';

// Home and the goods details have screen files; everything else is still to be built.
const Counter = defineComponent({
  // The count lives in the component instance, so it falls back to 0 if the screen is ever
  // remounted.
  setup() {
    const count = ref(0);
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, `count ${count.value}`);
  },
});
// the screen on top has settled at once; what waits for it still waits for an idle moment
vi.mock('@/platform/settle', () => ({
  // The global is looked up at call time, so a test that stubs `requestIdleCallback` decides when
  // the wait ends.
  afterFirstScreen: () =>
    new Promise((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(undefined))
        : setTimeout(resolve, 0),
    ),
}));
vi.mock('./screens', () => ({
  // For an address without a screen file the answer is null, and the host draws its "页面建设中" page
  // instead.
  screenFor: (address: string) =>
    address === 'pages/index/index' || address === 'goods/goods-details/goods-details' ? Counter : null,
}));

describe('page host view', () => {
  it('draws only the top screen, keeps covered ones alive, shows the tab bar on tabs only', async () => {
    host.start('/goods/goods-details/goods-details?id=3');
    const wrapper = mount(PageHost, { attachTo: document.body });
    await flushPromises();
    const frames = () => wrapper.findAll('.hl-page');
    const top = () => wrapper.find('.hl-page--top');
    const tabBar = () => wrapper.find('.hl-tabbar');

    expect(frames().map((f) => f.attributes('data-address'))).toEqual([
      'pages/index/index',
      'goods/goods-details/goods-details',
    ]);
    expect(top().attributes('data-address')).toBe('goods/goods-details/goods-details');
    expect(top().find('.hl-nav-bar__title').text()).toBe('商品详情');
    // A covered screen stays in the document, so `inert` is what keeps focus and clicks away from
    // it.
    expect(frames()[0]!.attributes('inert')).toBeDefined();
    // a shared link to another screen draws no tab bar (nor fetches its pictures) until a tab is on top
    expect(tabBar().exists()).toBe(false);
    expect(document.title).toBe('商品详情');

    await top().find('.counter').trigger('click');
    host.navigateTo('/other/dividend/dividend');
    await flushPromises();
    expect(top().find('.hl-nav-bar__title').text()).toBe('页面建设中');
    expect(top().text()).toContain('分红池');

    await top().find('.hl-nav-bar__back').trigger('click');
    await flushPromises();
    // The click made before the dividend screen covered this one still counts, so the instance was
    // kept alive.
    expect(top().find('.counter').text()).toBe('count 1');

    await top().find('.hl-nav-bar__back').trigger('click');
    await flushPromises();
    expect(top().attributes('data-address')).toBe('pages/index/index');
    expect(top().find('.hl-nav-bar__back').exists()).toBe(false);
    expect(tabBar().isVisible()).toBe(true);
    host.navigateTo('/other/dividend/dividend');
    await flushPromises();
    // Once drawn, the tab bar is hidden over a pushed screen rather than removed, so it exists but
    // is not visible.
    expect(tabBar().exists() && !tabBar().isVisible()).toBe(true);
    host.navigateBack();
    await flushPromises();

    const items = tabBar().findAll('.hl-tabbar__item');
    expect(items.map((i) => i.text())).toEqual(['首页', '商品', '购物车', '炼丹坊', '我的']);
    expect(items[0]!.find('img').attributes('src')).toBe('/static/ft_1_on.png');
    await items[2]!.trigger('click');
    expect(top().attributes('data-address')).toBe('pages/cart/cart');
    // Just the chosen tab has its `_on` picture. The picture numbers do not follow the bar order:
    // the third tab uses 4 and the fourth uses 3.
    expect(
      tabBar()
        .findAll('img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/static/ft_1.png', '/static/ft_2.png', '/static/ft_4_on.png', '/static/ft3.png', '/static/ft_5.png']);
    wrapper.unmount();
  });

  it('draws the tab beneath a shared link once the page is idle, or at once when it comes on top', async () => {
    // Idle callbacks are collected here instead of run, so the test picks the idle moment itself.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    try {
      const open = async () => {
        host.start('/goods/goods-details/goods-details?id=3');
        const wrapper = mount(PageHost, { attachTo: document.body });
        await flushPromises();
        // Looks for the counter inside the frame, since the frame of a covered screen can be there
        // before its content.
        const drawn = (address: string) => wrapper.find(`[data-address="${address}"] .counter`).exists();
        expect(drawn('goods/goods-details/goods-details')).toBe(true);
        expect(drawn('pages/index/index')).toBe(false);
        return { wrapper, home: () => drawn('pages/index/index') };
      };

      const idleFirst = await open();
      // `splice(0)` empties the list as it hands the callbacks over, so none of them is left for
      // the second opening.
      for (const fn of idle.splice(0)) fn();
      await flushPromises();
      expect(idleFirst.home()).toBe(true);
      idleFirst.wrapper.unmount();

      // No idle callback is run this time, so coming on top is what draws the home tab.
      const backFirst = await open();
      host.navigateBack();
      await flushPromises();
      expect(backFirst.home()).toBe(true);
      backFirst.wrapper.unmount();
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
