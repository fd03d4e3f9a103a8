/*
 * Builds small SVG pictures as strings and stores them below an upload directory. Product pictures
 * pass through a table of shape functions and a shared frame, while logos, banners, icons and
 * avatars are complete templates of their own. The builders depend on their arguments and fixed
 * tables alone, so the same input gives the same picture. Disk access happens only in the last
 * step, which takes a map the caller has filled.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The demo shop's pictures: simple drawings written as SVG files under uploads/seed/. */

export type Cut =
  | 'belly'
  | 'ribs'
  | 'loin'
  | 'trotter'
  | 'sausage'
  | 'bacon'
  | 'giftbox'
  | 'dumpling'
  | 'mince'
  | 'braised'
  | 'bone'
  | 'sauce';

const BACKGROUNDS = ['#FFF4E8', '#FDEBEC', '#EEF6EC', '#EAF1FB', '#FBF5DF', '#F3EDF9'];

/**
 * Paints in document order: background, then body, then label, so the label stays on top. An empty
 * label adds no text element. The shapes below use fixed coordinates around x = 200, so they suit
 * the default 400 by 400 canvas.
 */
function frame(body: string, bg: string, label: string, w = 400, h = 400): string {
  const text = label
    ? `<text x="${w / 2}" y="${h - 28}" font-size="26" text-anchor="middle" fill="#6B3B2A" font-family="sans-serif">${label}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${bg}"/>${body}${text}</svg>`;
}

/**
 * One shape function per cut; the Record type makes a cut without one a compile error.
 * goodsPicture passes v from 0 to 3, and the tilts and sizes below are tuned to that range.
 */
