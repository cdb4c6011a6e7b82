/*
 * Runs `cutOut` on generated flat-lay photos and checks the result pixel by pixel against the
 * generator's coverage map, which serves as the ground truth. Each photo is split into a zone well
 * outside the garments, which must turn white, a zone well inside them, which must match the
 * source, and a band along the edges that goes unjudged. Two synthetic images then exercise the
 * refusals, one too busy and one blank.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BUSY_BACKGROUND_MESSAGE, cutOut, CutOutRefused, NOTHING_TO_CUT_MESSAGE } from '../src/ai/local/cut-out';
import { dilate, erode } from '../src/ai/local/raster';
import { type BackgroundKind, type GarmentKind, generateFlatLay } from './flat-lay-generator';

/** Background beyond this many pixels of a garment, garment this far inside its edge. */
const MARGIN = 24;

async function rgbOf(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('cutting a garment out onto white', () => {
  it.each<[number, BackgroundKind, GarmentKind[]]>([
    [7001, 'wood', ['sweater', 'jeans']],
    [7002, 'carpet', ['sweater', 'jeans']],
    [7003, 'sheet', ['sweater', 'jeans']],
    [7004, 'tiles', ['sweater', 'jeans']],
    // A light-grey sweater on a grey carpet, and a bag whose strap encloses the floor.
    [7010, 'carpet', ['sweater', 'bag']],
  ])('seed %i on %s: the background turns white, the garment keeps its pixels', async (seed, background, kinds) => {
    const photo = await generateFlatLay(seed, { background, kinds });
    const cut = await rgbOf(await cutOut(photo.jpeg));
    const original = await rgbOf(photo.jpeg);
    expect([cut.width, cut.height]).toEqual([photo.width, photo.height]);

    // Partly covered pixels count as garment here but not in `inside`, which wants 255: a coverage
    // of 128 is drawn yet not solid, so blended edges fall in the unjudged band.
    const drawn = Uint8Array.from(photo.coverage, (value) => (value > 0 ? 1 : 0));
    const near = dilate(drawn, photo.width, photo.height, MARGIN);
    const inside = erode(Uint8Array.from(photo.coverage, (value) => (value === 255 ? 1 : 0)), photo.width, photo.height, MARGIN);
    let far = 0;
    let white = 0;
    let kept = 0;
    let unchanged = 0;
    let drift = 0;
    for (let i = 0; i < photo.width * photo.height; i++) {
      const p = 3 * i;
      if (!near[i]) {
        far++;
        if (cut.data[p]! >= 250 && cut.data[p + 1]! >= 250 && cut.data[p + 2]! >= 250) white++;
      } else if (inside[i]) {
        kept++;
        const difference = Math.max(...[0, 1, 2].map((c) => Math.abs(cut.data[p + c]! - original.data[p + c]!)));
        drift += difference;
        if (difference <= 12) unchanged++;
      }
    }
    // An empty zone would make its ratio 0 / 0, and NaN fails these comparisons, so the test
    // cannot pass without pixels to judge.
    expect(white / far, 'background pixels white').toBeGreaterThan(0.995);
    expect(unchanged / kept, 'garment pixels unchanged').toBeGreaterThan(0.995);
    // Only the JPEG re-encoding moves them, by a level or two.
    expect(drift / kept).toBeLessThan(3);
  });

  it('refuses a background too busy to separate, and a photo with nothing on it, in French', async () => {
    const patchwork = Buffer.alloc(1600 * 1200 * 3);
    for (let i = 0; i < 1600 * 1200; i++) {
      // Numbers the 40-pixel squares so that neighbours differ sharply: column 1 of row 0 gives
      // 31, hence RGB (113, 236, 103), right beside the black square 0.
      const square = Math.floor((i % 1600) / 40) * 31 + Math.floor(i / 1600 / 40) * 17;
      for (let c = 0; c < 3; c++) patchwork[3 * i + c] = (square * (c + 3) * 37) % 256;
    }
    const busy = await sharp(patchwork, { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
    await expect(cutOut(busy)).rejects.toEqual(new CutOutRefused(BUSY_BACKGROUND_MESSAGE, 'busy-background'));
    // The literal pins the French wording, which the comparison with the constant above would let
    // change unnoticed.
    await expect(cutOut(busy)).rejects.toMatchObject({ reason: 'busy-background', message: 'Le fond est trop chargé pour détourer cette pièce.' });

    const empty = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#d9c7aa' } }).jpeg({ quality: 80 }).toBuffer();
    await expect(cutOut(empty)).rejects.toMatchObject({ reason: 'nothing-found', message: NOTHING_TO_CUT_MESSAGE });
  });
});
