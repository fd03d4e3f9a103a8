// The layers point one way: screens → components → common → platform and host. A module that
// imports a layer above its own (directly or through a relative path) fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.dirname(new URL(import.meta.url).pathname);

/** What each layer may import besides itself; anything else in `src` is a screen. */
const allowed: Record<string, string[]> = {
  platform: [],
  host: ['platform'],
  common: ['platform', 'host'],
  components: ['common', 'platform', 'host'],
};

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return files(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

function layerOf(file: string): string {
  const top = path.relative(root, file).split(path.sep)[0] ?? '';
  return top in allowed ? top : 'screens';
}

function imports(file: string): string[] {
  const code = fs.readFileSync(file, 'utf8');
  const found = [...code.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)];
  return found
    .map((m) => m[1] ?? m[2] ?? '')
    .flatMap((spec) => {
      if (spec.startsWith('@/')) return [path.join(root, spec.slice(2))];
      if (spec.startsWith('.')) return [path.resolve(path.dirname(file), spec)];
      return [];
    })
    .filter((target) => !path.relative(root, target).startsWith('..'));
}

describe('layers', () => {
  it.each(Object.keys(allowed))('%s imports nothing above it', (layer) => {
    const wrong = files(path.join(root, layer)).flatMap((file) =>
      imports(file)
        .map((target) => layerOf(target))
        .filter((target) => target !== layer && !allowed[layer]!.includes(target))
        .map((target) => `${path.relative(root, file)} → ${target}`),
    );
    expect(wrong).toEqual([]);
  });
});