const DRAW: Record<Cut, (v: number) => string> = {
  // Tilts by -8, -2, 4 or 10 degrees. Stripes start at y 128, 162, 196 and 230, the last ending at
  // 244, inside the slab that ends at 260.
  belly: (v) =>
    `<g transform="rotate(${v * 6 - 8} 200 190)"><rect x="70" y="110" width="260" height="150" rx="22" fill="#F6D5C8"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<rect x="70" y="${128 + i * 34}" width="260" height="${i % 2 ? 14 : 20}" fill="${i % 2 ? '#FFF6EF' : '#D9776A'}"/>`,
      )
      .join('') +
    `<rect x="70" y="110" width="260" height="16" rx="8" fill="#C9A07A"/></g>`,
  // Bones run from y 96 to 274 and so stick out 14 units above and below the meat.
  ribs: (v) =>
    `<g transform="rotate(${v * 5 - 6} 200 190)"><rect x="80" y="110" width="240" height="150" rx="40" fill="#C8594A"/>` +
    [0, 1, 2, 3, 4]
      .map((i) => `<rect x="${100 + i * 44}" y="96" width="16" height="178" rx="8" fill="#FBF3E6"/>`)
      .join('') +
    `</g>`,
  // Both radii shrink by 6 per step, which keeps the outer rim 30 units wide at the sides.
  loin: (v) =>
    `<ellipse cx="200" cy="185" rx="${140 - v * 6}" ry="70" fill="#E07A6E"/><ellipse cx="200" cy="185" rx="${110 - v * 6}" ry="48" fill="#EE9A8E"/><path d="M90 185 Q200 150 310 185" stroke="#FFF1EA" stroke-width="6" fill="none"/>`,
  trotter: (v) =>
    `<g transform="rotate(${v * 8 - 10} 200 190)"><path d="M140 90 h120 v140 q0 50 -30 50 h-60 q-30 0 -30 -50z" fill="#F1C6A6"/><rect x="150" y="250" width="40" height="40" rx="12" fill="#8A5A3C"/><rect x="210" y="250" width="40" height="40" rx="12" fill="#8A5A3C"/></g>`,
  // Rows are 56 apart and 42 high, leaving gaps of 14; v shortens them from 260 to 236.
  sausage: (v) =>
    [0, 1, 2]
      .map(
        (i) =>
          `<rect x="${70 + i * 10}" y="${100 + i * 56}" width="${260 - v * 8}" height="42" rx="21" fill="${i % 2 ? '#9E2F2A' : '#B33A32'}"/><circle cx="${90 + i * 10}" cy="${121 + i * 56}" r="4" fill="#F0C8B8"/>`,
      )
      .join(''),
  // The string is inside the rotated group, so it tilts with the slab.
  bacon: (v) =>
    `<g transform="rotate(${v * 4 - 4} 200 190)"><rect x="90" y="90" width="220" height="180" rx="14" fill="#8C3B26"/>` +
    [0, 1, 2].map((i) => `<rect x="90" y="${118 + i * 50}" width="220" height="12" fill="#F2D7B6"/>`).join('') +
    `<path d="M200 70 v26" stroke="#7A5A3A" stroke-width="4"/></g>`,
  // Only the colours depend on v, and they repeat after three: v = 3 gives the same box as v = 0.
  giftbox: (v) =>
    `<rect x="90" y="130" width="220" height="150" rx="8" fill="${['#C62F2F', '#2F6A3E', '#B3832A'][v % 3]}"/><rect x="80" y="108" width="240" height="40" rx="6" fill="${['#E04444', '#3B8A50', '#D4A03A'][v % 3]}"/><rect x="188" y="108" width="24" height="172" fill="#F7D46A"/><path d="M200 108 q-50 -50 -60 -10 q10 20 60 10 q50 10 60 -10 q-10 -40 -60 10" fill="#F7D46A"/>`,
  // The middle piece sits 20 units higher; the plate comes last and is painted in front.
  dumpling: (v) =>
    [0, 1, 2]
      .map(
        (i) =>
          `<path d="M${80 + i * 85} ${210 - (i % 2) * 20 + v * 2} q40 -80 80 0 z" fill="#FBF4E4" stroke="#E2D3B4" stroke-width="3"/>`,
      )
      .join('') + `<ellipse cx="200" cy="230" rx="150" ry="22" fill="#E8DCC6"/>`,
  mince: (v) =>
    `<ellipse cx="200" cy="220" rx="150" ry="46" fill="#FFFFFF" stroke="#D8D8D8" stroke-width="4"/><ellipse cx="200" cy="200" rx="${110 - v * 4}" ry="48" fill="#D86A5E"/>` +
    [0, 1, 2, 3, 4, 5]
      .map((i) => `<circle cx="${140 + i * 24}" cy="${190 + (i % 2) * 14}" r="5" fill="#F4B8A8"/>`)
      .join(''),
  // Blocks rise 3 units per step; even at v = 3 their bottoms, at 197, still overlap the sauce.
  braised: (v) =>
    `<ellipse cx="200" cy="225" rx="150" ry="40" fill="#3E3A36"/><ellipse cx="200" cy="210" rx="130" ry="30" fill="#5A3420"/>` +
    [0, 1, 2]
      .map((i) => `<rect x="${120 + i * 60}" y="${160 - v * 3}" width="46" height="46" rx="8" fill="#8A4A22"/>`)
      .join(''),
  bone: (v) =>
    `<g transform="rotate(${v * 10 - 20} 200 190)"><rect x="120" y="170" width="160" height="36" rx="18" fill="#F4E9D6"/><circle cx="115" cy="168" r="26" fill="#F4E9D6"/><circle cx="115" cy="208" r="26" fill="#F4E9D6"/><circle cx="285" cy="168" r="26" fill="#F4E9D6"/><circle cx="285" cy="208" r="26" fill="#F4E9D6"/><circle cx="200" cy="188" r="12" fill="#D7A77A"/></g>`,
  sauce: (v) =>
    `<rect x="150" y="120" width="100" height="170" rx="18" fill="${['#7A2E1E', '#B25A1E', '#4E3A2A'][v % 3]}"/><rect x="170" y="80" width="60" height="46" rx="8" fill="#C9A15A"/><rect x="160" y="170" width="80" height="60" rx="6" fill="#FFF3D6"/>`,
};

