/*
 * Exercises the page host's parts without a real browser: the screen registry, the page stack,
 * address parsing, named events, browser history and the screen hooks. The stack tests drive a
 * bare `PageStack` whose hooks write to a log. The history tests run a whole `Host` against
 * `fakeWindow`, which keeps its entries in an array and answers `go()` later, as browsers do. The
 * lifecycle tests mount small components with the page context that a `Host` hands out for a stack
 * entry.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { EventHub } from './events';
import type { HistoryLike } from './history';
import { onHide, onLoad, onShow, onTabItemTap, onUnload, PAGE } from './lifecycle';
import { HOME, isPage, isTab, pages, tabs } from './registry';
import { Host, type HostWindow } from './runtime';
import { PageStack, parseUrl } from './stack';

/**
 * Navigation takes URLs with a leading slash, while stack entries and `HOME` hold the address
 * without it.
 */
const DETAILS = '/goods/goods-details/goods-details';
const LOGIN = '/other/login/login';
const REGISTER = '/other/register/register';

/**
 * Builds a stack opened at `start`. The log is cleared after that, so it holds just what a test's
 * own steps cause; `created` is not cleared and still lists the screens made at the start.
 */
function makeStack(start = '/pages/index/index') {
  const log: string[] = [];
  const created: string[] = [];
  const stack = new PageStack({
    home: HOME,
    isPage,
    isTab,
    hooks: {
      create: (e) => created.push(e.address),
      show: (e) => log.push(`show ${e.address}`),
      hide: (e) => log.push(`hide ${e.address}`),
      unload: (e) => log.push(`unload ${e.address}`),
    },
  });
  stack.reset(start);
  log.length = 0;
  // The current tab comes first, then the pushed screens from the lowest to the top one.
  const addresses = () => [stack.current?.address, ...stack.above.map((e) => e.address)];
  return { stack, log, created, addresses };
}

describe('page registry', () => {
  it('lists every screen once, in area/screen/screen form, with the five tabs in bar order', () => {
    const addresses = Object.keys(pages);
    // An exact count, so it has to be changed together with the registry when a screen is added or
    // removed.
    expect(addresses).toHaveLength(97);
    for (const address of addresses) {
      // `\2` repeats the second group, so the last two parts must be the same name:
      // `other/login/login` passes, `other/login/index` does not.
      expect(address).toMatch(/^(pages|other|order|goods|store|service)\/([a-z0-9-]+)\/\2$/);
    }
    // The order matters beyond the looks of the bar: a tab tap reports its position, such as 3 for
    // 炼丹坊.
    expect(tabs.map((t) => [t.text, t.address])).toEqual([
      ['首页', 'pages/index/index'],
      ['商品', 'pages/menu/menu'],
      ['购物车', 'pages/cart/cart'],
      ['炼丹坊', 'pages/room/room'],
      ['我的', 'pages/ucenter/ucenter'],
    ]);
  });
});

