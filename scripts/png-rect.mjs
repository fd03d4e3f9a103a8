// Wide pictures (banners, buttons) with the layers of png.mjs' render, which draws squares only.

import { hex, png } from './png.mjs';

/** `width` × `height` pixels, `scale` pixels per grid unit. */
export function renderRect(width, height, scale, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  // Colours must be '#rrggbb' strings here: `hex` slices them, so a function such as `linear`
  // returns would throw.
  const parsed = layers.map((l) => ({ ...l, rgb: hex(l.color) }));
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
        // Distance in pixels becomes coverage: an edge through the pixel's centre gives 0.5, and
        // half a pixel further in gives 1. With d = -0.1 and scale 2 it is 0.7.
        const cover = Math.max(0, Math.min(1, 0.5 - d * scale)) * (layer.alpha ?? 1);
        // Without this skip, an uncovered pixel that is still transparent would divide 0 by 0
        // below.
        if (!cover) continue;
        const [cr, cg, cb] = layer.rgb;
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
