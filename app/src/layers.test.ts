// The layers point one way: screens → components → common → platform and host. A module that
// imports a layer above its own (directly or through a relative path) fails here, and so does a
// screen that reaches into another screen's folder: what two screens share lives in a lower layer.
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
const belowScreens = Object.keys(allowed);

/** The app's entry, its root component and the component-test kit sit above every layer. */
const outside = (rel: string) => !rel.includes(path.sep) || rel.startsWith(`test${path.sep}`);

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return files(full);
    return /\.(ts|vue|css)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

function layerOf(file: string): string {
  const top = path.relative(root, file).split(path.sep)[0] ?? '';
  return top in allowed ? top : 'screens';
}

/** A screen's own folder (`area/screen`); a file directly in an area folder belongs to no screen. */
function screenOf(file: string): string | null {
  const parts = path.relative(root, file).split(path.sep);
  return parts.length >= 3 ? parts.slice(0, 2).join('/') : null;
}

const patterns = [
  // import … from '…', export … from '…'
  /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]/g,
  // import '…' (side effects, style sheets)
  /import\s*['"]([^'"]+)['"]/g,
  // import('…')
  /import\(\s*['"]([^'"]+)['"]\s*\)/g,
  // <style src="…"> and <script src="…">
  /<(?:style|script)[^>]*\ssrc=['"]([^'"]+)['"]/g,
  // @import '…' and @import url('…') in style sheets
  /@import\s+(?:url\()?\s*['"]([^'"]+)['"]/g,
];

/** The files inside `src` that a module imports, resolved to absolute paths. */
function imports(file: string, code = fs.readFileSync(file, 'utf8')): string[] {
  return patterns
    .flatMap((pattern) => [...code.matchAll(pattern)].map((m) => m[1] ?? ''))
    .flatMap((spec) => {
      if (spec.startsWith('@/')) return [path.join(root, spec.slice(2))];
      if (spec.startsWith('.')) return [path.resolve(path.dirname(file), spec)];
      return [];
    })
    .filter((target) => !path.relative(root, target).startsWith('..'));
}

const modules = files(root).filter((file) => !outside(path.relative(root, file)));

describe('layers', () => {
  it.each(belowScreens)('%s imports nothing above it', (layer) => {
    const wrong = modules
      .filter((file) => layerOf(file) === layer)
      .flatMap((file) =>
        imports(file)
          .map((target) => layerOf(target))
          .filter((target) => target !== layer && !allowed[layer]!.includes(target))
          .map((target) => `${path.relative(root, file)} → ${target}`),
      );
    expect(wrong).toEqual([]);
  });

  it("screens import from their own folder and the layers below, never from another screen's", () => {
    const wrong = modules
      .filter((file) => layerOf(file) === 'screens')
      .flatMap((file) =>
        imports(file)
          .filter((target) => layerOf(target) === 'screens' && screenOf(target) !== screenOf(file))
          .map((target) => `${path.relative(root, file)} → ${path.relative(root, target)}`),
      );
    expect(wrong).toEqual([]);
  });

  it('sees every kind of import', () => {
    // the scan itself: a form it missed would let a crossing pass unseen
    const code = [
      "import A from '../../goods/a/A.vue';",
      "import '../../goods/b/b.css';",
      "const c = () => import('@/goods/c/c');",
      '<style scoped src="../../goods/d/d.css"></style>',
      "@import url('../../goods/e/e.css');",
    ].join('\n');
    const found = imports(path.join(root, 'order', 'order-list', 'sample.vue'), code);
    expect(found.map((t) => screenOf(t))).toEqual(['goods/a', 'goods/b', 'goods/c', 'goods/d', 'goods/e']);
  });
});