/**
 * Shape and background cycle separately, over 4 and 6 values, so a pairing first recurs after 12
 * variants. Variant 7 gives shape step 3 on background 1. The variant must be a whole number from
 * 0 up, since it becomes an array index.
 */
export function goodsPicture(cut: Cut, variant: number, label: string): string {
  return frame(DRAW[cut](variant % 4), BACKGROUNDS[variant % BACKGROUNDS.length], label);
}

export function logoPicture(initial: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" rx="24" fill="${colour}"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#FFFFFF" font-family="sans-serif">${initial}</text></svg>`;
}

/**
 * Text is painted last and does not wrap. The pale circle starts at x = 500, so a title of more
 * than about eight full-width characters runs over the artwork.
 */
export function bannerPicture(title: string, sub: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320"><rect width="750" height="320" fill="${colour}"/><circle cx="620" cy="160" r="120" fill="#FFFFFF" opacity="0.18"/><ellipse cx="620" cy="170" rx="80" ry="56" fill="#F6C3B4"/><circle cx="590" cy="160" r="7" fill="#5A2E22"/><circle cx="650" cy="160" r="7" fill="#5A2E22"/><ellipse cx="620" cy="190" rx="26" ry="16" fill="#E9988A"/><text x="60" y="150" font-size="54" fill="#FFFFFF" font-family="sans-serif">${title}</text><text x="60" y="215" font-size="30" fill="#FFF3E6" font-family="sans-serif">${sub}</text></svg>`;
}

/**
 * Inner details reuse the disc's colour, so they look cut out of the white shape. The kind wraps
 * around the list: 5 draws the same shape as 0.
 */
export function iconPicture(kind: number, colour: string): string {
  const shapes = [
    '<path d="M30 62 l20 -30 l20 30 z" fill="#FFF"/><circle cx="50" cy="68" r="10" fill="#FFF"/>',
    '<rect x="28" y="30" width="44" height="40" rx="6" fill="#FFF"/><rect x="28" y="44" width="44" height="6" fill="' +
      colour +
      '"/>',
    '<circle cx="50" cy="50" r="22" fill="#FFF"/><path d="M40 50 h20 M50 40 v20" stroke="' +
      colour +
      '" stroke-width="6"/>',
    '<path d="M26 70 v-26 l24 -16 l24 16 v26 z" fill="#FFF"/><rect x="44" y="54" width="12" height="16" fill="' +
      colour +
      '"/>',
    '<ellipse cx="50" cy="54" rx="26" ry="20" fill="#FFF"/><circle cx="42" cy="52" r="3" fill="' +
      colour +
      '"/><circle cx="58" cy="52" r="3" fill="' +
      colour +
      '"/>',
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100"><circle cx="50" cy="50" r="48" fill="${colour}"/>${shapes[kind % shapes.length]}</svg>`;
}

/**
 * The shoulders reach y = 112 and are cut off by the view box at 100.
 */
export function avatarPicture(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100"><rect width="100" height="100" fill="${colour}"/><circle cx="50" cy="40" r="18" fill="#FFFFFF"/><ellipse cx="50" cy="88" rx="32" ry="24" fill="#FFFFFF"/></svg>`;
}

/** Every drawing of the demo shop, by stored path. */
export type Drawings = Map<string, string>;

/**
 * Keys are paths relative to uploadDir. Existing files are overwritten, so the call can be
 * repeated; a failed write throws and leaves the earlier files in place.
 */
export function writeDrawings(uploadDir: string, drawings: Drawings): void {
  for (const [stored, svg] of drawings) {
    const file = path.join(uploadDir, stored);
    // Keys may contain folders, which must exist before the write; recursive also accepts one that
    // is already there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, svg);
  }
}
