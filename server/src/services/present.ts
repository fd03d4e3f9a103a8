import type { GoodsProp } from '@helanji/protocol';

// How stored values are shown to the app: picture addresses, shop times, card numbers and SKU properties.

/** The address a stored picture path is served at; full addresses pass unchanged. */
export function pictureUrl(stored: string): string {
  if (!stored) return '';
  if (/^(https?:)?\/\//.test(stored) || stored.startsWith('/')) return stored;
  return `/uploads/${stored}`;
}

/** A card number as shown: the first and last four digits, stars between; short numbers keep the last four. */
export function maskedCardNo(no: string): string {
  if (no.length >= 10) return `${no.slice(0, 4)}${'*'.repeat(no.length - 8)}${no.slice(-4)}`;
  return no.length <= 4 ? no : `${'*'.repeat(no.length - 4)}${no.slice(-4)}`;
}

/** The shop's zone: China, UTC+8 all year. */
export const SHOP_ZONE_MS = 8 * 3600_000;
export const DAY_MS = 86_400_000;

/** Times are shown in the shop's zone as "YYYY-MM-DD HH:mm:ss". */
export function shopTime(ms: number): string {
  return new Date(ms + SHOP_ZONE_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Midnight of the shop's day that holds the moment. */
export function shopDayStart(ms: number): number {
  return Math.floor((ms + SHOP_ZONE_MS) / DAY_MS) * DAY_MS - SHOP_ZONE_MS;
}

/** The span of a "yyyy-mm" month in shop time, or null when the text is no such month. */
export function shopMonthSpan(text: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  // Date.UTC reads years 0-99 as 1900-1999
  if (year < 2000 || year > 2100 || month < 1 || month > 12) return null;
  return {
    from: Date.UTC(year, month - 1, 1) - SHOP_ZONE_MS,
    to: Date.UTC(year, month, 1) - SHOP_ZONE_MS,
  };
}

/** The properties a SKU key names ("12_15" → the values 12 and 15 with their groups). */
export interface SpecValue {
  vid: number;
  spec_value: string;
  gid: number;
  spec_name: string;
}

/** The chosen values of a SKU id ("3_7"), in its order; ids that are not among the goods' values are left out. */
export function propsFromValues(specSkuId: string, values: SpecValue[]): GoodsProp[] {
  if (!specSkuId) return [];
  const byId = new Map(values.map((v) => [v.vid, v]));
  return specSkuId.split('_').flatMap((id) => {
    const v = byId.get(Number(id));
    return v ? [{ group: { id: v.gid, name: v.spec_name }, value: { id: v.vid, name: v.spec_value } }] : [];
  });
}

/** A SKU as one line of text: its values joined by ",". */
export function skuText(props: GoodsProp[]): string {
  return props.map((p) => p.value.name).join(',');
}
