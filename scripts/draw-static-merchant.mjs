// Draws the pictures of the store application and of a new shop as PNG files under
// app/public/static, drawn with the kit in png.mjs; run: node scripts/draw-static-merchant.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, ellipse, outline, polygon, render, renderRect, ring, roundBox, segment, union } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

const RED = '#FD4539';
const CARD = '#EEF3FA';
const EDGE = '#C9D6E8';
const INK = '#A9B8CC';
const WHITE = '#FFFFFF';

/** A five-pointed star of outer radius r. */
function star(cx, cy, r) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const d = i % 2 === 0 ? r : r * 0.42;
    points.push([cx + d * Math.cos(a), cy + d * Math.sin(a)]);
  }
  return polygon(points);
}

// an identity card on a 32 × 20 grid, the frame of the upload
const card = [
  { fill: roundBox(0.5, 0.5, 31.5, 19.5, 1.6), color: CARD },
  { stroke: outline(roundBox(0.5, 0.5, 31.5, 19.5, 1.6)), width: 0.4, color: EDGE },
];

const wide = {
  // portrait side: text lines at the left, the holder's silhouette at the right
  'idcard-front': [
    ...card,
    { fill: roundBox(3, 4, 14, 5.2, 0.6), color: INK },
    { fill: roundBox(3, 7.5, 12, 8.7, 0.6), color: INK },
    { fill: roundBox(3, 11, 15, 12.2, 0.6), color: INK },
    { fill: roundBox(3, 15, 17, 16.2, 0.6), color: INK },
    { fill: roundBox(19.5, 3, 29, 16.5, 1), color: WHITE },
    { fill: disc(24.25, 8, 2.6), color: INK },
    {
      fill: (x, y) => Math.max(ellipse(24.25, 16.5, 4.2, 4.2)(x, y), roundBox(19.5, 3, 29, 16.5, 1)(x, y)),
      color: INK,
    },
  ],
  // emblem side: the emblem at the left, the issuing lines beside it
  'idcard-back': [
    ...card,
    { fill: disc(7.5, 7.5, 4.2), color: RED },
    { stroke: ring(7.5, 7.5, 3.3), width: 0.35, color: '#FFD36B' },
    { fill: star(7.5, 7.3, 2.2), color: '#FFD36B' },
    { fill: roundBox(14, 5, 28, 6.3, 0.6), color: INK },
    { fill: roundBox(14, 8.7, 25, 10, 0.6), color: INK },
    { fill: roundBox(4, 14, 28, 15.2, 0.6), color: INK },
    { fill: roundBox(4, 16.7, 20, 17.9, 0.6), color: INK },
  ],
};

const square = {
  // a new shop's picture: a shop front under a striped awning
  'shop-logo': [
    { fill: roundBox(0, 0, 24, 24, 4), color: '#FFF1EF' },
    { fill: roundBox(5, 10, 19, 20, 0.8), color: WHITE },
    { stroke: outline(roundBox(5, 10, 19, 20, 0.8)), width: 0.8, color: RED },
    {
      fill: polygon([
        [4, 10.5],
        [5.5, 5],
        [18.5, 5],
        [20, 10.5],
      ]),
      color: RED,
    },
    { stroke: union(segment(9.5, 5, 8.8, 10.5), segment(14.5, 5, 15.2, 10.5)), width: 1.4, color: WHITE },
    { fill: roundBox(10, 14, 14, 20, 0.6), color: RED },
    { fill: roundBox(15.5, 12.5, 17.5, 15, 0.4), color: '#FFB93F' },
  ],
};

for (const [name, layers] of Object.entries(wide))
  writeFileSync(join(out, `${name}.png`), renderRect(320, 200, 10, layers));
for (const [name, layers] of Object.entries(square)) writeFileSync(join(out, `${name}.png`), render(192, 24, layers));
