// How stored values are shown to the app: picture addresses and shop times.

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
