/**
 * Draws the Android and iOS launcher icons and splash images from the brand mark the web app
 * already uses (app/public/icon.svg), so that the phone shells and the PWA show one mark.
 * Run from the repository root after changing the mark, then commit the images:
 *   node app/resources/render-native-assets.mjs
 * Capacitor's own asset generator needs an older sharp that downloads its binaries at install time;
 * this script uses the sharp the app already depends on and works offline.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(app, 'android/app/src/main/res');
const assets = join(app, 'ios/App/App/Assets.xcassets');

/** The web theme's page colour, behind the splash. */
const PAGE = '#F6F1EA';

const mark = await readFile(join(app, 'public/icon.svg'), 'utf8');
const tile = /<rect\b[^>]*\/>/.exec(mark)?.[0];
if (tile === undefined) throw new Error('icon.svg: the rounded tile (<rect>) is missing');
const ink = / fill="(#[0-9A-Fa-f]{6})"/.exec(tile)?.[1];
if (ink === undefined) throw new Error('icon.svg: the tile has no fill colour');
/** The strokes and the word, without their tile, in the mark's 512-unit box. */
const drawing = mark
  .replace(/^<svg\b[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(tile, '');

const svg = (viewBox, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`);

/** The tile without its rounded corners: iOS and the round Android icon cut their own shape. */
const square = svg('0 0 512 512', `<rect width="512" height="512" fill="${ink}"/>${drawing}`);
/**
 * An adaptive icon's foreground is 108 dp whose middle 66 dp always shows: the drawing, which fills
 * about 370 of its 512 units, goes in a 768-unit box so that it stays inside that middle.
 */
const foreground = svg('-128 -128 768 768', drawing);
const rounded = Buffer.from(mark);
const circle = (size) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

async function write(source, size, path, { opaque = false, mask = false } = {}) {
  await mkdir(dirname(path), { recursive: true });
  let image = sharp(source, { density: 72 * Math.ceil(size / 512) * 4 }).resize(size, size);
  if (mask) {
    image = sharp(await image.png().toBuffer()).composite([
      { input: circle(size), blend: 'dest-in' },
    ]);
  }
  if (opaque) image = image.flatten({ background: ink });
  await image.png({ compressionLevel: 9 }).toFile(path);
}

/** The rounded mark in the middle of a page-coloured screen, at `share` of its shorter side. */
async function writeSplash(width, height, share, path) {
  await mkdir(dirname(path), { recursive: true });
  const size = Math.round(Math.min(width, height) * share);
  const icon = await sharp(rounded, { density: 72 * Math.ceil(size / 512) * 4 })
    .resize(size, size)
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 3, background: PAGE } })
    .composite([{ input: icon, gravity: 'centre' }])
    .removeAlpha()
    .png({ compressionLevel: 9 })
    .toFile(path);
}

/** Each density's scale, and the portrait screen its splash covers. */
const densities = [
  ['mdpi', 1, 320, 480],
  ['hdpi', 1.5, 480, 800],
  ['xhdpi', 2, 720, 1280],
  ['xxhdpi', 3, 960, 1600],
  ['xxxhdpi', 4, 1280, 1920],
];
for (const [name, scale, width, height] of densities) {
  const folder = join(res, `mipmap-${name}`);
  await write(rounded, 48 * scale, join(folder, 'ic_launcher.png'));
  await write(square, 48 * scale, join(folder, 'ic_launcher_round.png'), { mask: true });
  await write(foreground, 108 * scale, join(folder, 'ic_launcher_foreground.png'));
  // Portrait only: the landscape splashes are not shipped.
  await rm(join(res, `drawable-land-${name}`), { recursive: true, force: true });
  await writeSplash(width, height, 0.36, join(res, `drawable-port-${name}`, 'splash.png'));
}
await writeSplash(320, 480, 0.36, join(res, 'drawable/splash.png'));

await write(square, 1024, join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), { opaque: true });
// iOS fills the screen with the middle of this square: the mark is sized for a phone's width.
for (const suffix of ['', '-1', '-2']) {
  await writeSplash(
    2732,
    2732,
    0.18,
    join(assets, `Splash.imageset/splash-2732x2732${suffix}.png`),
  );
}
