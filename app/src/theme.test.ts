import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.dirname(new URL(import.meta.url).pathname);
const app = fs.readFileSync(path.join(src, 'App.vue'), 'utf8');

/** The colour variables the app sets on :root. */
const theme = Object.fromEntries([...app.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]]));

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => channel(Number.parseInt(hex.slice(i, i + 2), 16)));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};
const v = (name: string) => {
  expect(theme[name], `${name} is set on :root`).toMatch(/^#/);
  return theme[name]!;
};

// the lightest and the darkest of the card and page backgrounds text is drawn on
const BACKGROUNDS = ['#ffffff', '#f8f8f8', '#f6f6f6', '#f3f3f3'];

describe('the theme colours', () => {
  it.each(['--hl-brand', '--hl-buy', '--hl-muted', '--hl-adopt', '--hl-wechat', '--van-text-color-2'])(
    '%s reads at 4.5:1 as text on every light background',
    (name) => {
      for (const bg of BACKGROUNDS) expect(contrast(v(name), bg), `${name} on ${bg}`).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['--hl-brand', '--hl-buy', '--hl-adopt', '--hl-wechat'])('white text reads at 4.5:1 on %s', (name) => {
    expect(contrast('#ffffff', v(name))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the given colours of the tab bar, the dialog and the SKU picker, with text that reads on them', () => {
    expect(v('--hl-brand-given').toLowerCase()).toBe('#fd4539');
    // dark text on the given orange; white on the given reds only as large bold text (3:1)
    expect(contrast(v('--hl-on-orange'), '#ffa421')).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#ffffff', '#fd3a24')).toBeGreaterThanOrEqual(3);
    expect(contrast('#fd4539', '#ffffff')).toBeGreaterThanOrEqual(3);
  });
});

// Screens name colours through the variables: the old shades, which fail on white, stay out.
describe('screen styles', () => {
  // where a colour is given as it is (and the theme itself); the price chart draws its line, not text
  const GIVEN = new Set([
    'App.vue',
    'components/ConfirmPopup.vue',
    'components/SkuPicker.vue',
    'components/goodsBuyPopup.vue',
    'goods/elixir-value/elixir-value.vue',
  ]);
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      return e.isDirectory() ? files(full) : /\.(vue|css)$/.test(e.name) ? [full] : [];
    });

  it('use no shade of grey, red or green that fails the contrast on white', () => {
    const found: string[] = [];
    for (const file of files(src)) {
      const rel = path.relative(src, file);
      if (GIVEN.has(rel)) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/#(?:999(?:999)?|fd4539|fd3a24|22b573|07c160)(?![0-9a-f])/gi))
        found.push(`${rel}: ${m[0]}`);
    }
    expect(found).toEqual([]);
  });
});
