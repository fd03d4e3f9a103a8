// Draws the pictures of the after-sales, message and wallet screens as PNG files under
// app/public/static, drawn with the kit in png.mjs; run: node scripts/draw-static-aftersales.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, outline, polyline, render, ring, roundBox, segment, union } from './png.mjs';

/**
 * The adoption script writes to this folder too, so a key used in both scripts would make the
 * later run overwrite the earlier picture.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

const RED = '#FD4539';
const GREEN = '#22B573';
const ORANGE = '#FF9F1C';
/**
 * The darker stripe on the upay card is a separate literal and does not follow a change here.
 */
const BLUE = '#3B6FD6';
const GREY = '#999999';
const LIGHT = '#C8C9CC';
const WHITE = '#FFFFFF';

/**
 * Only a path: each picture that uses it sets its own width and colour. A change here alters both
 * success3 and selected.
 */
const tick = polyline([
  [7, 12.5],
  [10.5, 16],
  [17, 8.5],
]);
/**
 * Both diagonals run from 8 to 16, centred on 12 to sit in the middle of the disc. close3 has its
 * own, larger pair from 6 to 18.
 */
const cross = union(segment(8, 8, 16, 16), segment(16, 8, 8, 16));

/**
 * Each list paints from back to front on a 24 by 24 grid, so backdrops come first. In select the
 * fill is a bare half-plane: 24 - x - y is negative where x + y exceeds 24, which colours the
 * lower right corner, and dividing by the square root of 2 turns the value into a true distance
 * from the diagonal. The tick's points sum to 31.5, 36.5 and 36, so they all land in that corner.
 * In msg the speaker's cone is left open on the side where the filled box meets it at x 10.
 */
const pictures = {
  // refund states: under review (a clock), refunded (a tick), refused (a cross)
  shz: [
    { fill: disc(12, 12, 11), color: ORANGE },
    {
      stroke: polyline([
        [12, 6.5],
        [12, 12.5],
        [16, 14.5],
      ]),
      width: 2,
      color: WHITE,
    },
  ],
  success3: [
    { fill: disc(12, 12, 11), color: GREEN },
    { stroke: tick, width: 2.2, color: WHITE },
  ],
  error: [
    { fill: disc(12, 12, 11), color: RED },
    { stroke: cross, width: 2.2, color: WHITE },
  ],
  // the add tiles of the picture uploaders
  upload: [
    { fill: roundBox(0.5, 0.5, 23.5, 23.5, 2), color: '#F5F6F7' },
    { stroke: outline(roundBox(0.5, 0.5, 23.5, 23.5, 2)), width: 0.5, color: LIGHT },
    { stroke: union(segment(12, 8, 12, 16), segment(8, 12, 16, 12)), width: 1.4, color: GREY },
  ],
  upload2: [
    { fill: roundBox(0.5, 0.5, 23.5, 23.5, 2), color: '#F5F6F7' },
    { stroke: outline(roundBox(5, 7.5, 19, 17.5, 1.5)), width: 1.2, color: GREY },
    { stroke: ring(12, 12.5, 2.6), width: 1.2, color: GREY },
    { fill: roundBox(9, 6, 15, 8, 0.8), color: GREY },
  ],
  // message centre: announcements (a speaker) and order notices (a parcel)
  msg: [
    { fill: disc(12, 12, 12), color: ORANGE },
    { fill: roundBox(6, 9.5, 10, 14.5, 0.8), color: WHITE },
    {
      stroke: polyline([
        [10, 10],
        [15, 6.5],
        [15, 17.5],
        [10, 14],
      ]),
      width: 1.5,
      color: WHITE,
    },
    { stroke: segment(17.5, 10, 17.5, 14), width: 1.3, color: WHITE },
  ],
  msg2: [
    { fill: disc(12, 12, 12), color: BLUE },
    { stroke: outline(roundBox(6.5, 8, 17.5, 17, 1)), width: 1.5, color: WHITE },
    {
      stroke: polyline([
        [6.5, 11],
        [17.5, 11],
      ]),
      width: 1.3,
      color: WHITE,
    },
    { stroke: segment(12, 8, 12, 11), width: 1.3, color: WHITE },
  ],
  // wallet filter link and chosen chip
  down: [
    {
      stroke: polyline([
        [6, 9],
        [12, 15],
        [18, 9],
      ]),
      width: 2,
      color: '#666666',
    },
  ],
  select: [
    { fill: (x, y) => (24 - x - y) / Math.SQRT2, color: RED },
    {
      stroke: polyline([
        [13.5, 18],
        [16, 20.5],
        [21, 15],
      ]),
      width: 1.6,
      color: WHITE,
    },
  ],
  // bank card method, popup close, success dialog
  upay: [
    { fill: roundBox(1, 4, 23, 20, 3), color: BLUE },
    { fill: roundBox(1, 8, 23, 11, 0), color: '#1F4FA8' },
    { fill: roundBox(4, 14, 11, 16.5, 1), color: WHITE },
  ],
  close3: [{ stroke: union(segment(6, 6, 18, 18), segment(18, 6, 6, 18)), width: 1.8, color: GREY }],
  selected: [
    { fill: disc(12, 12, 11), color: RED },
    { stroke: tick, width: 2.2, color: WHITE },
  ],
};

// The key names the file, so shz becomes shz.png, 96 pixels square at 4 pixels per unit. Existing
// files are replaced.
for (const [name, layers] of Object.entries(pictures)) writeFileSync(join(out, `${name}.png`), render(96, 24, layers));
// Reached only when every write succeeded, since a failing one throws and ends the run.
console.log(`pictures written to ${out}`);
