// How stored values are shown to the app: picture addresses and shop times.

/** The address a stored picture path is served at; full addresses pass unchanged. */
export function pictureUrl(stored: string): string {
  if (!stored) return '';
  if (/^(https?:)?\/\//.test(stored) || stored.startsWith('/')) return stored;
  return `/uploads/${stored}`;
}

/** Times are shown in the shop's zone (China, UTC+8) as "YYYY-MM-DD HH:mm:ss". */
export function shopTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
