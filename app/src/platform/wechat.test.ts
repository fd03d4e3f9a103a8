import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47';
const AUTHORISE = 'http://127.0.0.1:9/connect/oauth2/authorize?appid=wx1&state=s-from-server#wechat_redirect';

const server = vi.hoisted(() => ({ authorize: {} as Record<string, unknown>, get: vi.fn() }));

async function load() {
  const platform = await import('./index');
  platform.connectServer({ get: server.get, post: vi.fn() });
  return platform;
}

function backAt(query: string) {
  window.history.replaceState(null, '', `/other/wx-login/wx-login${query}`);
}

let assign: Mock<(url: string | URL) => void>;

beforeEach(() => {
  vi.resetModules();
  window.sessionStorage.clear();
  backAt('');
  server.authorize = { url: AUTHORISE, appid: 'wx1', state: 's-from-server' };
  server.get
    .mockReset()
    .mockImplementation(async (path: string) =>
      path === '/'
        ? { code: 200, data: { sandbox: false } }
        : path === '/members/wechat-mpwx/authorize'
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
    void platform.wechatLogin();
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(AUTHORISE));

    backAt('?code=wx-code-1&state=s-from-server');
    expect(platform.wechatReturnedCode()).toBe('wx-code-1');
    // a reload of the same address must not log in a second time
    expect(platform.wechatReturnedCode()).toBeNull();
  });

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
    expect(platform.wechatReturnedCode()).toBeNull();
    backAt('?code=link-code&state=s-from-server');
    expect(platform.wechatReturnedCode()).toBeNull();
  });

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
    expect(server.get).not.toHaveBeenCalledWith('/members/wechat-mpwx/authorize');
    expect(assign).not.toHaveBeenCalled();
  });
});
