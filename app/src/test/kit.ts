// Stand-ins for the host, the device services and the server calls, shared by the screen tests.
// A test file hands them to vi.mock (`vi.mock('@/host', async () => (await import('@/test/kit')).hostMock)`),
// runs the lifecycle hooks its screen registered with runHooks, and calls resetKit() before each
// test (useKit() does that, and puts the real timers back after each one).
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, type Mock, vi } from 'vitest';
import { EventHub } from '@/host/events';

type LoadHook = (query: Record<string, string>) => unknown;
type Hook = () => unknown;
/** The hooks the mounted screens registered, by lifecycle event. */
export const hooks: { load: LoadHook[]; show: Hook[]; unload: Hook[]; reachBottom: Hook[] } = {
  load: [],
  show: [],
  unload: [],
  reachBottom: [],
};

/** The app-wide events (`store`, `page`) as the host carries them. */
export const events = new EventHub();

export const hostMock = {
  onLoad: (fn: LoadHook) => hooks.load.push(fn),
  onShow: (fn: Hook) => hooks.show.push(fn),
  onUnload: (fn: Hook) => hooks.unload.push(fn),
  onReachBottom: (fn: Hook) => hooks.reachBottom.push(fn),
  onHide: () => {},
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
  setTitle: vi.fn(),
  on: (name: string, fn: (payload: never) => void) => events.on(name, fn),
  off: (name: string, fn?: (payload: never) => void) => events.off(name, fn),
  emit: (name: string, payload?: unknown) => events.emit(name, payload),
};

export const stored = new Map<string, string>();
export const platformMock = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  storage: {
    get: (key: string) => stored.get(key) ?? '',
    set: (key: string, value: string) => void stored.set(key, value),
    remove: (key: string) => void stored.delete(key),
  },
  chooseImage: vi.fn(),
  forgetKeptReplies: vi.fn(),
  wechatLogin: vi.fn(),
  wechatPhoneCode: vi.fn(),
  wechatReturnedCode: vi.fn(),
  wechatLoginOffered: vi.fn(),
};

/** Every operation answers success with empty data unless a test says otherwise. */
const calls: Record<string, Mock> = {};
export const api = new Proxy(calls, {
  get(target, name: string) {
    target[name] ??= vi.fn(async () => ({ code: 200, message: 'success', data: {} }));
    return target[name];
  },
}) as Record<string, Mock>;
export const apiMock = { api };

export const httpMock = { TOKEN_KEY: 'access_token', TOKEN_TYPE_KEY: 'token_type' };

/** A call the server refused: the interceptor has toasted and rejects. */
export const refused = () => Promise.reject(new Error('refused'));

export function resetKit(): void {
  for (const list of Object.values(hooks)) list.length = 0;
  for (const key of Object.keys(calls)) delete calls[key];
  stored.clear();
  for (const fn of Object.values(hostMock)) if (vi.isMockFunction(fn)) fn.mockReset();
  for (const fn of Object.values(platformMock)) if (vi.isMockFunction(fn)) fn.mockReset();
}

/** Lets promises, and the code that components fetch on first use, settle. */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

export async function runHooks(name: keyof typeof hooks, query: Record<string, string> = {}) {
  for (const fn of hooks[name]) await fn(query);
  await settle();
}

/** The texts toasted so far, in order. */
export const toasts = () => platformMock.toast.mock.calls.map((c) => c[0] as string);

export function useKit(): void {
  beforeEach(resetKit);
  afterEach(() => vi.useRealTimers());
}

/** The button showing exactly `text`. */
export function button(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** Taps the button showing `text` and lets what it started settle. */
export async function tap(w: VueWrapper, text: string): Promise<void> {
  await button(w, text).trigger('click');
  await settle();
}
