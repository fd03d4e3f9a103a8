// Draws the pictures of the workshop tab and its elixir screens (furnaces, materials, buttons,
// round side buttons) as PNG files under app/public/static; run: node scripts/draw-static-elixir.mjs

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
 * The folder is worked out from the script's own location, one level up from scripts, so the
 * command gives the same result from any working directory. Nothing here creates the folder:
 * writeFileSync fails if it does not exist.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

const BRONZE = '#9A5B2A';
const BRONZE_DARK = '#5E3416';
const BRONZE_LIGHT = '#C98A4B';
const GOLD = '#F6C343';
const GOLD_DARK = '#C7861D';
const FLAME = '#FF7A1A';
const FLAME_CORE = '#FFD34D';
const JADE = '#3FA37A';
const ROOT = '#7A4A24';
const LOTUS = '#F7C6D4';
const LOTUS_DEEP = '#E67FA0';
const WHITE = '#FFFFFF';
/**
 * This grey pair is used only by btn2, as the plate's face and edge; the gold pair also colours
 * the furnace, the pill and the icons, so changing GOLD reaches much further than btn.
 */
const GREY = '#9B9B9B';
const GREY_DARK = '#6E6E6E';
const RED = '#C8372D';

// --- the furnace, on a grid of 100 ---------------------------------------------------------------

function furnace({ flames = false, glow = false, base = false } = {}) {
  // Layers are listed from back to front, so the order of the pushes decides what covers what:
  // glow, base, furnace, then flames.
  const layers = [];
  if (glow) layers.push({ fill: disc(50, 52, 46), color: FLAME_CORE, alpha: 0.25 });
  // The base starts at y 84 while the legs end at 88 and 90, so they overlap and the furnace seems
  // to stand in it rather than float above.
  if (base) layers.push({ fill: roundBox(14, 84, 86, 94, 3), color: BRONZE_DARK });
  // The handles come before the body because each ring reaches under it: the left one extends to x
  // 25, and the belly starts at x 16. Drawn later, the rings would lie across the bronze. The knob
  // likewise follows the lid to cover its tip at y 12.
  layers.push(
    // three legs
    { fill: roundBox(24, 66, 31, 88, 2.5), color: BRONZE_DARK },
    { fill: roundBox(69, 66, 76, 88, 2.5), color: BRONZE_DARK },
    { fill: roundBox(46.5, 70, 53.5, 90, 2.5), color: BRONZE_DARK },
    // handles
    { stroke: ring(17, 44, 8), width: 4, color: BRONZE_DARK },
    { stroke: ring(83, 44, 8), width: 4, color: BRONZE_DARK },
    // the bellied body and its rim
    { fill: ellipse(50, 52, 34, 25), color: BRONZE },
    { fill: ellipse(42, 46, 14, 8), color: BRONZE_LIGHT, alpha: 0.6 },
    { fill: roundBox(18, 28, 82, 35, 3), color: BRONZE_DARK },
    // the lid with its knob
    {
      fill: polygon([
        [24, 29],
        [50, 12],
        [76, 29],
      ]),
      color: BRONZE,
    },
    { fill: disc(50, 11, 4.5), color: GOLD },
    // a band of gold on the belly
    { stroke: segment(22, 56, 78, 56), width: 3, color: GOLD_DARK },
    { fill: disc(50, 56, 6), color: GOLD },
  );
  if (flames) {
    // The centres are 14 apart and each flame is 14 wide, so the feet just touch: 29 to 43, 43 to
    // 57 and 57 to 71.
    for (const cx of [36, 50, 64]) {
      layers.push(
        {
          fill: polygon([
            [cx - 7, 94],
            [cx, 72],
            [cx + 7, 94],
          ]),
          color: FLAME,
        },
        {
          fill: polygon([
            [cx - 3.5, 94],
            [cx, 82],
            [cx + 3.5, 94],
          ]),
          color: FLAME_CORE,
        },
      );
    }
  }
  return layers;
}

// --- materials, on a grid of 24 -------------------------------------------------------------------

