// The app's mark: the logo's pig face, as layers for png.mjs (see draw-icons.mjs, native-resources.mjs).

import { disc, ellipse, polygon } from './png.mjs';

export const RED = '#FD4539';
export const WHITE = '#FFFFFF';

// The face on a 192 grid, as on the logo.
export const face = [
  {
    fill: polygon([
      [46, 78],
      [52, 34],
      [86, 56],
    ]),
    color: WHITE,
  },
  {
    fill: polygon([
      [146, 78],
      [140, 34],
      [106, 56],
    ]),
    color: WHITE,
  },
  { fill: ellipse(96, 106, 58, 52), color: WHITE },
  { fill: disc(74, 92, 6), color: RED },
  { fill: disc(118, 92, 6), color: RED },
  { fill: ellipse(96, 124, 24, 16), color: RED, alpha: 0.9 },
  { fill: ellipse(87, 124, 4.5, 6), color: WHITE },
  { fill: ellipse(105, 124, 4.5, 6), color: WHITE },
];

/** The face shrunk by `k` about the centre of the 192 grid. */
export const shrunk = (k) =>
  face.map((layer) => ({ ...layer, fill: (x, y) => layer.fill(96 + (x - 96) / k, 96 + (y - 96) / k) * k }));
