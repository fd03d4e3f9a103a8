// Draws the pictures of the referral screens and the mine tab's promotion row as PNG files under
// app/public/static, drawn with the kit in png.mjs; run: node scripts/draw-static-referral.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, outline, polyline, render, roundBox, segment, union } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

const RED = '#FD4539';
const ORANGE = '#FF8A3D';
const AMBER = '#FFB93F';
const BLUE = '#3B8CFF';
const GREEN = '#22B573';
const WHITE = '#FFFFFF';

const person = (cx, cy, r) => [
  { fill: disc(cx, cy - r * 0.55, r * 0.45), color: WHITE },
  { fill: (x, y) => Math.max(disc(cx, cy + r * 0.75, r * 0.85)(x, y), cy + r * 0.05 - y), color: WHITE },
];

const pictures = {
  // mine tab row: a megaphone
  tgzx: [
    {
      stroke: polyline(
        [
          [4, 10],
          [8, 10],
          [16, 5],
          [16, 19],
          [8, 14],
          [4, 14],
        ],
        true,
      ),
      width: 1.6,
      color: RED,
    },
    {
      stroke: union(segment(19, 9.5, 20.5, 8.5), segment(19.5, 12, 21.5, 12), segment(19, 14.5, 20.5, 15.5)),
      width: 1.4,
      color: RED,
    },
    { stroke: segment(7.5, 14.5, 9, 19), width: 1.6, color: RED },
  ],
  // share-centre menu: income details (a bill), promotion orders (a bag), team (people), invitation (a QR)
  tg_sy: [
    { fill: roundBox(0, 0, 24, 24, 7), color: AMBER },
    { stroke: outline(roundBox(7, 5, 17, 19, 1.5)), width: 1.5, color: WHITE },
    {
      stroke: union(segment(9.5, 9, 14.5, 9), segment(9.5, 12, 14.5, 12), segment(9.5, 15, 12.5, 15)),
      width: 1.3,
      color: WHITE,
    },
  ],
  tg_dd: [
    { fill: roundBox(0, 0, 24, 24, 7), color: ORANGE },
    { stroke: outline(roundBox(6, 9, 18, 19, 1.5)), width: 1.5, color: WHITE },
    {
      stroke: polyline([
        [9.5, 11],
        [9.5, 7.5],
        [14.5, 7.5],
        [14.5, 11],
      ]),
      width: 1.4,
      color: WHITE,
    },
  ],
  tg_td: [{ fill: roundBox(0, 0, 24, 24, 7), color: BLUE }, ...person(9.5, 12, 4.5), ...person(15.5, 13, 3.6)],
  tg_yq: [
    { fill: roundBox(0, 0, 24, 24, 7), color: GREEN },
    {
      stroke: union(
        outline(roundBox(6, 6, 11, 11, 0.5)),
        outline(roundBox(13, 6, 18, 11, 0.5)),
        outline(roundBox(6, 13, 11, 18, 0.5)),
      ),
      width: 1.3,
      color: WHITE,
    },
    { fill: union(roundBox(13.5, 13.5, 15.5, 15.5, 0.2), roundBox(16, 16, 18, 18, 0.2)), color: WHITE },
    { fill: disc(8.5, 8.5, 0.9), color: WHITE },
  ],
};

for (const [name, layers] of Object.entries(pictures)) writeFileSync(join(out, `${name}.png`), render(96, 24, layers));
console.log(`pictures written to ${out}`);
