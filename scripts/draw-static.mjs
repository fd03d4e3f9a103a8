// Draws the app's own pictures (tab icons, logo, empty view) as PNG files under app/public/static.
// Shapes are distance functions rendered with analytic anti-aliasing; run: node scripts/draw-static.mjs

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
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- distance functions (units of the drawing's own grid) -------------------------------------

const len = (x, y) => Math.hypot(x, y);

function segment(ax, ay, bx, by) {
  return (px, py) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    return len(px - ax - t * dx, py - ay - t * dy);
  };
}

function polyline(points, closed = false) {
  const parts = [];
  for (let i = 0; i < points.length - 1; i++) parts.push(segment(...points[i], ...points[i + 1]));
  if (closed) parts.push(segment(...points.at(-1), ...points[0]));
  return (px, py) => Math.min(...parts.map((f) => f(px, py)));
}

/** Signed: negative inside. */
function polygon(points) {
  const edge = polyline(points, true);
  return (px, py) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
    const d = edge(px, py);
    return inside ? -d : d;
  };
}

const disc = (cx, cy, r) => (px, py) => len(px - cx, py - cy) - r;
const ring = (cx, cy, r) => (px, py) => Math.abs(len(px - cx, py - cy) - r);
const ellipse = (cx, cy, rx, ry) => (px, py) => (len((px - cx) / rx, (py - cy) / ry) - 1) * Math.min(rx, ry);

/** Arc of a circle from angle a0 to a1 (radians, y down), as an unsigned distance. */
function arc(cx, cy, r, a0, a1) {
  const ends = [
    [cx + r * Math.cos(a0), cy + r * Math.sin(a0)],
    [cx + r * Math.cos(a1), cy + r * Math.sin(a1)],
  ];
  return (px, py) => {
    let a = Math.atan2(py - cy, px - cx);
    while (a < a0) a += Math.PI * 2;
    if (a <= a1) return Math.abs(len(px - cx, py - cy) - r);
    return Math.min(...ends.map(([x, y]) => len(px - x, py - y)));
  };
}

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

const union =
  (...fs) =>
  (px, py) =>
    Math.min(...fs.map((f) => f(px, py)));

// --- rendering ---------------------------------------------------------------------------------

function hex(color) {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * layers: { fill: signedDistance, color, alpha? } or { stroke: distance, width, color }.
 * `grid` is the drawing's coordinate size; the picture is `size` pixels square.
 */
function render(size, grid, layers) {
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

// --- the pictures ------------------------------------------------------------------------------

const GREY = '#333333';
const RED = '#FD4539';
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
    area: (x, y) => Math.max(disc(12, 11, 7)(x, y), 11 - y),
  },
  ft_5: {
    // mine: a person
    lines: union(ring(12, 8, 4), arc(12, 21, 7.5, Math.PI, Math.PI * 2)),
    area: union(disc(12, 8, 4), (x, y) => Math.max(disc(12, 21, 7.5)(x, y), y - 21)),
  },
};

for (const [name, icon] of Object.entries(icons)) {
  const on = name === 'ft3' ? 'ft3_on' : `${name}_on`;
  writeFileSync(join(out, `${name}.png`), render(96, 24, [{ stroke: icon.lines, width: W, color: GREY }]));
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
const rightFlap = polygon([
  [120, 112],
  [180, 112],
  [204, 88],
  [142, 82],
]);
const outline = (f) => (x, y) => Math.abs(f(x, y));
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

console.log(`pictures written to ${out}`);