const shouwu = [
  // a knotted root with leaves
  { fill: ellipse(12, 15, 6, 6.5), color: ROOT },
  { fill: ellipse(10, 13.5, 2, 1.6), color: '#A8713F' },
  {
    stroke: polyline([
      [9, 20],
      [7, 23],
    ]),
    width: 1.2,
    color: ROOT,
  },
  {
    stroke: polyline([
      [15, 20],
      [17, 23],
    ]),
    width: 1.2,
    color: ROOT,
  },
  { fill: ellipse(9, 6, 3.2, 1.8), color: JADE },
  { fill: ellipse(15, 6, 3.2, 1.8), color: JADE },
  { stroke: segment(12, 9, 12, 5), width: 1.2, color: JADE },
];

/**
 * Overlapping petals rely on the order: pink outer ones, white ones over them, then the middle one
 * with its thin outline. The shapes are in grid units, so this one array serves both goods2 at 96
 * px and goods5 at 160 px.
 */
const xuelian = [
  // a snow lotus: petals around a golden heart
  { fill: ellipse(12, 19, 9, 2.6), color: JADE },
  { fill: ellipse(6.5, 13, 3, 6), color: LOTUS },
  { fill: ellipse(17.5, 13, 3, 6), color: LOTUS },
  { fill: ellipse(9.3, 11.5, 3, 7), color: WHITE },
  { fill: ellipse(14.7, 11.5, 3, 7), color: WHITE },
  { fill: ellipse(12, 10.5, 3, 7.5), color: LOTUS },
  { stroke: outline(ellipse(12, 10.5, 3, 7.5)), width: 0.5, color: LOTUS_DEEP },
  { fill: disc(12, 15, 2), color: GOLD },
];

/**
 * The lighter disc is 1.2 units smaller in radius than the dark one beneath it, and that
 * difference is what shows as the rim.
 */
const pill = [
  // 回元丹: a golden pill with a shine and a red seal
  { fill: disc(12, 12, 10), color: GOLD_DARK },
  { fill: disc(12, 12, 8.8), color: GOLD },
  { fill: ellipse(9, 8.5, 3, 1.8), color: WHITE, alpha: 0.7 },
  { stroke: ring(12, 13, 3.2), width: 1.2, color: RED },
];

// --- round side buttons and small icons, on a grid of 24 ------------------------------------------

const sideBack = [
  { fill: disc(12, 12, 12), color: '#6B3A1A' },
  { stroke: ring(12, 12, 11), width: 1, color: GOLD },
];

/**
 * The shared backing is spread in first so that it lies behind the symbol. Four icons reuse it, so
 * an edit to sideBack changes all of them.
 */
const book = [
  ...sideBack,
  { fill: roundBox(6.5, 6.5, 17.5, 17.5, 1.2), color: GOLD },
  { stroke: segment(12, 7, 12, 17), width: 1, color: '#6B3A1A' },
  {
    stroke: union(segment(8, 10, 10.8, 10), segment(8, 13, 10.8, 13), segment(13.2, 10, 16, 10)),
    width: 0.9,
    color: '#6B3A1A',
  },
];

/**
 * The awning's lower edge and the stall's top meet at y 10, and the awning sticks out 1.5 units on
 * either side.
 */
const stall = [
  ...sideBack,
  {
    fill: polygon([
      [5.5, 10],
      [8, 6],
      [16, 6],
      [18.5, 10],
    ]),
    color: RED,
  },
  { fill: roundBox(7, 10, 17, 17.5, 0.6), color: GOLD },
  { fill: roundBox(10.5, 12.5, 13.5, 17.5, 0.4), color: '#6B3A1A' },
];

/**
 * The coin's top is at y 8.3 and the arrow's tip at y 6, so the arrow rises out of the coin.
 */
const push = [
  // sell: a coin with an up arrow
  ...sideBack,
  { fill: disc(12, 13.5, 5.2), color: GOLD },
  {
    stroke: union(
      segment(12, 16, 12, 6),
      polyline([
        [9, 9],
        [12, 6],
        [15, 9],
      ]),
    ),
    width: 1.4,
    color: WHITE,
  },
];

const orderIcon = [
  // orders: a sheet with lines
  ...sideBack,
  { fill: roundBox(7.5, 5.5, 16.5, 18.5, 1.2), color: GOLD },
  {
    stroke: union(segment(9.5, 9, 14.5, 9), segment(9.5, 12, 14.5, 12), segment(9.5, 15, 12.5, 15)),
    width: 1,
    color: '#6B3A1A',
  },
];

