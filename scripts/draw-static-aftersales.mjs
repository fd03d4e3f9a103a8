// Draws the pictures of the after-sales, message and wallet screens as PNG files under
// app/public/static, in the same way as draw-static.mjs; run: node scripts/draw-static-aftersales.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

// --- PNG encoding -----------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- distance functions (units of a 24 × 24 grid) ---------------------------------------------

const len = (x, y) => Math.hypot(x, y);

function segment(ax, ay, bx, by) {
  return (px, py) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    return len(px - ax - t * dx, py - ay - t * dy);
  };
}

function polyline(points) {
  const parts = [];
  for (let i = 0; i < points.length - 1; i++) parts.push(segment(...points[i], ...points[i + 1]));
  return (px, py) => Math.min(...parts.map((f) => f(px, py)));
}

const disc = (cx, cy, r) => (px, py) => len(px - cx, py - cy) - r;
const ring = (cx, cy, r) => (px, py) => Math.abs(len(px - cx, py - cy) - r);

function roundBox(x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (px, py) => {
    const qx = Math.abs(px - cx) - hx;
    const qy = Math.abs(py - cy) - hy;
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

const outline = (f) => (x, y) => Math.abs(f(x, y));
const union =
  (...fs) =>
  (px, py) =>
    Math.min(...fs.map((f) => f(px, py)));

// --- rendering ---------------------------------------------------------------------------------

function hex(color) {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** layers: { fill: signedDistance, color } or { stroke: distance, width, color }. */
function render(size, layers, grid = 24) {
  const scale = size / grid;
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const gx = (x + 0.5) / scale;
      const gy = (y + 0.5) / scale;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        const d = layer.fill ? layer.fill(gx, gy) : layer.stroke(gx, gy) - layer.width / 2;
        const cover = Math.max(0, Math.min(1, 0.5 - d * scale)) * (layer.alpha ?? 1);
        if (!cover) continue;
        const [cr, cg, cb] = hex(layer.color);
        const na = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / na;
        g = (cg * cover + g * a * (1 - cover)) / na;
        b = (cb * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const i = (y * size + x) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return png(size, size, rgba);
}

const RED = '#FD4539';
const GREEN = '#22B573';
const ORANGE = '#FF9F1C';
const BLUE = '#3B6FD6';
const GREY = '#999999';
const LIGHT = '#C8C9CC';
const WHITE = '#FFFFFF';

const tick = polyline([
  [7, 12.5],
  [10.5, 16],
  [17, 8.5],
]);
const cross = union(segment(8, 8, 16, 16), segment(16, 8, 8, 16));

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

for (const [name, layers] of Object.entries(pictures)) writeFileSync(join(out, `${name}.png`), render(96, layers));
console.log(`pictures written to ${out}`);
