// WeChat login, phone authorisation and mini programs.
import { isSandbox } from './server';

/** A WeChat authorisation code for logging in. */
export async function wechatLogin(): Promise<string> {
  if (!(await isSandbox())) throw new Error('wechat unavailable');
  const { openWechatSheet } = await import('./sheets');
  return openWechatSheet('login');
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
