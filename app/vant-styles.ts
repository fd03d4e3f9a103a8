import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

// Functions of Vant's imperative APIs, by the component whose styles they need.
const functionOwners: Record<string, string> = {
  Toast: 'toast',
  Dialog: 'dialog',
  ImagePreview: 'image-preview',
  Notify: 'notify',
};

function styleDir(name: string): string | null {
  const fn =
    /^(?:show|close|set|reset|allow)(?:Loading|Success|Fail|Confirm)?(Toast|Dialog|ImagePreview|Notify)\w*$/.exec(name);
  if (fn) return functionOwners[fn[1]];
  if (!/^[A-Z]/.test(name)) return null;
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

// Text and loading toasts draw no icon; success and fail toasts (and <van-toast icon>) do.
const iconlessToast = /^(?:show|close|set|reset|allow)(?:Loading)?Toast\w*$/;

const glyphRule = /^\.van-icon-[\w-]+:before\{content:[^;{}]*\}$/;
const fontFace = /@font-face\{[^}]*\}/g;
const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
// Vant names its icon CDN as a second source; the app's fonts come from the app itself (its page
// policy refuses any other), and Chromium was seen asking for that source, refused, on every start.
const remoteSource = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

function writeIfChanged(file: string, content: Buffer | string): void {
  const bytes = typeof content === 'string' ? Buffer.from(content) : content;
  if (fs.existsSync(file) && bytes.equals(fs.readFileSync(file))) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

/**
 * Vant's icon stylesheet carries its icon font inline (about 28 KB gzip) and a rule per glyph,
 * and nearly every control's styles import it, toasts and popups included. It is split in two:
 * - the rules every icon has (`.van-icon` ...) stay where Vant imports them, so the cascade
 *   between them and the controls' own rules is unchanged;
 * - the glyph rules (each sets only `content`) and the font go to a stylesheet of their own,
 *   with the font as a file, imported by the styles of the controls that draw icons. A toast
 *   with text alone no longer brings them, and the font is fetched only once an icon is drawn.
 * The font and the rules keep only the icons the app's code or Vant's can name (see
 * `namedIcons`): the whole font is 25 KB, and the first screen that draws an icon waits for it.
 */
function splitIconStyles(iconCss: string): { base: string; faces: string[]; glyphs: Map<string, string> } {
  const css = fs.readFileSync(iconCss, 'utf8');
  const faces = css.match(fontFace) ?? [];
  const rules = css.replace(fontFace, '').match(/[^{}]+\{[^}]*\}/g) ?? [];
  const base = rules.filter((r) => !glyphRule.test(r)).join('');
  const glyphs = new Map<string, string>();
  for (const rule of rules) {
    const m = glyphRule.test(rule) ? /^\.van-icon-([\w-]+):before\{content:\s*"([^"]*)"\}$/.exec(rule) : null;
    if (m) glyphs.set(m[1], m[2]);
  }
  return { base, faces, glyphs };
}

/** The character a glyph rule's `content` stands for (written as a CSS escape or as itself). */
function glyphText(content: string): string {
  return content.replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)));
}

/**
 * The icon names that `sources` can draw, out of `names`: a quoted name (`name="star-o"`,
 * `icon: 'success'`), a class (`van-icon-arrow`), and every name a template starts
 * (`` `arrow-${direction}` `` may be any `arrow-…`). Generous on purpose: a word that happens to
 * be an icon's name costs a glyph, a missed icon would draw nothing.
 */
export function namedIcons(names: Iterable<string>, sources: string[]): Set<string> {
  const known = new Set(names);
  const found = new Set<string>();
  for (const text of sources) {
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (known.has(m[1])) found.add(m[1]);
    for (const m of text.matchAll(/van-icon-([a-z][a-z0-9-]*)/g)) if (known.has(m[1])) found.add(m[1]);
    for (const m of text.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g))
      for (const name of known) if (name.startsWith(m[1])) found.add(name);
  }
  return found;
}

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full, pattern);
    return pattern.test(e.name) && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** Writes the glyph stylesheet and its font, both cut down to the icons that can be drawn. */
