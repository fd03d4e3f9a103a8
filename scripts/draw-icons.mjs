// Draws the icons an installer or a phone's home screen asks for (the web app manifest, the
// touch icon and the native wrap) under app/public/icons: the logo's pig face on the brand red.
// Run: node scripts/draw-icons.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { face, RED, shrunk } from './icon-art.mjs';
import { everywhere, render, roundBox } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons');
mkdirSync(out, { recursive: true });
// "any": the rounded tile of the logo
for (const size of [192, 512]) {
  writeFileSync(
    join(out, `icon-${size}.png`),
    render(size, 192, [{ fill: roundBox(0, 0, 192, 192, 40), color: RED }, ...face]),
  );
}
// maskable: full bleed, the face inside the central safe circle (80% of the side)
writeFileSync(join(out, 'maskable-512.png'), render(512, 192, [{ fill: everywhere, color: RED }, ...shrunk(0.72)]));
// iOS rounds the corners itself and shows transparency as black
writeFileSync(join(out, 'apple-touch-icon.png'), render(180, 192, [{ fill: everywhere, color: RED }, ...shrunk(0.86)]));
