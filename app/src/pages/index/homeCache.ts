import type { HomeInfo } from '@helanji/protocol';
import { storage } from '@/platform/storage';

/**
 * The last home reply, kept so that a returning member's first frame already holds the banner
 * (and menu and feed) while the fresh reply is on its way.
 */
const KEY = 'home_info';

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** The kept reply, or null when there is none or what is kept is not a home reply. */
export function readHomeCache(): HomeInfo | null {
  const text = storage.get(KEY);
  if (!text) return null;
  try {
    const data = JSON.parse(text) as Partial<HomeInfo> | null;
    if (!data || !isList(data.banner) || !isList(data.navigations) || !isList(data.goods?.list)) return null;
    return data as HomeInfo;
  } catch {
    return null;
  }
}

/** Keeps the reply; true when it differs from what was kept. */
export function writeHomeCache(data: HomeInfo): boolean {
  const text = JSON.stringify(data);
  if (storage.get(KEY) === text) return false;
  storage.set(KEY, text);
  return true;
}
