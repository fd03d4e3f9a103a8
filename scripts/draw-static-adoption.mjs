// Draws the pictures of the adoption screens as PNG files under app/public/static, with the kit
// in png.mjs; run: node scripts/draw-static-adoption.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  disc,
  ellipse,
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

/**
 * Resolved from the script's own location, so the working directory doesn't matter. The folder
 * must already exist, because writeFileSync creates no directories and throws.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

/**
 * The after-sales script declares its own palette, so a colour changed here stays different there
 * until it is changed in both.
 */
const RED = '#FD4539';
const GREEN = '#22B573';
const DARK = '#333333';
const GREY = '#999999';
const LIGHT = '#C8C9CC';
const WHITE = '#FFFFFF';
const PINK = '#F6C3B4';
const SNOUT = '#E9988A';

// A pig standing on a meadow under the sky; `x` places it.
function meadow(sky, grass, x) {
  // Layers paint in list order, so the sky box comes first and covers the whole 150 by 72 canvas.
  // Only the pig moves with x; the sun and both hills stay put. The pig reaches from the tail at x
  // - 29 to the snout at x + 31.5, so x = 95 spans 66 to 126.5, and an x below about 30 or above
  // 118 cuts it off. The legs start at y 54, inside the body that ends at 61, which leaves no gap.
  return [
    { fill: roundBox(0, 0, 150, 72, 0), color: sky },
    { fill: disc(22, 16, 8), color: '#FFE08A' },
    { fill: ellipse(40, 80, 70, 22), color: grass },
    { fill: ellipse(120, 84, 60, 24), color: '#5FAE55' },
    { fill: ellipse(x, 46, 24, 15), color: PINK },
    { fill: disc(x + 20, 38, 10), color: PINK },
    { fill: ellipse(x + 27, 40, 4.5, 3.5), color: SNOUT },
    { fill: disc(x + 18, 35, 1.3), color: '#5A2E22' },
    {
      fill: polygon([
        [x + 13, 30],
        [x + 16, 23],
        [x + 19, 30],
      ]),
      color: SNOUT,
    },
    { fill: roundBox(x - 16, 54, x - 11, 64, 2), color: SNOUT },
    { fill: roundBox(x + 8, 54, x + 13, 64, 2), color: SNOUT },
    {
      stroke: polyline([
        [x - 24, 44],
        [x - 29, 40],
        [x - 27, 36],
      ]),
      width: 1.4,
      color: SNOUT,
    },
  ];
}

const wide = {
  banner: meadow('#BFE6F5', '#7CC36E', 95),
  banner2: meadow('#FCE3C4', '#8CCB6E', 60),
};

/**
 * Holds no backdrop, so the caller puts one beneath it. The ears mirror each other about x = 12 (5
 * pairs with 19, 6 with 18, 9 with 15); move both together.
 */
const pig = (color) => [
  { fill: ellipse(12, 13.5, 8.5, 6.5), color },
  { fill: ellipse(15, 14, 3, 2.2), color: WHITE },
  { fill: disc(14.2, 14, 0.6), color },
  { fill: disc(15.8, 14, 0.6), color },
  { fill: disc(8.5, 11.5, 1), color: WHITE },
  {
    fill: polygon([
      [5, 9],
      [6, 4.5],
      [9, 7.5],
    ]),
    color,
  },
  {
    fill: polygon([
      [19, 9],
      [18, 4.5],
      [15, 7.5],
    ]),
    color,
  },
];

/**
 * The triangle's upper corners lie about 6.2 from the disc's centre, inside its radius of 6.5, so
 * the two shapes join without a notch.
 */
const pin = (color) => [
  {
    fill: union(
      disc(12, 9.5, 6.5),
      polygon([
        [6.6, 12.5],
        [17.4, 12.5],
        [12, 21.5],
      ]),
    ),
    color,
  },
  { fill: disc(12, 9.5, 2.5), color: WHITE },
];

/**
 * One stroke draws handle and basket. Its last point (7, 8) falls beside the slanted post, which
 * is at x 6.7 at that height, and so closes the basket.
 */
const cart = (color) => [
  {
    stroke: polyline([
      [3, 5],
      [6, 5],
      [8.5, 15.5],
      [18.5, 15.5],
      [20.5, 8],
      [7, 8],
    ]),
    width: 1.6,
    color,
  },
  { fill: disc(9.5, 19, 1.6), color },
  { fill: disc(17.5, 19, 1.6), color },
];

const share = (color) => [
  { fill: disc(17.5, 6, 2.5), color },
  { fill: disc(6.5, 12, 2.5), color },
  { fill: disc(17.5, 18, 2.5), color },
  { stroke: union(segment(6.5, 12, 17.5, 6), segment(6.5, 12, 17.5, 18)), width: 1.4, color },
];

