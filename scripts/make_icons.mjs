// Draws the app's PNG icons from app/public/icon.svg with sharp (the server's image library).
// Run it again after changing the SVG: node scripts/make_icons.mjs
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const sharp = require('sharp');
const pub = (name) => fileURLToPath(new URL(`../app/public/${name}`, import.meta.url));
const svg = readFileSync(pub('icon.svg'), 'utf8');

// A maskable icon is cut to a circle or a squircle by the launcher: the glyph stays inside the
// middle 80 %, on a background that fills the whole square.
const glyph = svg.replace(/<rect[^>]*\/>/, '');
const maskable = glyph.replace(
  'viewBox="0 0 96 96">',
  'viewBox="-12 -12 120 120"><rect x="-12" y="-12" width="120" height="120" fill="#1D4ED8"/>',
);

const icons = [
  [svg, 192, 'icon-192.png'],
  [svg, 512, 'icon-512.png'],
  [maskable, 512, 'icon-maskable-512.png'],
  // iOS rounds the corners itself and shows transparency as black.
  [maskable, 180, 'apple-touch-icon.png'],
  [svg, 32, 'favicon-32.png'],
];
for (const [source, size, name] of icons) {
  await sharp(Buffer.from(source), { density: (72 * size) / 96 })
    .resize(size, size)
    .png()
    .toFile(pub(name));
}
