// Days are the shop's (China, UTC+8): a date "2026-12-26" runs from its midnight there to the next.
const SHOP_OFFSET_MS = 8 * 3600_000;
export const DAY_MS = 24 * 3600_000;

/** The start of the shop day that holds the moment. */
export function shopDayStart(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;
}

function dayStart(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isNaN(ms) ? null : ms - SHOP_OFFSET_MS;
}

/** The moments from the first day's start to the last day's end; null when neither date is given. */
export function dayRange(from: string, to: string): { from: number; to: number } | null {
  const a = dayStart(from);
  const b = dayStart(to);
  if (a === null && b === null) return null;
  return { from: a ?? 0, to: b === null ? Number.MAX_SAFE_INTEGER : b + DAY_MS };
}

/** A shop day as "YYYY-MM-DD". */
export function shopDate(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10);
}

/** A moment as "YYYY-MM-DD HH:mm" in shop time. */
export function shopMinute(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** "YYYY-MM-DD HH:mm" (or with ":ss") in shop time as a moment; null when malformed. */
export function parseShopMinute(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const ms = Date.parse(`${m[1]}T${m[2]}:${m[3] ?? '00'}Z`);
  return Number.isNaN(ms) ? null : ms - SHOP_OFFSET_MS;
}