/**
 * Shapes are functions of x and y that are negative inside. In user, Math.max therefore intersects
 * two of them: 14.5 - y is negative only below y 14.5, which trims the top of the shoulders and
 * keeps them clear of the head, whose disc ends at 13. In stzr the bands repeat the backdrop's
 * orange to look like cuts in the white, so both values must change together.
 */
const square = {
  // section marks of the adoption mall: the adoption zone and the ecological pork
  ryzq: [{ fill: disc(12, 12, 12), color: GREEN }, ...pig(WHITE)],
  stzr: [
    { fill: disc(12, 12, 12), color: '#FF8A3D' },
    { fill: ellipse(12, 13, 7, 5), color: WHITE },
    { stroke: union(segment(6.5, 12, 17.5, 12), segment(7.5, 15, 16.5, 15)), width: 1, color: '#FF8A3D' },
  ],
  notice: [
    { fill: roundBox(4, 9, 9, 15, 0.8), color: RED },
    {
      fill: polygon([
        [8, 9],
        [15, 4.5],
        [15, 19.5],
        [8, 15],
      ]),
      color: RED,
    },
    { stroke: union(segment(18, 9, 18, 15), segment(20.5, 7.5, 20.5, 16.5)), width: 1.3, color: RED },
  ],
  kf: [
    { stroke: outline((x, y) => Math.hypot(x - 12, y - 12) - 7.5), width: 1.5, color: DARK },
    { fill: roundBox(3, 11, 7, 17, 1.5), color: DARK },
    { fill: roundBox(17, 11, 21, 17, 1.5), color: DARK },
  ],
  share2: share(DARK),
  share: share(GREY),
  dw: pin(RED),
  dw2: pin(RED),
  dw3: pin(WHITE),
  gwc: cart(DARK),
  gwc2: cart(WHITE),
  home: [
    {
      stroke: polyline([
        [4, 11],
        [12, 4],
        [20, 11],
      ]),
      width: 1.6,
      color: DARK,
    },
    {
      stroke: polyline([
        [6.5, 9.5],
        [6.5, 20],
        [17.5, 20],
        [17.5, 9.5],
      ]),
      width: 1.6,
      color: DARK,
    },
    { fill: roundBox(10, 14, 14, 20, 0.5), color: DARK },
  ],
  zt: [
    { stroke: outline(roundBox(4, 8, 20, 20, 1)), width: 1.5, color: RED },
    {
      fill: polygon([
        [3, 9],
        [12, 3.5],
        [21, 9],
      ]),
      color: RED,
    },
    { fill: roundBox(10, 13, 14, 20, 0.5), color: RED },
  ],
  user: [
    { fill: disc(12, 8.5, 4.5), color: RED },
    { fill: (x, y) => Math.max(ellipse(12, 21, 8, 7)(x, y), 14.5 - y), color: RED },
  ],
  call: [
    { fill: disc(12, 12, 12), color: GREEN },
    {
      stroke: polyline([
        [8, 6.5],
        [9.5, 10],
        [8.5, 11.5],
        [12.5, 15.5],
        [14, 14.5],
        [17.5, 16],
      ]),
      width: 2.2,
      color: WHITE,
    },
  ],
  tips: [
    { stroke: ring(12, 12, 9), width: 1.5, color: GREY },
    { fill: disc(12, 7.8, 1.2), color: GREY },
    { fill: roundBox(11, 10.5, 13, 17, 0.6), color: GREY },
  ],
  unselected2: [{ stroke: ring(12, 12, 9.5), width: 1.3, color: LIGHT }],
  selected3: [
    { fill: disc(12, 12, 10.2), color: RED },
    {
      stroke: polyline([
        [7.5, 12.5],
        [10.5, 15.5],
        [16.5, 9],
      ]),
      width: 1.8,
      color: WHITE,
    },
  ],
};

// At 5 pixels per unit, 750 by 360 pixels gives the 150 by 72 units that meadow draws in; change
// these numbers together.
for (const [name, layers] of Object.entries(wide))
  writeFileSync(join(out, `${name}.png`), renderRect(750, 360, 5, layers));
// 96 pixels over 24 units makes 4 pixels per unit, so a stroke of width 1.5 comes out 6 pixels
// wide. The key is the file name: a renamed key writes a new file and leaves the old one behind.
for (const [name, layers] of Object.entries(square)) writeFileSync(join(out, `${name}.png`), render(96, 24, layers));
console.log(`pictures written to ${out}`);
