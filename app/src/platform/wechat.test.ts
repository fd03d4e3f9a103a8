/*
 * Runs the platform's WeChat login, login offer and transfer against a fake server, a fake user
 * agent and an address set by hand. For a login, wechatLogin asks the server for the authorise
 * address, keeps its state in session storage and leaves; the test then sets the address WeChat
 * would return to and reads the code with wechatReturnedCode. Each case imports the platform anew,
 * so what a module remembers does not pass from one case to the next.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47';
const AUTHORISE = 'http://127.0.0.1:9/connect/oauth2/authorize?appid=wx1&state=s-from-server#wechat_redirect';

/**
 * The data the fake server gives as its authorise reply, which a case may replace before it logs
 * in, and the spy that records the paths asked for.
 */
const server = vi.hoisted(() => ({ authorize: {} as Record<string, unknown>, get: vi.fn() }));

/**
 * Connects the fake server before anything can ask it; without a link, server() throws.
 */
async function load() {
  const platform = await import('./index');
  platform.connectServer({ get: server.get, post: vi.fn() });
  return platform;
}

/**
 * Changes the address without loading a page, so the platform already imported sees the return
 * from WeChat.
 */
function backAt(query: string) {
  window.history.replaceState(null, '', `/other/wx-login/wx-login${query}`);
}

let assign: Mock<(url: string | URL) => void>;

beforeEach(() => {
  // isSandbox keeps its answer in its module, so without this a later case would get the answer of
  // an earlier one.
  vi.resetModules();
  window.sessionStorage.clear();
  backAt('');
  server.authorize = { url: AUTHORISE, appid: 'wx1', state: 's-from-server' };
  // The query is cut off before the path is compared, so a login for the withdrawal screen gets
  // the same authorise reply as a plain one.
  server.get
    .mockReset()
    .mockImplementation(async (path: string) =>
      path === '/'
        ? { code: 200, data: { sandbox: false } }
        : path.split('?')[0] === '/members/wechat-mpwx/authorize'
          ? { code: 200, data: server.authorize }
          : { code: 404 },
    );
  assign = vi.fn();
  vi.spyOn(window.location, 'assign').mockImplementation(assign);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA);
});

afterEach(() => vi.restoreAllMocks());

describe("WeChat login inside WeChat's browser", () => {
  it("leaves for WeChat's authorise page and takes the code it comes back with, once", async () => {
    const platform = await load();
    // Not awaited: after leaving, wechatLogin returns a promise that never settles, so the test
    // waits for the call to assign instead.
    void platform.wechatLogin();
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(AUTHORISE));

    backAt('?code=wx-code-1&state=s-from-server');
    expect(platform.wechatReturnedCode()).toBe('wx-code-1');
    // a reload of the same address must not log in a second time
    expect(platform.wechatReturnedCode()).toBeNull();
  });

  it('binding the account to withdraw to asks WeChat to come back to the withdrawal screen', async () => {
    const platform = await load();
    void platform.wechatLogin('withdraw');
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(AUTHORISE));
    expect(server.get).toHaveBeenCalledWith('/members/wechat-mpwx/authorize?to=withdraw');
    backAt('?code=wx-code-2&state=s-from-server');
    expect(platform.wechatReturnedCode()).toBe('wx-code-2');
  });

  // The state kept on leaving is s-from-server: the first address carries a different one, the
  // second none, which reads as null. Neither equals the kept one.
  it.each([
    ['another state', '?code=attacker-code&state=someone-elses'],
    ['no state', '?code=attacker-code'],
  ])('drops a returned code with %s', async (_, query) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const platform = await load();
    void platform.wechatLogin();
    await vi.waitFor(() => expect(assign).toHaveBeenCalled());
    backAt(query);
    expect(platform.wechatReturnedCode()).toBeNull();
    expect(warn).toHaveBeenCalled();
    // the state is spent too: the real code cannot follow the forged one
    backAt('?code=wx-code-1&state=s-from-server');
    expect(platform.wechatReturnedCode()).toBeNull();
  });

  it('drops a code when this browser never left for WeChat, and reads nothing from a plain address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const platform = await load();
    // Without a code in the address it returns null before it looks at the kept state.
    expect(platform.wechatReturnedCode()).toBeNull();
    // The state is the one the server would give, but session storage was cleared and no login
    // began, so there is nothing kept to match it.
    backAt('?code=link-code&state=s-from-server');
    expect(platform.wechatReturnedCode()).toBeNull();
  });

  // Both replies fail the check that comes before the state is stored and the page is left: one
  // address is not http or https, the other reply has an empty state.
  it.each([
    ['a script address', { url: 'javascript:alert(1)', state: 's' }],
    ['no state', { url: AUTHORISE, state: '' }],
  ])('does not leave when the server answers %s', async (_, reply) => {
    server.authorize = reply;
    const platform = await load();
    await expect(platform.wechatLogin()).rejects.toThrow();
    expect(assign).not.toHaveBeenCalled();
  });

  it("is not offered outside WeChat's browser", async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) Safari/604.1');
    const platform = await load();
    await expect(platform.wechatLogin()).rejects.toThrow('wechat unavailable');
    // Only the authorise path is ruled out, since wechatLogin first asks the server at '/' whether
    // it runs in sandbox.
    expect(server.get).not.toHaveBeenCalledWith('/members/wechat-mpwx/authorize');
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('whether a WeChat login is offered', () => {
  const CHROME_UA = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36';
  it.each([
    ["inside WeChat's browser, without asking the server", WECHAT_UA, { sandbox: false }, true],
    ['in another browser against a sandbox server', CHROME_UA, { sandbox: true }, true],
    ['in another browser against a live server', CHROME_UA, { sandbox: false }, false],
    ['in another browser when the server cannot be asked', CHROME_UA, null, false],
  ])('%s', async (_, agent, root, offered) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    // Answers whatever the path; a null root makes the ask fail, which wechatLoginOffered turns
    // into false.
    server.get.mockImplementation(async () => {
      if (!root) throw new Error('offline');
      return { code: 200, data: root };
    });
    const platform = await load();
    expect(await platform.wechatLoginOffered()).toBe(offered);
    if (agent === WECHAT_UA) expect(server.get).not.toHaveBeenCalled();
  });
});

