import { forgetKeptReplies, storage } from '@/platform';

/** Where the session lives on the device. */
export const TOKEN_KEY = 'access_token';
export const TOKEN_TYPE_KEY = 'token_type';
export const USER_ID_KEY = 'userId';

/** The stored session token ("" when logged out). */
export function storedToken(): string {
  return storage.get(TOKEN_KEY);
}

export function isLoggedIn(): boolean {
  return storedToken() !== '';
}

/** Keeps the token of a password or SMS-code login. */
export function keepToken(token: string): void {
  storage.set(TOKEN_KEY, token);
}

/** What a WeChat login or binding reply carries of the session. */
export interface SessionReply {
  access_token?: string;
  token_type?: string;
  member?: { id: number | string };
}

/** Keeps the whole session of a WeChat reply: member id, token and its type. */
export function keepSession(data: SessionReply): void {
  storage.set(USER_ID_KEY, String(data.member?.id ?? ''));
  storage.set(TOKEN_KEY, data.access_token ?? '');
  storage.set(TOKEN_TYPE_KEY, data.token_type ?? '');
}

/**
 * Forgets the session on this device, with every API reply the app kept for use offline: what
 * was read under the session must not outlive it. Resolves once those are gone.
 */
export async function clearSession(): Promise<void> {
  storage.remove(TOKEN_KEY);
  storage.remove(TOKEN_TYPE_KEY);
  storage.remove(USER_ID_KEY);
  await forgetReplies();
}

async function forgetReplies(): Promise<void> {
  try {
    await forgetKeptReplies();
  } catch {
    // no cache storage to empty (an insecure origin, storage turned off): nothing was kept
  }
}

/** The server reported the token expired: it goes, and the replies read under it with it. */
export function dropExpiredToken(): void {
  storage.remove(TOKEN_KEY);
  storage.remove(TOKEN_TYPE_KEY);
  void forgetReplies();
}

/**
 * Ends the session on the server, then forgets it here. The keys go even when the server
 * cannot be reached, so the device never stays logged in against the member's wish.
 */
export async function logout(): Promise<void> {
  try {
    // loaded on call: the HTTP layer itself reads the token from this module
    const { api } = await import('./api');
    await api.onLogout();
  } catch {
    // the reason was toasted; logging out here goes on
  }
  await clearSession();
}

/**
 * Deletes the account after the server has checked the login password. Answers whether it was
 * deleted; a refusal leaves the session as it was.
 */
export async function deleteAccount(password: string): Promise<boolean> {
  const { api } = await import('./api');
  try {
    await api.onAccountDelete({ password });
  } catch {
    return false;
  }
  await clearSession();
  return true;
}