describe('page stack', () => {
  it.each([
    {
      name: 'switching tab closes every pushed screen',
      steps: (s: PageStack) => {
        s.navigateTo(DETAILS);
        s.navigateTo(LOGIN);
        s.switchTab('/pages/cart/cart');
      },
      stack: ['pages/cart/cart'],
    },
    {
      name: 'redirect replaces the top screen',
      steps: (s: PageStack) => {
        s.navigateTo(DETAILS);
        s.navigateTo(REGISTER);
        s.redirectTo(LOGIN);
      },
      stack: [HOME, 'goods/goods-details/goods-details', 'other/login/login'],
    },
    {
      name: 'redirect over a bare tab keeps the tab underneath',
      // There is no pushed screen to replace here, so the new one is put above the tab.
      steps: (s: PageStack) => s.redirectTo(LOGIN),
      stack: [HOME, 'other/login/login'],
    },
    {
      name: 'back on a tab never empties the stack',
      steps: (s: PageStack) => {
        s.navigateBack();
        s.navigateBack(3);
      },
      stack: [HOME],
    },
    {
      name: 'back further than the depth stops at the tab',
      // Two screens are pushed and five are asked back. The stack stops at the tab it stands on,
      // which is ucenter and not the home tab.
      steps: (s: PageStack) => {
        s.switchTab('/pages/ucenter/ucenter');
        s.navigateTo(LOGIN);
        s.navigateTo(REGISTER);
        s.navigateBack(5);
      },
      stack: ['pages/ucenter/ucenter'],
    },
    {
      name: 'refused: a tab opened or redirected to, a non-tab switched to, an unknown address',
      // A refusal is told by the return value and leaves the stack as it was. Tabs are reached
      // with `switchTab` and other screens with `navigateTo` or `redirectTo`, not the other way
      // round.
      steps: (s: PageStack) => {
        s.navigateTo(DETAILS);
        expect(s.navigateTo('/pages/cart/cart')).toBe(false);
        expect(s.redirectTo('/pages/menu/menu')).toBe(false);
        expect(s.switchTab(LOGIN)).toBe(false);
        expect(s.navigateTo('/goods/no-such/no-such')).toBe(false);
      },
      stack: [HOME, 'goods/goods-details/goods-details'],
    },
  ])('$name', ({ steps, stack: expected }) => {
    const { stack, addresses } = makeStack();
    steps(stack);
    expect(addresses()).toEqual(expected);
    expect(stack.top).not.toBeNull();
  });

  it('reports unload of popped screens before showing the one uncovered, and hide when covered', () => {
    const { stack, log } = makeStack();
    stack.navigateTo(DETAILS);
    stack.navigateTo(LOGIN);
    stack.navigateBack(2);
    stack.navigateTo(REGISTER);
    stack.redirectTo(LOGIN);
    stack.switchTab('/pages/menu/menu');
    // Going back by 2 unloads from the top down and shows just the home tab at the end; the
    // details screen between is not shown on the way. The redirect and the tab switch log no
    // second hide for the home tab, because it was already covered.
    expect(log).toEqual([
      `hide ${HOME}`,
      'show goods/goods-details/goods-details',
      'hide goods/goods-details/goods-details',
      'show other/login/login',
      'unload other/login/login',
      'unload goods/goods-details/goods-details',
      `show ${HOME}`,
      `hide ${HOME}`,
      'show other/register/register',
      'unload other/register/register',
      'show other/login/login',
      'unload other/login/login',
      'show pages/menu/menu',
    ]);
  });

  it('creates each tab screen once and keeps it for the run', () => {
    const { stack, created } = makeStack();
    // The entry object itself is kept for the `toBe` check below, since an equal but newly made
    // entry would mean a new screen.
    const home = stack.current;
    stack.switchTab('/pages/cart/cart');
    stack.navigateTo(DETAILS);
    stack.switchTab('/pages/index/index');
    stack.switchTab('/pages/cart/cart');
    stack.switchTab('/pages/index/index');
    expect(stack.current).toBe(home);
    // The filter leaves out the details screen, which was created as well but is no tab.
    expect(created.filter((a) => a.startsWith('pages/'))).toEqual([HOME, 'pages/cart/cart']);
    // Tabs are listed in the order they were first visited; coming back to one adds nothing.
    expect(stack.tabs.map((t) => t.address)).toEqual([HOME, 'pages/cart/cart']);
  });

  // Going back after the start closes a deep address down to its tab and leaves a lone tab in
  // place, so the first expected address is what remains in all four cases.
  it.each([
    ['a deep address', `${DETAILS}?id=3`, [HOME, 'goods/goods-details/goods-details']],
    ['a tab address', '/pages/room/room', ['pages/room/room']],
    ['an unknown address', '/nothing/here', [HOME]],
    ['the site root', '/', [HOME]],
  ])('opening %s at start-up: %s', (_, url, expected) => {
    const { stack, addresses } = makeStack(url);
    expect(addresses()).toEqual(expected);
    stack.navigateBack();
    expect(addresses()).toEqual([expected[0]]);
  });
});

