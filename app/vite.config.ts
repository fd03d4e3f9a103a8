import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyReads } from './early-reads.ts';
import { screenLinks } from './screen-links.ts';
import { vantStyles } from './vant-styles.ts';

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

/**
 * Every text file of the build also as .br and .gz beside it, so the server sends the compressed
 * bytes it has at hand instead of compressing on each request (or not at all).
 */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    // after the files are written: until then other plugins may still rewrite a chunk's code
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const file = path.join(dir, name);
        const bytes = fs.readFileSync(file);
        if (bytes.length < 512) continue;
        const brotli = {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        };
        fs.writeFileSync(`${file}.br`, brotliCompressSync(bytes, brotli));
        fs.writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

/** Marks the entry's stylesheet, which src/main.ts applies before the app mounts. */
const LATE_STYLES = 'data-hl-late';

/**
 * Starts the app's code once the home tab's first frame is on the screen, and once the banner the
 * server drew into it is (other addresses start it at once): that banner is the largest thing the member sees first and
 * gets the network to itself; the code is asked for a moment later. Where the browser does not
 * report paints, and in a background tab (which paints nothing), timers start it.
 */
function appLoader(entry: string, preloads: string[], home: string | null): string {
  const src = JSON.stringify(entry);
  const links = JSON.stringify(preloads);
  // the home screen's code only where the home tab is the first screen; elsewhere it comes later
  const homeLink = home ? `if (!document.documentElement.className) list.push(${JSON.stringify(home)});` : '';
  return `(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var list = ${links};
    ${homeLink}
    list.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    });
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${src};
    document.head.appendChild(script);
  }
  function painted(type, test) {
    var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
    if (!types || types.indexOf(type) < 0) return false;
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntries().some(test)) return;
      observer.disconnect();
      start();
    }).observe({ type: type, buffered: true });
    return true;
  }
  // another address shows only the splash: nothing there is worth waiting for
  if (document.documentElement.className) return start();
  var banner = document.querySelector('.ff-banner img');
  if (banner) {
    painted('largest-contentful-paint', function (e) { return e.element === banner; });
    banner.addEventListener('load', function () { setTimeout(start, 500); });
    banner.addEventListener('error', start);
  } else if (!painted('paint', function (e) { return e.name === 'first-contentful-paint'; })) {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  setTimeout(start, banner ? 3000 : 1000);
})();`;
}

/**
 * The page draws the home tab's first frame itself (index.html, its styles inline), so nothing
 * the app loads may hold that frame back: the entry's stylesheet loads as print-only (which never
 * blocks a paint) and src/main.ts applies it before mounting; the app's code is started by the
 * page once the frame is drawn (appLoader). The stylesheet keeps its place in the head: chunk
 * styles are added there later and must come after it. On the home addresses the app mounts once
 * the home screen's code is in, so that chunk is asked for with the entry rather than after it.
 */
function firstFrameFirst(): Plugin {
  return {
    name: 'first-frame-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const home = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/index/index.vue'),
        );
        const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)">/g)].map((m) => m[1]!);
        let entry: string | null = null;
        const page = html
          .replace(/<link rel="stylesheet"([^>]*)>/g, `<link rel="stylesheet"$1 media="print" ${LATE_STYLES}>`)
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace(/\s*<script type="module"[^>]* src="([^"]+)"><\/script>/, (_m, src: string) => {
            entry = src;
            return '';
          });
        if (!entry) return page;
        return {
          html: page,
          tags: [
            {
              tag: 'script',
              children: appLoader(entry, preloads, home ? `/${home.fileName}` : null),
              injectTo: 'body',
            },
          ],
        };
      },
    },
  };
}

/** Chunks that only the native shell's services load (src/platform/native.ts and what it imports). */
const nativeOnly = new Set<string>();

function findNativeOnly(): Plugin {
  return {
    name: 'native-only-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
      );
      const reached = new Set<string>();
      const visit = (name: string) => {
        const chunk = chunks.get(name);
        if (!chunk || reached.has(name) || chunk.facadeModuleId?.endsWith('/src/platform/native.ts')) return;
        reached.add(name);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
      nativeOnly.clear();
      for (const name of chunks.keys()) if (!reached.has(name)) nativeOnly.add(name);
    },
  };
}

