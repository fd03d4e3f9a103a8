import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const AREAS = ['pages', 'other', 'order', 'goods', 'store', 'service'];
const LINKS = 'virtual:screen-links';

const address = new RegExp(`['"\`]/?((?:${AREAS.join('|')})/([\\w-]+)/\\2)(?=[?'"\`])`, 'g');
const importFrom = /(?:import|from)\s*\(?\s*['"]([^'"]+)['"]/g;

/**
 * For every screen under `src`, the addresses of other screens its code names (and the code of the
 * components and shared modules it imports, transitively): the screens one tap away from it.
 * The host and the platform are left out, since the page registry names every address.
 */
export function findScreenLinks(src: string): Record<string, string[]> {
  const skipped = [path.join(src, 'host') + path.sep, path.join(src, 'platform') + path.sep];
  const resolve = (spec: string, from: string): string | null => {
    const base = spec.startsWith('@/')
      ? path.join(src, spec.slice(2))
      : spec.startsWith('.')
        ? path.resolve(path.dirname(from), spec)
        : null;
    if (!base) return null;
    for (const file of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')])
      if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
    return null;
  };
  const links: Record<string, string[]> = {};
  for (const area of AREAS) {
    const dir = path.join(src, area);
    if (!fs.existsSync(dir)) continue;
    for (const screen of fs.readdirSync(dir).sort()) {
      const file = path.join(dir, screen, `${screen}.vue`);
      if (!fs.existsSync(file)) continue;
      const self = `${area}/${screen}/${screen}`;
      const found = new Set<string>();
      const seen = new Set<string>();
      const visit = (f: string) => {
        if (seen.has(f) || skipped.some((d) => f.startsWith(d)) || !/\.(ts|vue)$/.test(f) || f.endsWith('.test.ts'))
          return;
        seen.add(f);
        const code = fs.readFileSync(f, 'utf8');
        for (const m of code.matchAll(address))
          if (m[1] !== self && fs.existsSync(path.join(src, `${m[1]}.vue`))) found.add(m[1]);
        for (const m of code.matchAll(importFrom)) {
          const next = resolve(m[1], f);
          if (next) visit(next);
        }
      };
      visit(file);
      links[self] = [...found];
    }
  }
  return links;
}

/** `virtual:screen-links`, read by the warm-up (src/host/warmup.ts). */
export function screenLinks(src: string): Plugin {
  const resolved = `\0${LINKS}`;
  return {
    name: 'screen-links',
    resolveId: (id) => (id === LINKS ? resolved : null),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(findScreenLinks(src))};` : null),
  };
}
