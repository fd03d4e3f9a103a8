import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Imports every module of a folder (tests and declarations aside), in file-name order. */
export async function importAll<T>(dir: string, only?: string[]): Promise<Array<{ name: string; mod: T }>> {
  if (!fs.existsSync(dir)) return [];
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f) && (!only || only.includes(f)))
    .sort();
  const out: Array<{ name: string; mod: T }> = [];
  for (const f of files) out.push({ name: f, mod: (await import(pathToFileURL(path.join(dir, f)).href)) as T });
  return out;
}
