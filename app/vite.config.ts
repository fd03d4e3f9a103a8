import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { vantStyles } from './vant-styles';

/**
 * In a browser axios always takes its XMLHttpRequest adapter (the first of its defaults), so its
 * fetch adapter (about 4 KB gzip with its stream helpers) can never run here. It is replaced by
 * one that reports itself unsupported, which is what axios does where fetch is missing.
 */
function axiosWithoutFetch(): Plugin {
  const stub = '\0axios-fetch-unsupported';
  return {
    name: 'axios-without-fetch',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer?.replace(/\\/g, '/').endsWith('/axios/lib/adapters/adapters.js'))
        return stub;
      return null;
    },
    load(id) {
      if (id !== stub) return null;
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n';
    },
  };
}

// A screen file, the facade of its own chunk (see src/host/screens.ts).
const screenFile = /\/src\/(?:pages|other|order|goods|store|service)\/([^/]+)\/\1\.vue$/;

const AREAS = ['pages', 'other', 'order', 'goods', 'store', 'service'];
const LINKS = 'virtual:screen-links';

/**
 * `virtual:screen-links`: for every screen, the screen addresses its code (and the components
 * and shared modules it imports) names, i.e. the screens one tap away from it. The warm-up
 * (src/host/warmup.ts) fetches only those. The host and the platform are left out: the page
 * registry names every address.
 */
function screenLinks(src: string): Plugin {
  const address = new RegExp(`['"\`]/?((?:${AREAS.join('|')})/([\\w-]+)/\\2)(?=[?'"\`])`, 'g');
  const importFrom = /(?:import|from)\s*\(?\s*['"]([^'"]+)['"]/g;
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
  const build = () => {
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
          if (seen.has(f) || skipped.some((d) => f.startsWith(d)) || !/\.(ts|vue)$/.test(f) || /\.test\.ts$/.test(f))
            return;
          seen.add(f);
          const code = fs.readFileSync(f, 'utf8');
          for (const m of code.matchAll(address)) if (m[1] !== self) found.add(m[1]);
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
  };
  const resolved = `\0${LINKS}`;
  return {
    name: 'screen-links',
    resolveId: (id) => (id === LINKS ? resolved : null),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(build())};` : null),
  };
}

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(fileURLToPath(new URL('../node_modules/vant', import.meta.url))),
    axiosWithoutFetch(),
    screenLinks(fileURLToPath(new URL('./src', import.meta.url))),
  ],
  // every component is written with <script setup>; the Options API support is dead weight
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  // where <link rel=modulepreload> is unknown the chunks simply load when imported; the polyfill
  // for it would cost every visit
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Screen code is fetched and run while the app is idle (src/host/warmup.ts); this V8 hint
        // compiles all of a screen's functions then, instead of one by one during the tap that
        // opens it. It comes after minification, which would drop it.
        postBanner: (chunk) =>
          chunk.facadeModuleId && screenFile.test(chunk.facadeModuleId) ? '//# allFunctionsCalledOnLoad' : '',
      },
    },
  },
});
