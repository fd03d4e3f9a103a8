// Draws the pictures of the referral screens (icons, and the backgrounds of the share centre and the
// dividend pool) and the mine tab's promotion row as PNG files under app/public/static, drawn with the kit in png.mjs; run: node scripts/draw-static-referral.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  disc,
  ellipse,
  everywhere,
  linear,
  outline,
  polygon,
  polyline,
  render,
  renderRect,
  ring,
  roundBox,
  segment,
  union,
} from './png.mjs';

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

// --- backgrounds, in CSS pixels of a 375 px wide screen, drawn at twice that ---------------------

const GOLD = '#FFD66B';
const GOLD_RIM = '#F2A33A';

/** A four-pointed sparkle. */
const sparkle = (cx, cy, r) =>
  polygon([
    [cx, cy - r],
    [cx + r * 0.25, cy - r * 0.25],
    [cx + r, cy],
    [cx + r * 0.25, cy + r * 0.25],
    [cx, cy + r],
    [cx - r * 0.25, cy + r * 0.25],
    [cx - r, cy],
    [cx - r * 0.25, cy - r * 0.25],
  ]);

/** A coin seen slightly from above: rim, face and a square hole, faded by `alpha`. */
const coin = (cx, cy, r, alpha) => [
  { fill: ellipse(cx, cy + r * 0.12, r, r * 0.42), color: GOLD_RIM, alpha },
  { fill: ellipse(cx, cy, r, r * 0.42), color: GOLD, alpha },
  { stroke: outline(ellipse(cx, cy, r * 0.72, r * 0.3)), width: 1.2, color: GOLD_RIM, alpha },
  { fill: roundBox(cx - r * 0.14, cy - r * 0.07, cx + r * 0.14, cy + r * 0.07, 0.5), color: GOLD_RIM, alpha },
];

/** A gently waving band `depth` high whose top edge runs around `y`. */
const wave = (y, amplitude, period, phase, depth) => (px, py) => {
  const edge = y + amplitude * Math.sin(px / period + phase);
  return Math.max(edge - py, py - edge - depth);
};

// share centre: the whole top of the screen, fading into the page's grey under the cards
const shareCentre = [
  {
    fill: everywhere,
    color: linear(0, 0, 0, 320, [
      [0, '#FF4A3A'],
      [0.55, '#FF8A4C'],
      [1, '#F6F6F6'],
    ]),
  },
  { fill: disc(330, 10, 150), color: WHITE, alpha: 0.08 },
  { fill: disc(350, -20, 90), color: WHITE, alpha: 0.1 },
  { stroke: ring(330, 10, 120), width: 1.2, color: WHITE, alpha: 0.25 },
  { stroke: ring(-30, 200, 110), width: 1, color: WHITE, alpha: 0.18 },
  { fill: wave(196, 8, 46, 0.6, 34), color: '#FFB07A', alpha: 0.25 },
  { fill: wave(214, 6, 34, 2.1, 26), color: '#FFC79A', alpha: 0.25 },
  ...coin(318, 74, 18, 0.55),
  ...coin(346, 92, 12, 0.45),
  { fill: sparkle(292, 40, 6), color: WHITE, alpha: 0.7 },
  { fill: sparkle(236, 22, 4), color: WHITE, alpha: 0.55 },
  { fill: sparkle(360, 132, 4.5), color: WHITE, alpha: 0.6 },
  { fill: sparkle(180, 150, 3), color: WHITE, alpha: 0.4 },
];

// dividend pool: the card behind its heading and figures
const dividendPool = [
  {
    fill: everywhere,
    color: linear(0, 0, 351, 150, [
      [0, '#FF5A3C'],
      [1, '#FFA53D'],
    ]),
  },
  { fill: disc(330, 10, 80), color: WHITE, alpha: 0.1 },
  { stroke: ring(330, 10, 64), width: 1.2, color: WHITE, alpha: 0.3 },
  { stroke: ring(20, 160, 70), width: 1, color: WHITE, alpha: 0.2 },
  { fill: wave(128, 5, 30, 1.2, 40), color: '#FFD08A', alpha: 0.22 },
  ...coin(326, 132, 20, 0.3),
  ...coin(344, 116, 13, 0.28),
  { fill: sparkle(262, 34, 5), color: WHITE, alpha: 0.7 },
  { fill: sparkle(344, 60, 3.5), color: WHITE, alpha: 0.55 },
];

for (const [name, layers] of Object.entries(pictures)) writeFileSync(join(out, `${name}.png`), render(96, 24, layers));
writeFileSync(join(out, 'share_bg.png'), renderRect(750, 640, 2, shareCentre));
writeFileSync(join(out, 'dividend_bg.png'), renderRect(702, 300, 2, dividendPool));
console.log(`pictures written to ${out}`);
