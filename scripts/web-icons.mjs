// Makes the web app's icons from the one source image, resources/logo.svg, with sharp
// (the image library @capacitor/assets uses for the native icons and launch screens).
// Usage: node scripts/web-icons.mjs   (writes src/icons/)
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const SOURCE = 'resources/logo.svg';
const OUT = 'src/icons';
const BACKGROUND = '#121212'; // the dark theme's background

/**
 * The record at `scale` of the icon's width, centred on the theme's background.
 * @param {string} file
 * @param {number} size
 * @param {number} scale
 */
async function icon(file, size, scale) {
  const logo = await sharp(SOURCE, { density: 300 })
    .resize(Math.round(size * scale))
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(`${OUT}/${file}`);
}

mkdirSync(OUT, { recursive: true });
await icon('icon-192.png', 192, 0.9);
await icon('icon-512.png', 512, 0.9);
// A maskable icon is cut to the launcher's shape: the record stays inside the central safe circle.
await icon('icon-512-maskable.png', 512, 0.72);
console.log(`icons written to ${OUT}`);
