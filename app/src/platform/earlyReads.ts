// Replies to the reads the page started before the app's code arrived (app/early-reads.ts), kept
// on the window by their full address. The HTTP client takes one in place of asking the same again.

/** The window property the page keeps its early reads under. */
export const EARLY_READS = '__hlEarlyReads';

/** An early read is worth taking only this long after it started; later the screen asks anew. */
const FRESH_FOR = 10_000;

export interface EarlyRead {
  /** The session token it was sent with ("" for none). */
  token: string;
  /** When it started (Date.now()). */
  at: number;
  reply: Promise<Response>;
}

function kept(): Record<string, EarlyRead> | undefined {
  return (globalThis as { [EARLY_READS]?: Record<string, EarlyRead> })[EARLY_READS];
}

/**
 * The early reply for exactly `url`, when it was sent under `token` and is still fresh. It is
 * taken either way: a screen shown again reads anew.
 */
export function takeEarlyRead(url: string, token: string): EarlyRead | null {
  const reads = kept();
  const read = reads?.[url];
  if (!reads || !read) return null;
  delete reads[url];
  const age = Date.now() - read.at;
  return read.token === token && age >= 0 && age < FRESH_FOR ? read : null;
}
