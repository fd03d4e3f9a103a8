// Draws the icons an installer or a phone's home screen asks for (the web app manifest, the
// touch icon and the native wrap) under app/public/icons: the logo's pig face on the brand red.
// Run: node scripts/draw-icons.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, ellipse, everywhere, polygon, render, roundBox } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons');
const RED = '#FD4539';
const WHITE = '#FFFFFF';

// The face on a 192 grid, as on the logo.
const face = [
  {
    fill: polygon([
      [46, 78],
      [52, 34],
      [86, 56],
    ]),
    color: WHITE,
  },
  {
    fill: polygon([
      [146, 78],
      [140, 34],
      [106, 56],
    ]),
    color: WHITE,
  },
  { fill: ellipse(96, 106, 58, 52), color: WHITE },
  { fill: disc(74, 92, 6), color: RED },
  { fill: disc(118, 92, 6), color: RED },
  { fill: ellipse(96, 124, 24, 16), color: RED, alpha: 0.9 },
  { fill: ellipse(87, 124, 4.5, 6), color: WHITE },
  { fill: ellipse(105, 124, 4.5, 6), color: WHITE },
];

/** The face shrunk by `k` about the centre of the 192 grid. */
const shrunk = (k) =>
  face.map((layer) => ({ ...layer, fill: (x, y) => layer.fill(96 + (x - 96) / k, 96 + (y - 96) / k) * k }));

mkdirSync(out, { recursive: true });
// "any": the rounded tile of the logo
for (const size of [192, 512]) {
  writeFileSync(
    join(out, `icon-${size}.png`),
    render(size, 192, [{ fill: roundBox(0, 0, 192, 192, 40), color: RED }, ...face]),
  );
}
// maskable: full bleed, the face inside the central safe circle (80% of the side)
writeFileSync(join(out, 'maskable-512.png'), render(512, 192, [{ fill: everywhere, color: RED }, ...shrunk(0.72)]));
// iOS rounds the corners itself and shows transparency as black
writeFileSync(join(out, 'apple-touch-icon.png'), render(180, 192, [{ fill: everywhere, color: RED }, ...shrunk(0.86)]));
