import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Core } from '../core';
import { homeInfo } from '../services/goods';

/**
 * The built app's page as each address gets it. The home tab's first frame is drawn by the page
 * itself; on the home addresses it also carries the banner the shop shows now, so that the
 * largest picture of the first screen loads with the page instead of after the app's code and
 * its first reply. The page is read anew whenever the build changes it, and the banner on every
 * request, so that an operator's change shows on the next visit.
 *
 * `/index.html` stays the built file as it is: it is the copy the service worker keeps, and a kept
 * banner would outlive the operator's next change (the app draws the banner it has kept itself).
 */

const HOME_ADDRESSES = new Set(['/', '/pages/index/index']);
const BANNER_BOX = '<div class="ff-banner"></div>';

interface Page {
  mtimeMs: number;
  html: string;
  scriptHashes: string[];
  /** The build's manifest: source file → its output file, static imports and styles. */
  manifest: BuildManifest;
}

/** The parts of Vite's build manifest read here. */
export type BuildManifest = Record<string, { file: string; imports?: string[]; css?: string[] }>;

const pages = new Map<string, Page>();

function readManifest(dist: string): BuildManifest {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as unknown;
    return manifest && typeof manifest === 'object' ? (manifest as BuildManifest) : {};
  } catch {
    // a build without a manifest still serves its page, only without the screen's files named in it
    return {};
  }
}

function readPage(dist: string): Page | null {
  const file = path.join(dist, 'index.html');
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  const kept = pages.get(file);
  if (kept && kept.mtimeMs === stat.mtimeMs) return kept;
  const html = fs.readFileSync(file, 'utf8');
  const page = { mtimeMs: stat.mtimeMs, html, scriptHashes: inlineScriptHashes(html), manifest: readManifest(dist) };
  pages.set(file, page);
  return page;
}

const SCREEN_ADDRESS = /^\/((?:pages|other|order|goods|store|service)\/([a-z0-9-]+)\/\2)$/;

export interface ScreenFiles {
  /** The entry and the chunks it imports. */
  entry: string[];
  scripts: string[];
  styles: string[];
}

/**
 * The code and styles of the screen at `url` and of the shared chunks it imports, as build paths,
 * leaving out what the page already loads (the entry and its own chunks). Empty for an address
 * that is no screen of this build.
 */
export function screenFiles(manifest: BuildManifest, url: string): ScreenFiles {
  const entry: string[] = [];
  const scripts: string[] = [];
  const styles: string[] = [];
  const address = SCREEN_ADDRESS.exec(url)?.[1];
  const screen = address ? manifest[`src/${address}.vue`] : undefined;
  if (!screen) return { entry, scripts, styles };
  // the entry and what it imports come with the entry
  const seen = new Set<string>();
  const reach = (key: string, found: (chunk: BuildManifest[string]) => void) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    found(chunk);
    for (const next of chunk.imports ?? []) reach(next, found);
  };
  for (const [key, chunk] of Object.entries(manifest))
    if ((chunk as { isEntry?: boolean }).isEntry) reach(key, (c) => entry.push(`/${c.file}`));
  reach(`src/${address}.vue`, (chunk) => {
    scripts.push(`/${chunk.file}`);
    for (const css of chunk.css ?? []) if (!styles.includes(`/${css}`)) styles.push(`/${css}`);
  });
  return { entry, scripts, styles };
}

/**
 * The page of a deep address with its screen's files asked for beside the entry instead of after
 * it, when the entry's code imports the screen. The entry is named first, at the head of the
 * page: the page's loader only asks for it once the page has been read, by which time the
 * screen's files would hold every connection. Other files the page already names are left out.
 */
export function withScreenFiles(html: string, files: ScreenFiles): string {
  // the page names its own files in quotes, as attributes or in its loader's list
  const named = (href: string) => html.includes(`"${href}"`);
  const first = files.entry.map((h) => `<link rel="modulepreload" crossorigin href="${escapeAttribute(h)}">`);
  const links = [
    ...files.scripts
      .filter((h) => !named(h))
      .map((h) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${escapeAttribute(h)}">`),
    ...files.styles
      .filter((h) => !named(h))
      .map((h) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="${escapeAttribute(h)}">`),
  ];
  const head = html.search(/<(?:link|style|script)[\s>]/);
  if (first.length + links.length === 0 || !html.includes('</head>') || head < 0) return html;
  const page = html.replace('</head>', `${links.join('')}</head>`);
  return page.slice(0, head) + first.join('') + page.slice(head);
}

/** CSP hashes of the page's inline scripts (those without src), which run before any file arrives. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy with the page's own inline scripts allowed by their hashes (and nothing else inline). */
export function withScriptHashes(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy;
  return policy.replace(
    /(^|; )script-src ([^;]*)/,
    (_m, lead: string, sources: string) => `${lead}script-src ${sources} ${hashes.join(' ')}`,
  );
}

/** The hashes of the inline scripts of the built page in `dist`, none when there is no build. */
export function appPageScriptHashes(dist: string | null): string[] {
  return (dist && readPage(dist)?.scriptHashes) || [];
}

const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A picture of this server (the page's policy loads pictures from here only), or null. */
function ownPicture(url: string | null): string | null {
  if (!url?.startsWith('/') || url.startsWith('//') || url.startsWith('/\\')) return null;
  return url;
}

/** The page with the first banner drawn in the first frame's banner box. */
export function withBanner(html: string, banner: string | null): string {
  const src = ownPicture(banner);
  if (!src || !html.includes(BANNER_BOX)) return html;
  const img = `<img src="${escapeAttribute(src)}" alt="" fetchpriority="high" />`;
  return html.replace(BANNER_BOX, `<div class="ff-banner">${img}</div>`);
}

const FIRST_FRAME = '<div class="ff"';

/**
 * The page without the home tab's first frame, for any other address: hidden there, it would
 * still fetch its pictures alongside the linked screen's code.
 */
export function withoutFirstFrame(html: string): string {
  const start = html.indexOf(FIRST_FRAME);
  if (start < 0) return html;
  const tags = /<div[\s>]|<\/div>/g;
  tags.lastIndex = start;
  let depth = 0;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[0] === '</div>' ? -1 : 1;
    if (depth === 0) return html.slice(0, start) + html.slice(m.index + m[0].length);
  }
  return html; // not closed: better the whole page than a broken one
}

/** Sends the app's page for a screen address; false when there is no build to send. */
export async function sendAppPage(core: Core, url: string, reply: FastifyReply): Promise<boolean> {
  const page = core.settings.appDist ? readPage(core.settings.appDist) : null;
  if (!page) return false;
  let html = page.html;
  if (HOME_ADDRESSES.has(url)) {
    // without a banner the page still draws its empty box, as it would without a reply
    const first = await homeInfo(core).then(
      (home) => home.banner[0]?.image_full_url ?? null,
      () => null,
    );
    html = withBanner(html, first);
  } else {
    html = withScreenFiles(withoutFirstFrame(html), screenFiles(page.manifest, url));
  }
  reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  return true;
}

/** `/`: the home tab's page (any other address of a screen comes through the not-found handler). */
export async function appPage(app: FastifyInstance, { core }: { core: Core }): Promise<void> {
  app.get('/', async (_req, reply) => {
    if (!(await sendAppPage(core, '/', reply))) return reply.code(404).type('text/plain').send('not found');
    return reply;
  });
}