async function writeIconGlyphs(
  icon: ReturnType<typeof splitIconStyles>,
  used: Set<string>,
  cacheDir: string,
): Promise<void> {
  const kept = [...icon.glyphs].filter(([name]) => used.has(name));
  const text = kept.map(([, content]) => glyphText(content)).join('');
  const faces = await Promise.all(
    icon.faces.map(async (face) => {
      const m = inlineFont.exec(face);
      if (!m) return face;
      const font = await subsetFont(Buffer.from(m[1], 'base64'), text, { targetFormat: 'woff2' });
      writeIfChanged(path.join(cacheDir, 'vant-icon.woff2'), font);
      // relative to the stylesheet, so that Vite emits the font as an asset of the build
      return face.replace(inlineFont, 'url("./vant-icon.woff2")').replace(remoteSource, '');
    }),
  );
  const rules = kept.map(([name, content]) => `.van-icon-${name}:before{content:"${content}"}`);
  writeIfChanged(path.join(cacheDir, 'icon-glyphs.css'), faces.join('') + rules.join(''));
}

const cssImports = (code: string) => [...code.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => m[1]);

/** What source code imports to get the glyph rules and the font. */
export const ICON_GLYPHS = 'virtual:vant-icon-glyphs.css';

/**
 * Named imports from 'vant' bring in their component's styles, so a screen that imports a
 * control (or showToast) gets it styled without listing CSS files by hand, and pays only for what it uses.
 */
export function vantStyles(vantRoot: string, appSrc: string): Plugin {
  const es = path.join(vantRoot, 'es');
  const known = (dir: string) => fs.existsSync(path.join(es, dir, 'style', 'index.mjs'));
  const iconCss = path.join(es, 'icon', 'index.css');
  const cacheDir = path.join(vantRoot, '..', '.cache', 'vant-styles');
  const icon = splitIconStyles(iconCss);
  const glyphsFile = path.join(cacheDir, 'icon-glyphs.css');
  const drawsIcons = new Map<string, boolean>();
  const usesIcons = (dir: string) => {
    let yes = drawsIcons.get(dir);
    if (yes === undefined) {
      yes =
        dir === 'icon' || fs.readFileSync(path.join(es, dir, 'style', 'index.mjs'), 'utf8').includes('/icon/index.css');
      drawsIcons.set(dir, yes);
    }
    return yes;
  };
  // the toast's stylesheets one by one, which leaves out the glyphs its style entry would add
  const toastCss = cssImports(fs.readFileSync(path.join(es, 'toast', 'style', 'index.mjs'), 'utf8')).map((f) =>
    path.posix.join('vant/es/toast/style', f),
  );
  const file = (id: string) => path.normalize(id.split('?')[0]);
  return {
    name: 'vant-styles',
    enforce: 'post',
    async buildStart() {
      const sources = [...sourceFiles(appSrc, /\.(vue|ts)$/), ...sourceFiles(es, /\.mjs$/)];
      const used = namedIcons(
        icon.glyphs.keys(),
        sources.map((f) => fs.readFileSync(f, 'utf8')),
      );
      await writeIconGlyphs(icon, used, cacheDir);
    },
    resolveId(id) {
      return id === ICON_GLYPHS ? glyphsFile : null;
    },
    load(id) {
      return file(id) === iconCss ? icon.base : null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)($|\?)/.test(id)) return null;
      const imports = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0];
          if (!name || part.trim().startsWith('type ')) continue;
          if (iconlessToast.test(name)) {
            for (const css of toastCss) imports.add(css);
            continue;
          }
          const dir = styleDir(name);
          if (!dir || !known(dir)) continue;
          imports.add(`vant/es/${dir}/style/index.mjs`);
          if (usesIcons(dir)) imports.add(ICON_GLYPHS);
        }
      }
      if (imports.size === 0) return null;
      return { code: `${[...imports].map((s) => `import '${s}';`).join('\n')}\n${code}`, map: null };
    },
  };
}