describe('taking a transfer in WeChat', () => {
  const TRANSFER = { mchId: '1900009191', appId: 'wx5e1d2c3b4a596877', package: 'ABBQO+oYAAABAAAAAAAk' };
  type Bridge = { invoke: Mock<(name: string, params: object, cb: (r: { err_msg: string }) => void) => void> };
  const withBridge = (answer: string): Bridge => {
    // Answers within the call to invoke itself, so a case needs no further step to get the result.
    const bridge: Bridge = { invoke: vi.fn((_n, _p, cb) => cb({ err_msg: answer })) };
    (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge = bridge;
    return bridge;
  };
  // The bridge hangs on window, which resetting the modules does not touch, so it is taken off by
  // hand.
  afterEach(() => {
    delete (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge;
  });

  // A cancel resolves just as an ok does: the caller gets the bridge's text and has to tell the
  // two apart.
  it.each(['requestMerchantTransfer:ok', 'requestMerchantTransfer:cancel'])(
    "asks WeChat's bridge with the merchant, app and package, and hands back its answer (%s)",
    async (answer) => {
      const bridge = withBridge(answer);
      const platform = await load();
      expect(await platform.takeMerchantTransfer(TRANSFER)).toBe(answer);
      expect(bridge.invoke).toHaveBeenCalledTimes(1);
      expect(bridge.invoke.mock.calls[0].slice(0, 2)).toEqual(['requestMerchantTransfer', TRANSFER]);
    },
  );

  it('waits for the bridge WeChat puts on the page a moment after load', async () => {
    const platform = await load();
    // Starts with no bridge on the page, and the listener is added within this call, so the event
    // sent below finds it. The bridge is put in place before the event because the handler looks
    // for it again then.
    const taking = platform.takeMerchantTransfer(TRANSFER);
    const bridge = withBridge('requestMerchantTransfer:ok');
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(await taking).toBe('requestMerchantTransfer:ok');
    expect(bridge.invoke).toHaveBeenCalledWith('requestMerchantTransfer', TRANSFER, expect.any(Function));
  });

  it("does not call a bridge outside WeChat's browser", async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) Safari/604.1');
    // With a bridge present, the refusal can only come from the check of the browser.
    const bridge = withBridge('requestMerchantTransfer:ok');
    const platform = await load();
    await expect(platform.takeMerchantTransfer(TRANSFER)).rejects.toThrow('wechat unavailable');
    expect(bridge.invoke).not.toHaveBeenCalled();
  });
});