describe('query parameters', () => {
  // The query is split before its values are decoded: in the encoded JSON `&` travels as `%26` and
  // `+` as `%2B`, so both come back as part of the one value. Text that cannot be decoded, such as
  // `50%`, is kept as written.
  it.each([
    ['two order ids', '/order/order-payment/order-payment?order_id=12,13', { order_id: '12,13' }],
    ['numbers stay text', `${DETAILS}?id=3&type=1`, { id: '3', type: '1' }],
    ['empty and bare keys', '/other/add-address/add-address?id=&type', { id: '', type: '' }],
    [
      'encoded JSON',
      `/order/order-confirm/order-confirm?type=1&goods=${encodeURIComponent('[{"shop_id":1,"note":"a+b & c"}]')}`,
      { type: '1', goods: '[{"shop_id":1,"note":"a+b & c"}]' },
    ],
    ['raw JSON', '/order/order-confirm/order-confirm?goods=[{"goods_id":5}]', { goods: '[{"goods_id":5}]' }],
    ['a stray percent sign', `${DETAILS}?id=50%`, { id: '50%' }],
    ['encoded Chinese', `/goods/goods-category/goods-category?title=${encodeURIComponent('鲜肉')}`, { title: '鲜肉' }],
  ])('%s', (_, url, query) => {
    const { stack } = makeStack();
    expect(stack.navigateTo(url)).toBe(true);
    expect(stack.top?.query).toEqual(query);
  });

  // A title may be fixed text or a function of the query, so the helper handles both.
  it('gives the dynamic titles their defaults', () => {
    const title = (url: string) => {
      const t = parseUrl(url);
      const spec = pages[t.address]!;
      return typeof spec.title === 'function' ? spec.title(t.query) : spec.title;
    };
    expect(title('/goods/goods-category/goods-category')).toBe('商品专区');
    expect(title('/goods/goods-category/goods-category?id=2&title=腊味')).toBe('腊味');
    // An empty `id` counts like a missing one and gives the title for creating an address.
    expect(title('/other/add-address/add-address?id=')).toBe('创建收货地址');
    expect(title('/other/add-address/add-address?id=7&type=1')).toBe('编辑地址');
  });
});

describe('events', () => {
  // `emit` walks a copy of the list but checks before each call that the listener is still
  // registered. When `confirm` clears the name, the second listener fails that check and is
  // skipped, and the next emit finds no list at all.
  it('a store listener that removes every store listener is the only one reached, and the next emit reaches no one', () => {
    const events = new EventHub();
    const received: string[] = [];
    const confirm = (p: { name: string }) => {
      received.push(`confirm ${p.name}`);
      events.off('store');
    };
    events.on('store', confirm);
    events.on('store', (p: { name: string }) => received.push(`other ${p.name}`));
    events.emit('store', { id: 1, name: '城东店', address: '' });
    events.emit('store', { id: 2, name: '城西店', address: '' });
    expect(received).toEqual(['confirm 城东店']);
    expect(events.count('store')).toBe(0);
  });

  // The first emit reaches the `once` listener, which removes itself before it runs, and then
  // `keep`; the second reaches `keep` alone. `drop` is registered under two names, and taking it
  // off `page` leaves its `store` registration, hence the count of 1.
  it('once fires a single time, off removes one listener, other names are untouched', () => {
    const events = new EventHub();
    const seen: unknown[] = [];
    const keep = (p: unknown) => seen.push(['keep', p]);
    const drop = (p: unknown) => seen.push(['drop', p]);
    events.once('page', (p: unknown) => seen.push(['once', p]));
    events.on('page', keep);
    events.on('page', drop);
    events.off('page', drop);
    events.on('store', drop);
    events.emit('page', true);
    events.emit('page', false);
    expect(seen).toEqual([
      ['once', true],
      ['keep', true],
      ['keep', false],
    ]);
    expect(events.count('store')).toBe(1);
  });
});

