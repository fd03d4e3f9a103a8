// Kept free of any browser or app import: the build writes query strings with it too.

/** One query value as it travels: lists and objects as JSON text, which the server reads back. */
export function queryValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value as string | number);
}

/** The query string of a parameter object, in its key order; undefined values are left out. */
export function toQuery(params: unknown): string {
  const search = new URLSearchParams();
  if (params && typeof params === 'object') {
    for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
      if (value !== undefined) search.append(key, queryValue(value));
    }
  }
  return search.toString();
}
