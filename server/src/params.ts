import { yuanToCents } from '@helanji/protocol';
import { refuse } from './errors';

type Raw = Record<string, unknown>;

/** The longest id list a request may send: more than a cart or an order list holds. */
export const MAX_IDS = 200;

/**
 * The parameters of one call: the query string of a GET or the JSON body of a POST.
 * Every reader tolerates hostile input: a wrong type reads as absent, never as a crash.
 */
export class Params {
  /** Own fields only: inherited names such as "constructor" never read as a parameter. */
  readonly raw: Raw;

  constructor(raw: Raw) {
    this.raw = Object.assign(Object.create(null) as Raw, raw);
  }

  has(name: string): boolean {
    const v = this.raw[name];
    return v !== undefined && v !== null && v !== '';
  }

  /** Text, trimmed; numbers are read as their text; anything else is "". */
  str(name: string, fallback = ''): string {
    const v = this.raw[name];
    if (typeof v === 'string') return v.trim();
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return fallback;
  }

  /** A whole number ("3" and 3 alike), or the fallback when absent or not a whole number. */
  int(name: string, fallback = 0): number {
    const v = this.raw[name];
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
    return Number.isSafeInteger(n) ? n : fallback;
  }

  /** A record id: a positive whole number, or null. */
  id(name: string): number | null {
    const n = this.int(name, 0);
    return n > 0 ? n : null;
  }

  /** Required record id; refuses with the message when missing. */
  needId(name: string, message: string): number {
    return this.id(name) ?? refuse(message);
  }

  /** An amount in yuan with at most two decimals, as cents; null when absent or malformed. */
  cents(name: string): number | null {
    return yuanToCents(this.raw[name]);
  }

  /** A list of record ids: a JSON list, a list, or text joined by ","; longer than MAX_IDS is refused. */
  ids(name: string): number[] {
    let v = this.raw[name];
    if (typeof v === 'string') {
      const t = v.trim();
      if (t.startsWith('[')) {
        try {
          v = JSON.parse(t);
        } catch {
          return [];
        }
      } else v = t === '' ? [] : t.split(',');
    }
    if (typeof v === 'number') v = [v];
    if (!Array.isArray(v)) return [];
    if (v.length > MAX_IDS) refuse(`一次最多选择${MAX_IDS}项`);
    const out: number[] = [];
    for (const item of v) {
      const n =
        typeof item === 'number'
          ? item
          : typeof item === 'string' && /^\d{1,15}$/.test(item.trim())
            ? Number(item)
            : NaN;
      if (Number.isSafeInteger(n) && n > 0) out.push(n);
    }
    return out;
  }

  /** A structured value that may arrive as JSON text (query strings) or as JSON (bodies). */
  json<T = unknown>(name: string): T | null {
    const v = this.raw[name];
    if (typeof v === 'string') {
      if (v.trim() === '') return null;
      try {
        return JSON.parse(v) as T;
      } catch {
        return null;
      }
    }
    return v === undefined ? null : (v as T);
  }

  /** A list of texts: a list, JSON text of a list, or text joined by ",". */
  strings(name: string): string[] {
    const v = this.json<unknown>(name) ?? this.raw[name];
    if (Array.isArray(v)) return v.filter((s): s is string => typeof s === 'string' && s !== '');
    if (typeof v === 'string')
      return v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
    return [];
  }

  page(): { page: number; limit: number; offset: number } {
    const page = Math.max(1, this.int('page', 1));
    const limit = Math.min(100, Math.max(1, this.int('limit', 10)));
    return { page, limit, offset: (page - 1) * limit };
  }
}
