// The drawing kit of the app's own pictures: shapes as distance functions, rendered with
// analytic anti-aliasing and written as RGBA PNG files. Used by the draw-static*.mjs scripts.

import { deflateSync } from 'node:zlib';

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

export function png(width, height, rgba) {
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

export const len = (x, y) => Math.hypot(x, y);

export function segment(ax, ay, bx, by) {
  return (px, py) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    return len(px - ax - t * dx, py - ay - t * dy);
  };
}

export function polyline(points, closed = false) {
  const parts = [];
  for (let i = 0; i < points.length - 1; i++) parts.push(segment(...points[i], ...points[i + 1]));
  if (closed) parts.push(segment(...points.at(-1), ...points[0]));
  return (px, py) => Math.min(...parts.map((f) => f(px, py)));
}

/** Signed: negative inside. */
export function polygon(points) {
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

export const disc = (cx, cy, r) => (px, py) => len(px - cx, py - cy) - r;
export const ring = (cx, cy, r) => (px, py) => Math.abs(len(px - cx, py - cy) - r);
export const ellipse = (cx, cy, rx, ry) => (px, py) => (len((px - cx) / rx, (py - cy) / ry) - 1) * Math.min(rx, ry);

/** Arc of a circle from angle a0 to a1 (radians, y down), as an unsigned distance. */
export function arc(cx, cy, r, a0, a1) {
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

export function roundBox(x0, y0, x1, y1, r) {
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

export const outline = (f) => (x, y) => Math.abs(f(x, y));
export const union =
  (...fs) =>
  (px, py) =>
    Math.min(...fs.map((f) => f(px, py)));

// --- rendering ---------------------------------------------------------------------------------

export function hex(color) {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A colour that changes along the line from (x0, y0) to (x1, y1): `stops` are [offset 0..1, '#rrggbb'].
 * Usable wherever a layer takes a colour.
 */
export function linear(x0, y0, x1, y1, stops) {
  const parsed = stops.map(([at, color]) => [at, hex(color)]);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const span = dx * dx + dy * dy;
  return (px, py) => {
    const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / span));
    let i = 0;
    while (i < parsed.length - 2 && t > parsed[i + 1][0]) i++;
    const [a, ca] = parsed[i];
    const [b, cb] = parsed[i + 1];
    const k = b > a ? Math.max(0, Math.min(1, (t - a) / (b - a))) : 0;
    return ca.map((c, n) => c + (cb[n] - c) * k);
  };
}

/** Everywhere: a fill for a background layer. */
export const everywhere = () => -1e9;

/**
 * layers: { fill: signedDistance, color, alpha? } or { stroke: distance, width, color }; `color` is
 * '#rrggbb' or a function of the grid position answering [r, g, b] (see `linear`).
 * `grid` is the drawing's coordinate size; the picture is `size` pixels square.
 */
export function render(size, grid, layers) {
  return renderRect(size, size, size / grid, layers);
}

/** Wide pictures (banners, buttons): `width` × `height` pixels, `scale` pixels per grid unit. */
export function renderRect(width, height, scale, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  const parsed = layers.map((l) => ({ ...l, rgb: typeof l.color === 'function' ? null : hex(l.color) }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const gx = (x + 0.5) / scale;
      const gy = (y + 0.5) / scale;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of parsed) {
        const d = layer.fill ? layer.fill(gx, gy) : layer.stroke(gx, gy) - layer.width / 2;
        const cover = Math.max(0, Math.min(1, 0.5 - d * scale)) * (layer.alpha ?? 1);
        if (!cover) continue;
        const [cr, cg, cb] = layer.rgb ?? layer.color(gx, gy);
        const na = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / na;
        g = (cg * cover + g * a * (1 - cover)) / na;
        b = (cb * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const i = (y * width + x) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return png(width, height, rgba);
}
