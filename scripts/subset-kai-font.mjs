// Writes the app's Kai face: a subset of AR PL UKai CN (Arphic Public License) holding only the
// characters the decorative headings and the workshop's name plates draw, and the @font-face rule
// that names exactly those characters. Run it again whenever one of those texts changes:
//
//   node scripts/subset-kai-font.mjs
//
// It needs Debian's fonts-arphic-ukai, python3-fonttools and python3-brotli (apt-get install).

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = '/usr/share/fonts/truetype/arphic/ukai.ttc';
const LICENCE = '/usr/share/doc/fonts-arphic-ukai/copyright';
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
const fontDir = join(root, 'app', 'public', 'fonts');
const FONT = join(fontDir, 'hl-kai.woff2');
const CSS = join(root, 'app', 'src', 'components', 'kaiFace.css');

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/gu;

/** The Han characters of the part of a source file that `pattern`'s first group takes. */
function textOf(file, pattern) {
  const source = readFileSync(join(root, file), 'utf8');
  const found = [...source.matchAll(pattern)].map((m) => m[1]).join('');
  if (!found) throw new Error(`${file}: no text matches ${pattern}`);
  return found.match(HAN) ?? [];
}

// Where each text drawn in the face lives.
const chars = new Set([
  ...textOf('app/src/other/share-code/share-code.vue', /<h1 class="invite-title">([^<]*)<\/h1>/g),
  ...textOf('app/src/goods/elixir-room/furnaces.ts', /name: '([^']*)'/g),
  ...textOf('app/src/goods/elixir-room-details/elixir-room-details.vue', /RESULT_CHARACTERS = \[([^\]]*)\]/g),
]);
const text = [...chars].sort().join('');

for (const need of [SOURCE, LICENCE]) {
  if (!existsSync(need)) throw new Error(`${need} is missing: apt-get install fonts-arphic-ukai`);
}
mkdirSync(fontDir, { recursive: true });
execFileSync(PYTHON, [
  '-m',
  'fontTools.subset',
  SOURCE,
  '--font-number=0',
  `--text=${text}`,
  '--flavor=woff2',
  '--layout-features=',
  '--no-hinting',
  '--desubroutinize',
  '--name-IDs=0,1,2,3,4,5,6,13,14',
  `--output-file=${FONT}`,
]);

// every character asked for must be in the subset: the source may lack one
const covered = execFileSync(PYTHON, [
  '-c',
  'import sys\nfrom fontTools.ttLib import TTFont\nprint("".join(chr(c) for c in sorted(TTFont(sys.argv[1]).getBestCmap())))',
  FONT,
])
  .toString()
  .trim();
const missing = [...text].filter((c) => !covered.includes(c));
if (missing.length) throw new Error(`the Kai face has no glyph for ${missing.join('')}`);

copyFileSync(LICENCE, join(fontDir, 'hl-kai.LICENSE.txt'));
writeFileSync(
  join(fontDir, 'hl-kai.NOTICE.txt'),
  `hl-kai.woff2 is a subset of AR PL UKai CN (Debian package fonts-arphic-ukai), reduced to the
characters ${text} and converted to WOFF2 by scripts/subset-kai-font.mjs; the glyphs are unchanged.
It is distributed under the ARPHIC PUBLIC LICENSE, in hl-kai.LICENSE.txt beside it.
`,
);

const range = [...text].map((c) => `U+${c.codePointAt(0).toString(16).toUpperCase()}`).join(', ');
writeFileSync(
  CSS,
  `/* Written by scripts/subset-kai-font.mjs: the Kai face of the decorative headings and name plates
   (${text}). */
@font-face {
  font-family: 'HL Kai';
  src: url('/fonts/hl-kai.woff2') format('woff2');
  /* used only if it is there in time; never swapped in later, so nothing moves */
  font-display: optional;
  unicode-range: ${range};
}
:root {
  --hl-kai: 'HL Kai', 'STXingkai', 'Xingkai SC', 'STKaiti', 'Kaiti SC', 'KaiTi', 'AR PL UKai CN', serif;
}
`,
);
console.log(`${FONT}: ${text.length} characters, ${readFileSync(FONT).length} bytes`);
