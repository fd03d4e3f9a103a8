// Draws the pictures of the pickup-point and service-centre screens as PNG files under
// app/public/static, drawn with the kit in png.mjs; run: node scripts/draw-static-service.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, ellipse, outline, polygon, polyline, render, roundBox, segment, union } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

const RED = '#FD4539';
const ORANGE = '#FFB93F';
const LIGHT = '#E5E6EA';
const WHITE = '#FFFFFF';

// the four corners of a viewfinder, inside a 24 grid
const corners = union(
  polyline([
    [3, 8],
    [3, 3],
    [8, 3],
  ]),
  polyline([
    [16, 3],
    [21, 3],
    [21, 8],
  ]),
  polyline([
    [21, 16],
    [21, 21],
    [16, 21],
  ]),
  polyline([
    [8, 21],
    [3, 21],
    [3, 16],
  ]),
);

const pictures = {
  // the scan icon of the pickup centre (white on the coloured header)
  scan: [
    { stroke: corners, width: 1.8, color: WHITE },
    { stroke: segment(6, 12, 18, 12), width: 1.8, color: WHITE },
  ],
  // the scan picture of the order scan: a viewfinder over a QR-like pattern
  scan2: [
    { fill: roundBox(0, 0, 24, 24, 3), color: '#FFF4E0' },
    { stroke: corners, width: 1.4, color: ORANGE },
    { fill: roundBox(6, 6, 10.5, 10.5, 0.6), color: '#333333' },
    { fill: roundBox(13.5, 6, 18, 10.5, 0.6), color: '#333333' },
    { fill: roundBox(6, 13.5, 10.5, 18, 0.6), color: '#333333' },
    { fill: roundBox(13.5, 13.5, 15.5, 15.5, 0.3), color: '#333333' },
    { fill: roundBox(16, 16, 18, 18, 0.3), color: '#333333' },
    { stroke: segment(4.5, 12, 19.5, 12), width: 0.8, color: RED },
  ],
  // the person in front of each pickup record
  person: [
    { fill: disc(12, 8, 4.5), color: ORANGE },
    { fill: (x, y) => Math.max(ellipse(12, 21, 8, 6.5)(x, y), 15 - y), color: ORANGE },
  ],
  // a goods picture not yet uploaded
  placeholder: [
    { fill: roundBox(0, 0, 24, 24, 2), color: '#F2F3F5' },
    { stroke: outline(roundBox(5, 6, 19, 18, 1.5)), width: 1.2, color: LIGHT },
    { fill: disc(9.5, 10, 1.6), color: '#D0D2D8' },
    {
      fill: polygon([
        [6, 17],
        [10.5, 11.5],
        [13, 14.5],
        [15, 12.5],
        [18, 17],
      ]),
      color: '#D0D2D8',
    },
  ],
  // mine tab rows: the pickup point (a shop front) and the service centre (a lorry)
  'menu-pickup': [
    { fill: roundBox(4, 9, 20, 20, 1.5), color: RED },
    { fill: roundBox(3, 5, 21, 10, 1.5), color: '#FF7A6E' },
    { fill: roundBox(10, 13, 14, 20, 0.5), color: WHITE },
  ],
  'menu-service': [
    { fill: roundBox(2, 7, 15, 17, 1.2), color: RED },
    { fill: roundBox(15, 10, 21.5, 17, 1.2), color: '#FF7A6E' },
    { fill: disc(7, 18, 2.4), color: '#333333' },
    { fill: disc(17.5, 18, 2.4), color: '#333333' },
  ],
  // the popup's close button, under the popup
  'close-ring': [
    { stroke: outline(disc(12, 12, 10)), width: 1.4, color: WHITE },
    { stroke: union(segment(8.5, 8.5, 15.5, 15.5), segment(15.5, 8.5, 8.5, 15.5)), width: 1.4, color: WHITE },
  ],
};

for (const [name, layers] of Object.entries(pictures)) writeFileSync(join(out, `${name}.png`), render(96, 24, layers));
console.log(`pictures written to ${out}`);
