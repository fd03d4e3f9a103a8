// The page host as screens use it.

import { freshReads } from '@/platform/worker';
import type { Listener } from './events';
import { currentPage } from './lifecycle';
import { Host } from './runtime';

export { onHide, onLoad, onOnline, onReachBottom, onShow, onTabItemTap, onUnload } from './lifecycle';
export type { TabItemTap } from './page';
export type { Query } from './registry';
export { HOME, isPage, isTab, pages, tabs } from './registry';

export const host = new Host();

export const navigateTo = (url: string): boolean => host.navigateTo(url);
export const redirectTo = (url: string): boolean => host.redirectTo(url);
export const switchTab = (url: string): boolean => host.switchTab(url);
export const navigateBack = (delta = 1): boolean => host.navigateBack(delta);

/**
 * Sets the navigation bar title of the calling screen. Called outside setup (after a reply,
 * say), it names the screen on top.
 */
export function setTitle(text: string): void {
  const page = currentPage() ?? host.topPage();
  if (page) page.title.value = text;
}

export const on = <T>(name: string, fn: Listener<T>): void => host.events.on(name, fn);
export const once = <T>(name: string, fn: Listener<T>): void => host.events.once(name, fn);
export const off = (name: string, fn?: Listener): void => host.events.off(name, fn);
export const emit = (name: string, payload?: unknown): void => host.events.emit(name, payload);

/** Opens the screen of the page's current address (home tab for anything unknown) and follows the browser. */
export function startHost(): void {
  host.start(window.location.pathname + window.location.search, window);
  // what failed or was answered from kept copies while the network was gone is asked again once
  // it is back, from the network
  window.addEventListener('online', () => void freshReads().then(() => host.backOnline()));
}