/**
 * The dark disc is translucent, which keeps the white cross readable on a light background while
 * still letting it show through.
 */
const close = [
  { fill: disc(12, 12, 11), color: '#000000', alpha: 0.35 },
  { stroke: ring(12, 12, 10.2), width: 1.3, color: WHITE },
  { stroke: union(segment(8, 8, 16, 16), segment(16, 8, 8, 16)), width: 1.6, color: WHITE },
];

/**
 * Y grows downwards, so the line rises as its y falls, from 16 to 7.5, with a small dip at the
 * third point.
 */
const record = [
  // price history: a rising line over a chart frame
  { fill: roundBox(2, 3, 22, 21, 2.5), color: '#FF5B45' },
  {
    stroke: polyline([
      [5.5, 16],
      [10, 11.5],
      [13, 14],
      [18.5, 7.5],
    ]),
    width: 1.7,
    color: WHITE,
  },
];

// --- buttons: a pill-shaped plate, 240 × 80 px on a grid of 60 × 20 -------------------------------

function plate(face, edge) {
  // Each corner radius of the edge and face is half the box's height (19 and 9.5, 16 and 8), which
  // makes the ends fully round; change both together. The face is inset by 1.5 units, leaving a
  // rim of 6 px at 4 px per unit.
  return [
    { fill: roundBox(0.5, 0.5, 59.5, 19.5, 9.5), color: edge },
    { fill: roundBox(2, 2, 58, 18, 8), color: face },
    { fill: roundBox(6, 3.5, 54, 8, 2.3), color: WHITE, alpha: 0.25 },
  ];
}

// --- the refining result: a glowing pill, on a grid of 100 ----------------------------------------

const result = [
  { fill: disc(50, 50, 44), color: FLAME_CORE, alpha: 0.2 },
  { fill: disc(50, 50, 34), color: FLAME_CORE, alpha: 0.3 },
  ...Array.from({ length: 12 }, (_, i) => {
    // Twelve steps of 30 degrees make a full turn. For i = 3 the angle is 90 degrees, and the ray
    // runs from (50, 80) to (50, 94), straight down because y grows downwards.
    const a = (i * Math.PI) / 6;
    return {
      stroke: segment(50 + 30 * Math.cos(a), 50 + 30 * Math.sin(a), 50 + 44 * Math.cos(a), 50 + 44 * Math.sin(a)),
      width: 2,
      color: GOLD,
      alpha: 0.8,
    };
  }),
  { fill: disc(50, 50, 22), color: GOLD_DARK },
  { fill: disc(50, 50, 19.5), color: GOLD },
  { fill: ellipse(43, 42, 7, 4), color: WHITE, alpha: 0.7 },
  { stroke: ring(50, 52, 7), width: 2.5, color: RED },
];

// The order rows' picture is the adoption area's banner.png, drawn by draw-static-adoption.mjs.

const pictures = {
  room: render(400, 100, furnace({ flames: true, glow: true })),
  room1: render(400, 100, furnace()),
  room4: render(240, 100, furnace({ base: true })),
  goods: render(96, 24, shouwu),
  goods2: render(96, 24, xuelian),
  goods3: render(96, 24, pill),
  goods4: render(160, 24, shouwu),
  goods5: render(160, 24, xuelian),
  right: render(96, 24, book),
  right2: render(96, 24, stall),
  push: render(96, 24, push),
  order: render(96, 24, orderIcon),
  close: render(96, 24, close),
  record: render(96, 24, record),
  btn: renderRect(240, 80, 4, plate(GOLD, GOLD_DARK)),
  btn2: renderRect(240, 80, 4, plate(GREY, GREY_DARK)),
  btn3: renderRect(240, 80, 4, plate('#E0523F', '#A52A1E')),
  success2: render(400, 100, result),
};

// Each key becomes the file name, so renaming a key renames the picture the app has to load. All
// the pictures were rendered when the object was built, so an error while drawing stops the script
// before any file is replaced.
for (const [name, bytes] of Object.entries(pictures)) writeFileSync(join(out, `${name}.png`), bytes);
console.log(`pictures written to ${out}`);
