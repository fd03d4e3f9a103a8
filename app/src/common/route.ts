/*
 * Opens screens by address, with an optional login check that comes first and replaces the
 * requested screen when there is no session.
 */
import { navigateTo, redirectTo } from '@/host';
import { isLoggedIn } from './session';

export const WX_LOGIN = '/other/wx-login/wx-login';

export type RouteTarget =
  string | { url: string; params?: Record<string, string | number | boolean>; type?: 'redirectTo' | 'navigateTo' };

/** Opens a screen; with `guard`, a member without a session is sent to the quick login instead. */
export function route(target: RouteTarget, guard = false): void {
  if (guard && !isLoggedIn()) {
    navigateTo(WX_LOGIN);
    return;
  }
  if (typeof target === 'string') {
    navigateTo(target);
    return;
  }
  // Names and values are encoded, so a & or = inside one cannot split it.
  const query = Object.entries(target.params ?? {})
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(String(value)))
    .join('&');
  // With id 7, "/x" becomes "/x?id=7" and "/x?a=1" becomes "/x?a=1&id=7".
  const url = query === '' ? target.url : target.url + (target.url.includes('?') ? '&' : '?') + query;
  if (target.type === 'redirectTo') redirectTo(url);
  else navigateTo(url);
}