/** A browser history with its entries, answering go() with a later popstate like browsers do. */
function fakeWindow(url: string, state: unknown = null) {
  // The entries and `index`, the current one, are the whole state; location, history and the
  // returned helpers all read from them.
  const entries: { state: unknown; url: string }[] = [{ state, url }];
  let index = 0;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const location = {
    // Getters, so that after a step back the location already gives the uncovered entry's address
    // when the popstate listeners run.
    get pathname() {
      return entries[index]!.url.split('?')[0]!;
    },
    get search() {
      const q = entries[index]!.url.indexOf('?');
      return q < 0 ? '' : entries[index]!.url.slice(q);
    },
  };
  const history: HistoryLike = {
    get state() {
      return entries[index]!.state;
    },
    pushState(s, _, u) {
      // Pushing drops the entries ahead of the current one, as a browser does: with three entries
      // and `index` 0, a push leaves two.
      entries.splice(index + 1, entries.length, { state: s, url: u });
      index++;
    },
    replaceState(s, _, u) {
      // Replacing changes the current entry alone and keeps those ahead of it.
      entries[index] = { state: s, url: u };
    },
    go(delta) {
      // The delay matters: it lets a test navigate again while the history sync still waits for
      // its popstate. The sign turns round, so `go(-2)` becomes `back(2)`.
      setTimeout(() => back(-delta), 0);
    },
  };
  // Called directly by a test, this is the member's back button, and its listeners have run by the
  // time it returns. It stops at the first entry instead of leaving the page.
  const back = (count = 1) => {
    index = Math.max(0, index - count);
    for (const fn of listeners) fn({ state: entries[index]!.state } as PopStateEvent);
  };
  const win: HostWindow = { history, location, addEventListener: (_, fn) => listeners.push(fn) };
  return { win, back, urls: () => entries.map((e) => e.url), current: () => entries[index]!.url };
}

