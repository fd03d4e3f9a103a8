// Draws the app's own pictures (tab icons, logo, empty view) as PNG files under app/public/static.
// Shapes come from the kit in png.mjs; run: node scripts/draw-static.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arc, disc, ellipse, outline, polygon, polyline, render, ring, roundBox, segment, union } from './png.mjs';

/**
 * Resolved from this script's location, not the working directory. The folder must already exist,
 * as writing a file does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

// --- the pictures ------------------------------------------------------------------------------

const GREY = '#333333';
const RED = '#FD4539';
/**
 * Line width of the tab icons in units of their 24 grid: at 96 px a unit is 4 px, so lines come
 * out 6.4 px wide. The logo and the carton have grids of their own and do not use it.
 */
const W = 1.6;

// Each tab icon: an outline, and the area tinted when selected.
const icons = {
  ft_1: {
    // home: a house with a door
    lines: union(
      polyline([
        [3, 11],
        [12, 3.5],
        [21, 11],
      ]),
      polyline([
        [5.5, 9.5],
        [5.5, 20.5],
        [18.5, 20.5],
        [18.5, 9.5],
      ]),
      polyline([
        [10, 20.5],
        [10, 15],
        [14, 15],
        [14, 20.5],
      ]),
    ),
    area: polygon([
      [5.5, 9.5],
      [12, 3.9],
      [18.5, 9.5],
      [18.5, 20.5],
      [5.5, 20.5],
    ]),
  },
  ft_2: {
    // goods: a grid of categories
    lines: union(
      (x, y) => Math.abs(roundBox(3.5, 3.5, 10.5, 10.5, 1.5)(x, y)),
      (x, y) => Math.abs(roundBox(13.5, 3.5, 20.5, 10.5, 1.5)(x, y)),
      (x, y) => Math.abs(roundBox(3.5, 13.5, 10.5, 20.5, 1.5)(x, y)),
      ring(17, 17, 3.5),
    ),
    area: union(
      roundBox(3.5, 3.5, 10.5, 10.5, 1.5),
      roundBox(13.5, 3.5, 20.5, 10.5, 1.5),
      roundBox(3.5, 13.5, 10.5, 20.5, 1.5),
      disc(17, 17, 3.5),
    ),
  },
  ft_4: {
    // cart
    lines: union(
      polyline([
        [2.5, 4],
        [5, 4],
        [7.5, 15.5],
        [18.5, 15.5],
        [20.8, 7],
        [5.9, 7],
      ]),
      ring(9, 19.5, 1.5),
      ring(17, 19.5, 1.5),
    ),
    area: polygon([
      [5.9, 7],
      [20.8, 7],
      [18.5, 15.5],
      [7.5, 15.5],
    ]),
  },
  ft3: {
    // workshop: a cauldron over a flame
    lines: union(
      segment(3.5, 11, 20.5, 11),
      arc(12, 11, 7, 0, Math.PI),
      segment(7.5, 16.5, 6.5, 21),
      segment(16.5, 16.5, 17.5, 21),
      polyline(
        [
          [12, 2.5],
          [14.2, 5.6],
          [12, 8.2],
          [9.8, 5.6],
        ],
        true,
      ),
    ),
    // A shape is a function of a point that is negative inside, so the larger of two values is
    // negative only where both shapes overlap. Here that keeps the lower half of the disc: at y 15
    // the second term is -4 and the point stays, at y 8 it is 3 and the point drops out.
    area: (x, y) => Math.max(disc(12, 11, 7)(x, y), 11 - y),
  },
  ft_5: {
    // mine: a person
    lines: union(ring(12, 8, 4), arc(12, 21, 7.5, Math.PI, Math.PI * 2)),
    area: union(disc(12, 8, 4), (x, y) => Math.max(disc(12, 21, 7.5)(x, y), y - 21)),
  },
};

// Every icon gives two files from the same shapes, such as ft_1.png and ft_1_on.png, so the
// drawing does not shift when a tab is selected.
for (const [name, icon] of Object.entries(icons)) {
  const on = name === 'ft3' ? 'ft3_on' : `${name}_on`;
  writeFileSync(join(out, `${name}.png`), render(96, 24, [{ stroke: icon.lines, width: W, color: GREY }]));
  // The faint tint goes first and the lines over it, so the outline keeps its full colour.
  writeFileSync(
    join(out, `${on}.png`),
    render(96, 24, [
      { fill: icon.area, color: RED, alpha: 0.18 },
      { stroke: icon.lines, width: W, color: RED },
    ]),
  );
}

// Logo: a white pig's face on the brand red.
writeFileSync(
  join(out, 'logo.png'),
  render(192, 192, [
    { fill: roundBox(0, 0, 192, 192, 40), color: RED },
    {
      fill: polygon([
        [46, 78],
        [52, 34],
        [86, 56],
      ]),
      color: '#FFFFFF',
    },
    {
      fill: polygon([
        [146, 78],
        [140, 34],
        [106, 56],
      ]),
      color: '#FFFFFF',
    },
    { fill: ellipse(96, 106, 58, 52), color: '#FFFFFF' },
    { fill: disc(74, 92, 6), color: RED },
    { fill: disc(118, 92, 6), color: RED },
    { fill: ellipse(96, 124, 24, 16), color: RED, alpha: 0.9 },
    { fill: ellipse(87, 124, 4.5, 6), color: '#FFFFFF' },
    { fill: ellipse(105, 124, 4.5, 6), color: '#FFFFFF' },
  ]),
);

// Empty view: an open, empty carton.
const LINE = '#C8C9CC';
/**
 * The front of the carton. Its top edge at y 112 is also the fold of both flaps, so moving it
 * means moving them too.
 */
const body = polygon([
  [60, 112],
  [180, 112],
  [180, 188],
  [60, 188],
]);
const leftFlap = polygon([
  [60, 112],
  [120, 112],
  [98, 82],
  [36, 88],
]);
/**
 * The left flap mirrored about x 120: 36 becomes 204 and 98 becomes 142.
 */
const rightFlap = polygon([
  [120, 112],
  [180, 112],
  [204, 88],
  [142, 82],
]);
// Back to front: shadow, dark inside, flaps, then the front, whose fill hides the part of the
// flaps' outlines that falls below the fold. The grid equals the pixel size, so a width of 4 is 4
// px.
writeFileSync(
  join(out, 'empty.png'),
  render(240, 240, [
    { fill: ellipse(120, 200, 84, 8), color: '#EDEEF0' },
    {
      fill: polygon([
        [60, 112],
        [98, 82],
        [142, 82],
        [180, 112],
      ]),
      color: '#DCDEE0',
    },
    { fill: leftFlap, color: '#F5F6F7' },
    { fill: rightFlap, color: '#F5F6F7' },
    { stroke: outline(leftFlap), width: 4, color: LINE },
    { stroke: outline(rightFlap), width: 4, color: LINE },
    { fill: body, color: '#EBEDF0' },
    { stroke: outline(body), width: 4, color: LINE },
    { stroke: segment(96, 140, 144, 140), width: 4, color: LINE },
  ]),
);

// Reached only when every write has succeeded. Pictures here are drawn and written one after
// another, so an error midway leaves the earlier files already replaced.
console.log(`pictures written to ${out}`);