// A screen file, the facade of its own chunk (see src/host/screens.ts).
const screenFile = /\/src\/(?:pages|other|order|goods|store|service)\/([^/]+)\/\1\.vue$/;

/**
 * The controls, components and shared code that ten or more screens import go into two files
 * instead of one per module: left to itself the bundler made a file of every small shared module,
 * and a screen opened first asked for 15 to 25 of them, each a round trip on a slow network. What
 * the home screen draws is the smaller of the two, so that a first visit to the home tab fetches
 * no code it does not run; what the entry loads stays in the entry.
 */
const sharedCode = /[\\/](?:src[\\/](?:components|common)|node_modules[\\/](?:vant|@vant))[\\/]/;
const SHARED_BY = 10;
function sharedChunks(): {
  plugin: Plugin;
  codeSplitting: NonNullable<import('rolldown').OutputOptions['codeSplitting']>;
} {
  // what the entry and the home screen import, once the module graph is known (before chunking)
  let entry = new Set<string>();
  let home = new Set<string>();
  const plugin: Plugin = {
    name: 'shared-chunks',
    apply: 'build',
    buildEnd() {
      const reached = (file: string) => {
        const found = new Set<string>();
        const visit = (at: string) => {
          if (found.has(at)) return;
          found.add(at);
          for (const next of this.getModuleInfo(at)?.importedIds ?? []) visit(next);
        };
        visit(fileURLToPath(new URL(file, import.meta.url)));
        return found;
      };
      entry = reached('./src/main.ts');
      home = reached('./src/pages/index/index.vue');
    },
  };
  const isShared = (id: string) => sharedCode.test(id) && !screenFile.test(id) && !entry.has(id);
  return {
    plugin,
    codeSplitting: {
      groups: [
        // everything the entry loads, in one file as before
        { name: 'index', tags: ['$initial'], priority: 3 },
        // what the home screen draws, apart, so that a first visit to the home tab loads only that
        { name: 'shared-home', test: (id) => isShared(id) && home.has(id), priority: 2, minShareCount: SHARED_BY },
        { name: 'shared', test: (id) => isShared(id) && !home.has(id), priority: 1, minShareCount: SHARED_BY },
      ],
    },
  };
}
const shared = sharedChunks();

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(
      fileURLToPath(new URL('../node_modules/vant', import.meta.url)),
      fileURLToPath(new URL('./src', import.meta.url)),
    ),
    axiosWithoutFetch(),
    screenLinks(fileURLToPath(new URL('./src', import.meta.url))),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // registered by the app itself (src/platform/worker.ts), late on a first visit
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: '禾岚集',
        short_name: '禾岚集',
        description: '禾岚集 — 生态猪肉商城',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F8F8F8',
        background_color: '#F8F8F8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the build itself and what the first screens draw; other pictures are kept as shown
        globPatterns: ['**/*.{js,css,html,woff2}', 'icons/*.png', 'static/{logo,empty,ft*}.png'],
        // the native shell's plugins run only inside the phone app, which has no service worker
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((e) => !nativeOnly.has(e.url)), warnings: [] }),
        ],
        // hashed names change with their content: no revision needed, and the HTTP cache may answer
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    firstFrameFirst(),
    shared.plugin,
    earlyReads(),
    findNativeOnly(),
    precompress(),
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
    // the server reads it to name a deep address's screen files in the page (server/src/plugins/appPage.ts)
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: shared.codeSplitting,
        // Screen code is fetched and run while the app is idle (src/host/warmup.ts); this V8 hint
        // compiles all of a screen's functions then, instead of one by one during the tap that
        // opens it. It comes after minification, which would drop it.
        postBanner: (chunk) =>
          chunk.facadeModuleId && screenFile.test(chunk.facadeModuleId) ? '//# allFunctionsCalledOnLoad' : '',
      },
    },
  },
});
