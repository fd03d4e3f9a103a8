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

/** Times are shown in the shop's zone (China, UTC+8) as "YYYY-MM-DD HH:mm:ss". */
export function shopTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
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