/**
 * Five milliseconds let the delayed `go()` answer, yet stay far below the one second after which
 * the history sync stops waiting, so these tests pass through the popstate and not through that
 * fallback.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('browser history', () => {
  it('a shared deep link opens over the home tab and the back button lands on the home tab', () => {
    const browser = fakeWindow(`${DETAILS}?id=3`);
    const host = new Host();
    host.start(`${DETAILS}?id=3`, browser.win);
    // The entry had no state of ours, so it is rewritten as the home tab and the details are
    // pushed above it. The step back then finds depth 0 in the entry against 1 in the stack and
    // closes one screen.
    expect(browser.urls()).toEqual([`/${HOME}`, `${DETAILS}?id=3`]);
    browser.back();
    expect(host.state.value.top?.address).toBe(HOME);
    expect(host.state.value.pushed).toEqual([]);
  });

  it('follows pushes, redirects and a tab switch, so that the address is always the top screen', async () => {
    const browser = fakeWindow('/');
    const host = new Host();
    host.start('/', browser.win);
    host.navigateTo(`${DETAILS}?id=3`);
    host.navigateTo(REGISTER);
    host.redirectTo(LOGIN);
    // The redirect keeps the depth at 2, so it replaces the third entry where the register screen
    // was and adds none.
    expect(browser.urls()).toEqual([`/${HOME}`, `${DETAILS}?id=3`, LOGIN]);
    // From depth 2 to a tab means `go(-2)`, which is still under way when the next screen is
    // opened. That push waits in the queue; once the popstate comes, the first entry is rewritten
    // to the new tab and the push cuts off the two old entries.
    host.switchTab('/pages/ucenter/ucenter');
    host.navigateTo('/other/setting/setting');
    await settle();
    expect(browser.urls()).toEqual(['/pages/ucenter/ucenter', '/other/setting/setting']);
    expect(browser.current()).toBe('/other/setting/setting');
    browser.back();
    expect(host.state.value.top?.address).toBe('pages/ucenter/ucenter');
  });

  it('a reload of a pushed screen reopens it over the home tab; back reaches the older entry, not a blank', () => {
    const browser = fakeWindow(`/${HOME}`);
    const first = new Host();
    first.start(`/${HOME}`, browser.win);
    first.navigateTo('/other/my-wallet/my-wallet');
    first.navigateTo('/other/withdraw/withdraw');
    // The page reloads: a new host starts at the same entry.
    const again = new Host();
    // The current entry carries depth 2 from the earlier run, which marks a reload, so it is
    // rewritten in place and no home entry is added. The new stack holds just the home tab and
    // this screen.
    again.start('/other/withdraw/withdraw', browser.win);
    expect(again.state.value.pushed.map((e) => e.address)).toEqual(['other/withdraw/withdraw']);
    // The entry reached was written under the first host's id, so the second host does not trust
    // its depth and opens the stack afresh at that address, with the home tab below.
    browser.back();
    expect(again.state.value.root?.address).toBe(HOME);
    expect(again.state.value.top?.address).toBe('other/my-wallet/my-wallet');
  });
});

describe('screen lifecycle', () => {
  // A component that writes its hooks to the log. `onShow` is registered before `onLoad`, so a log
  // that begins with load shows that the order comes from the host. The click count tells whether
  // the instance was kept.
  function screen(log: string[]) {
    return defineComponent({
      setup() {
        const count = ref(0);
        // Hooks may be registered before the functions they call are declared.
        onShow(() => report('show'));
        onLoad((query) => report(`load ${JSON.stringify(query)}`));
        onHide(() => report('hide'));
        onUnload(() => report('unload'));
        const report = (what: string) => log.push(what);
        return () => h('button', { onClick: () => count.value++ }, String(count.value));
      },
    });
  }

  // Hooks find their page through the context provided under `PAGE`. It is taken for the entry on
  // top at this moment, so call this before another screen covers it.
  function mountTop(host: Host, component: ReturnType<typeof screen>) {
    const entry = host.state.value.top!;
    return mount(component, { global: { provide: { [PAGE as symbol]: host.context(entry) } } });
  }

  it('loads once with text parameters, shows on every uncover, hides when covered, unloads when popped', async () => {
    const host = new Host();
    host.start('/');
    host.navigateTo(`${DETAILS}?id=3&from=home`);
    const log: string[] = [];
    const wrapper = mountTop(host, screen(log));
    await wrapper.find('button').trigger('click');
    host.navigateTo(LOGIN);
    host.navigateBack();
    // The count from before the cover is still there, so the screen was hidden and shown again
    // without being rebuilt.
    expect(wrapper.text()).toBe('1');
    host.navigateBack();
    wrapper.unmount();
    // A popped screen gets unload with no hide before it, and unmounting the component afterwards
    // logs nothing more.
    expect(log).toEqual(['load {"id":"3","from":"home"}', 'show', 'hide', 'show', 'unload']);
  });

  it('a screen whose code arrives after it was covered loads, but shows only once uncovered', () => {
    const host = new Host();
    host.start('/');
    host.navigateTo(`${DETAILS}?id=3`);
    // The entry is taken while it is on top; after the next line `top` is the login screen.
    const entry = host.state.value.top!;
    host.navigateTo(LOGIN);
    const log: string[] = [];
    mount(screen(log), { global: { provide: { [PAGE as symbol]: host.context(entry) } } });
    // Load runs at mount even under another screen, while show waits for `navigateBack`.
    expect(log).toEqual(['load {"id":"3"}']);
    host.navigateBack();
    expect(log).toEqual(['load {"id":"3"}', 'show']);
  });

  it('delivers a tab tap that came while the tab screen was still loading', () => {
    const host = new Host();
    host.start('/');
    // Nothing listens yet, so this tap has to be kept and handed over when the screen registers
    // its hook. The second tap, after the mount, arrives directly, which makes two in all.
    host.tapTab('pages/room/room');
    const taps: string[] = [];
    const room = defineComponent({
      setup() {
        onTabItemTap((item) => taps.push(`${item.index} ${item.text}`));
        return () => h('div');
      },
    });
    mountTop(host, room);
    host.tapTab('pages/room/room');
    expect(taps).toEqual(['3 炼丹坊', '3 炼丹坊']);
  });
});
