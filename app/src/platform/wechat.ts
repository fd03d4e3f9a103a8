// WeChat login, phone authorisation and mini programs.
import { catalogue, type WechatAuthorize } from '@helanji/protocol';
import { isSandbox, server } from './server';

/** Where the state of a WeChat authorisation under way waits for the member's return. */
const STATE_KEY = 'wechat_oauth_state';

/** Whether the app runs inside WeChat's own browser. */
export function inWechatBrowser(): boolean {
  return /MicroMessenger/i.test(navigator.userAgent);
}

/**
 * Whether a WeChat login can be offered here: inside WeChat's browser (through WeChat's authorise
 * page), or against a sandbox server (through its sheet).
 */
export async function wechatLoginOffered(): Promise<boolean> {
  if (inWechatBrowser()) return true;
  try {
    return await isSandbox();
  } catch {
    return false;
  }
}

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null; // no session storage: a returning code then never matches, so it is dropped
  }
}

/**
 * A WeChat authorisation code for logging in. In the sandbox it comes from the sandbox sheet.
 * Inside WeChat's browser the member leaves for WeChat's authorise page (the address and its
 * state made by the server) and comes back to the quick-login screen (or, binding the account
 * to withdraw to, the withdrawal screen) with the code in the address, which `wechatReturnedCode`
 * reads; this promise then never settles.
 */
export async function wechatLogin(returnTo: 'login' | 'withdraw' = 'login'): Promise<string> {
  if (await isSandbox()) {
    const { openWechatSheet } = await import('./sheets');
    return openWechatSheet('login');
  }
  if (!inWechatBrowser()) throw new Error('wechat unavailable');
  const { path } = catalogue.onWechatAuthorize;
  const reply = await server().get(returnTo === 'login' ? path : `${path}?to=${returnTo}`);
  const { url, state } = (reply.data ?? {}) as Partial<WechatAuthorize>;
  if (typeof url !== 'string' || !/^https?:\/\//.test(url) || typeof state !== 'string' || !state)
    throw new Error('wechat authorise address missing');
  const store = session();
  if (!store) throw new Error('wechat login needs session storage');
  store.setItem(STATE_KEY, state);
  window.location.assign(url);
  return new Promise<never>(() => {});
}

/**
 * The code WeChat sent the member back with, taken once; null when the address carries none.
 * Only a code whose state is the one this browser kept when it left counts: anyone else's
 * (a link that would log this browser into another account) is dropped.
 */
export function wechatReturnedCode(): string | null {
  const query = new URLSearchParams(window.location.search);
  const code = query.get('code');
  if (!code) return null;
  const store = session();
  const kept = store?.getItem(STATE_KEY) ?? '';
  store?.removeItem(STATE_KEY);
  if (!kept || query.get('state') !== kept) {
    console.warn('wechat login: the returned state is not ours; code dropped');
    return null;
  }
  return code;
}

/** A WeChat phone-number authorisation code. */
export async function wechatPhoneCode(): Promise<string> {
  if (!(await isSandbox())) throw new Error('wechat unavailable');
  const { openWechatSheet } = await import('./sheets');
  return openWechatSheet('phone');
}

export interface MiniProgramTarget {
  appId: string;
  path?: string;
  envVersion?: 'release' | 'trial' | 'develop';
  extraData?: Record<string, unknown>;
}

/** Opening a WeChat mini program needs the WeChat app; the browser build cannot. */
export async function openMiniProgram(_target: MiniProgramTarget): Promise<void> {
  throw new Error('mini program unavailable');
}

/** A transfer that waits for the member to take it in WeChat, as WeChat's bridge wants it. */
export interface MerchantTransfer {
  mchId: string;
  appId: string;
  package: string;
}

interface WeixinBridge {
  invoke(name: string, params: object, callback: (result: { err_msg?: string }) => void): void;
}

/** WeChat's bridge, once WeChat's browser has put it on the page (it may come a moment after load). */
function weixinBridge(): Promise<WeixinBridge> {
  const here = () => (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  const now = here();
  if (now) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('wechat bridge missing')), 5000);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        const bridge = here();
        if (bridge) resolve(bridge);
        else reject(new Error('wechat bridge missing'));
      },
      { once: true },
    );
  });
}

/**
 * Lets the member take a transfer in WeChat. Resolves with the bridge's answer, which says only
 * what WeChat's page did: whether the money moved is the server's to ask WeChat.
 */
export async function takeMerchantTransfer(transfer: MerchantTransfer): Promise<string> {
  if (!inWechatBrowser()) throw new Error('wechat unavailable');
  const bridge = await weixinBridge();
  const { mchId, appId, package: pkg } = transfer;
  return new Promise((resolve) =>
    bridge.invoke('requestMerchantTransfer', { mchId, appId, package: pkg }, (result) =>
      resolve(String(result?.err_msg ?? '')),
    ),
  );
}
