import { isPage, isTab, navigateTo, switchTab } from '@/host';

/** The registry address of a screen link from the server ("/goods/x/x?id=1" → "goods/x/x"), or null. */
export function screenAddress(url: string | null | undefined): string | null {
  const text = (url ?? '').trim();
  if (!text.startsWith('/') || text.startsWith('//')) return null;
  const address = text.slice(1).split(/[?#]/)[0];
  return isPage(address) ? address : null;
}

/** Adds a query parameter to a screen link that may already carry a query. */
export function withParam(url: string, name: string, value: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
}

/**
 * Opens a screen link the server sent (banners, menu entries). Only addresses of the page
 * registry open; anything else (empty, external, unknown) does nothing.
 */
export function openAddress(url: string | null | undefined): boolean {
  const address = screenAddress(url);
  if (!address) return false;
  return isTab(address) ? switchTab(`/${address}`) : navigateTo((url ?? '').trim());
}
