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
}

const pages = new Map<string, Page>();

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
  const page = { mtimeMs: stat.mtimeMs, html, scriptHashes: inlineScriptHashes(html) };
  pages.set(file, page);
  return page;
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
