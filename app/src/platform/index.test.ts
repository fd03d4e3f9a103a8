/*
 * Runs the device layer end to end against mocked server calls: tests start a payment, a WeChat
 * login or an action sheet, find the sheet that opens in the page and press its buttons as a
 * member would. Each test gets its own copy of the modules through `load`, then starts an action
 * without awaiting it, since its promise stays pending until a button is pressed. `settle` has to
 * come between the two, because sheets are imported on demand. The `server` object is shared, so a
 * test sets `sandbox` before its first request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

const server = vi.hoisted(() => ({ sandbox: true, confirm: vi.fn(), get: vi.fn() }));

/** The device layer, fresh, connected to a stand-in for the server. */
async function load() {
  // Imported here rather than at the top so that, after `vi.resetModules`, every test evaluates
  // the modules again and no remembered server mode leaks in from an earlier test.
  const platform = await import('./index');
  platform.connectServer({ get: server.get, post: (path, body) => server.confirm(path, body) });
  return platform;
}

beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '';
  // The flag is read when the call happens, not here, so a test can still change `server.sandbox`
  // after this hook has run.
  server.get
    .mockReset()
    .mockImplementation(async () => ({ code: 200, message: 'success', data: { sandbox: server.sandbox } }));
  server.confirm.mockReset().mockResolvedValue({ code: 200, message: 'success', data: { code: 'wx-code-1' } });
});

// the sheets load on first use, so wait for one to appear
async function settle(sheets = 1) {
  // Gives up after 200 rounds of 10 ms, about two seconds, without failing; a sheet that never
  // came shows up in the next `press` or expectation. `sheets` counts all popups in the page,
  // including closed ones not yet removed.
  for (let i = 0; i < 200 && document.querySelectorAll('.van-popup').length < sheets; i += 1) {
    await new Promise((r) => setTimeout(r, 10));
  }
  await nextTick();
}

function press(text: string) {
  // the newest sheet is the last one in the page
  const button = [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).pop();
  if (!button) throw new Error('no button ' + text);
  button.click();
}

describe('sandbox payment', () => {
  it('confirms through the sandbox cashier, showing provider and amount', async () => {
    server.sandbox = true;
    const platform = await load();
    const paid = platform.requestPayment('alipay', { pay_no: 'PN100', pay_price: '59.80' });
    await settle();
    expect(document.body.textContent).toContain('支付宝');
    expect(document.body.textContent).toContain('¥59.80');
    press('确认支付');
    await expect(paid).resolves.toBeUndefined();
    expect(server.confirm).toHaveBeenCalledWith('/sandbox/pay/confirm', { pay_no: 'PN100' });
  });

  it('rejects when the member cancels, and asks the server for its mode only once', async () => {
    server.sandbox = true;
    const platform = await load();
    const first = platform.requestPayment('wxpay', { pay_no: 'PN1' });
    await settle();
    expect(document.body.textContent).toContain('微信支付');
    press('取消');
    await expect(first).rejects.toThrow();
    expect(server.confirm).not.toHaveBeenCalled();
    const second = platform.requestPayment('wxpay', { pay_no: 'PN2' });
    // Waits for two popups because the cancelled cashier is still in the page; waiting for one
    // would return before the second had opened.
    await settle(2);
    press('取消');
    await expect(second).rejects.toThrow();
    expect(server.get).toHaveBeenCalledTimes(1);
  });

  it('fails outside the sandbox without opening anything', async () => {
    server.sandbox = false;
    // With no `jsapi` and no `pay_url`, the live branch ends in "payment unavailable" before it
    // navigates anywhere.
    const platform = await load();
    await expect(platform.requestPayment('wxpay', { pay_no: 'PN1' })).rejects.toThrow();
    await expect(platform.wechatLogin()).rejects.toThrow();
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('sandbox WeChat authorisation', () => {
  it('turns the typed WeChat id into an authorisation code', async () => {
    server.sandbox = true;
    const platform = await load();
    const code = platform.wechatLogin();
    await settle();
    const input = document.querySelector<HTMLInputElement>('input');
    input!.value = 'o-demo-1';
    // Setting `value` from a script fires no event, so the sheet would not notice the typed id
    // without this one.
    input!.dispatchEvent(new Event('input'));
    press('确认授权');
    await expect(code).resolves.toBe('wx-code-1');
    expect(server.confirm).toHaveBeenCalledWith('/sandbox/wechat/authorize', { openid: 'o-demo-1' });
  });
});

describe('storage', () => {
  it('reads a missing key as empty text', async () => {
    const { storage } = await load();
    storage.set('phone', '13800000000');
    expect(storage.get('phone')).toBe('13800000000');
    storage.remove('phone');
    expect(storage.get('phone')).toBe('');
  });
});

describe('action sheet', () => {
  const option = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === text);

  it('answers the index of the tapped choice', async () => {
    const platform = await load();
    const chosen = platform.showActionSheet({ items: ['银行卡', '微信账户', '支付宝账户'] });
    await settle();
    option('支付宝账户')!.click();
    // Indexes count from zero, so the third item answers 2.
    await expect(chosen).resolves.toBe(2);
  });

  it('rejects on the cancel button and on a tap beside the sheet', async () => {
    const platform = await load();
    const cancelled = platform.showActionSheet({ items: ['银行卡', '微信账户'] });
    await settle();
    press('取消');
    await expect(cancelled).rejects.toThrow('cancel');

    const dismissed = platform.showActionSheet({ items: ['银行卡', '微信账户'] });
    await settle(2);
    // The newest overlay is the last one; the first sheet's may still be in the page.
    [...document.querySelectorAll<HTMLElement>('.van-overlay')].pop()!.click();
    await expect(dismissed).rejects.toThrow('cancel');
  });
});
