import sharp from 'sharp';
import { dilate, erode, labelComponents } from './raster';
import { readPhoto, segment } from './segmentation';

/** Side what is a garment is decided at: the analysis' own, where the floor reads best. */
const WHAT_SIDE = 400;
/** Side the garment's outline is found at: finer, for an edge that follows the cloth. */
const CUT_SIDE = 1000;
/** How far, in pixels of the finer reading, its outline may move the coarse one. */
const EDGE_BAND = 4;
/** Feathering of the edge, in pixels of the photo: soft enough not to look cut with scissors. */
const FEATHER = 1.2;
/** Below this share of the photo a region is a speck, not a garment. */
const MIN_AREA_SHARE = 0.004;
/** Beyond this share of the photo nothing stands apart from the background. */
const MAX_AREA_SHARE = 0.85;
/** Share of the photo's border the background model must explain for the separation to be trusted. */
const MIN_BORDER_FIT = 0.75;
/** A background whose own colours wander this far (ΔE) hides the outline of what lies on it. */
const MAX_NOISE = 32;
const WHITE = 255;

export const BUSY_BACKGROUND_MESSAGE = 'Le fond est trop chargé pour détourer cette pièce.';
export const NOTHING_TO_CUT_MESSAGE = 'Aucune pièce à détourer sur cette photo : pose-la à plat sur un fond uni.';

/** The photo cannot be cut out; `message` is the French text to show as it stands. */
export class CutOutRefused extends Error {
  constructor(
    message: string,
    readonly reason: 'busy-background' | 'nothing-found',
  ) {
    super(message);
    this.name = 'CutOutRefused';
  }
}

/**
 * The garments of a flat-lay photo cut out onto plain white (#FFFFFF), as a JPEG of the photo's own
 * size: the same segmentation as the analysis, its outline scaled up and feathered by a pixel or so,
 * the garment's own pixels left as they are. Throws `CutOutRefused` when the background is too busy to
 * separate (a patterned rug, a crowded floor) or when nothing stands apart from it.
 */
export async function cutOut(jpeg: Buffer): Promise<Buffer> {
  const [coarse, { grid, width, height }] = await Promise.all([readPhoto(jpeg, WHAT_SIDE), readPhoto(jpeg, CUT_SIDE)]);
  const whole = segment(coarse.grid);
  if (whole.borderFit < MIN_BORDER_FIT || whole.threshold > MAX_NOISE) {
    throw new CutOutRefused(BUSY_BACKGROUND_MESSAGE, 'busy-background');
  }
  const mask = refine(whole.mask, coarse.grid.w, coarse.grid.h, segment(grid).mask, grid.w, grid.h);
  // A pixel in from the outline: the blend of cloth, shadow and floor there would leave a grey rim.
  const { labels, sizes } = labelComponents(erode(mask, grid.w, grid.h, 1), grid.w);
  const n = grid.w * grid.h;
  const kept = sizes.map((size) => size >= MIN_AREA_SHARE * n);
  const alpha = Buffer.alloc(n);
  let area = 0;
  for (let i = 0; i < n; i++) {
    if (labels[i] && kept[labels[i]!]) {
      alpha[i] = WHITE;
      area++;
    }
  }
  if (area === 0) throw new CutOutRefused(NOTHING_TO_CUT_MESSAGE, 'nothing-found');
  if (area > MAX_AREA_SHARE * n) throw new CutOutRefused(BUSY_BACKGROUND_MESSAGE, 'busy-background');

  const [photo, matte] = await Promise.all([
    sharp(jpeg).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true }),
    sharp(alpha, { raw: { width: grid.w, height: grid.h, channels: 1 } })
      .resize(width, height, { kernel: 'linear' })
      .blur(FEATHER)
      .extractChannel(0)
      .raw()
      .toBuffer(),
  ]);
  const pixels = photo.data;
  const channels = photo.info.channels;
  const out = Buffer.alloc(width * height * 3);
  for (let i = 0, p = 0, q = 0; i < width * height; i++, p += channels, q += 3) {
    const cover = matte[i]!;
    if (cover === WHITE) {
      out[q] = pixels[p]!;
      out[q + 1] = pixels[p + 1]!;
      out[q + 2] = pixels[p + 2]!;
    } else if (cover === 0) {
      out[q] = WHITE;
      out[q + 1] = WHITE;
      out[q + 2] = WHITE;
    } else {
      const t = cover / WHITE;
      out[q] = Math.round(pixels[p]! * t + WHITE * (1 - t));
      out[q + 1] = Math.round(pixels[p + 1]! * t + WHITE * (1 - t));
      out[q + 2] = Math.round(pixels[p + 2]! * t + WHITE * (1 - t));
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * The coarse mask says what is a garment, the fine one where its edge runs: inside the coarse
 * outline's band the fine reading decides, away from it the coarse one does.
 */
function refine(coarse: Uint8Array, cw: number, ch: number, fine: Uint8Array, fw: number, fh: number): Uint8Array {
  const scaled = new Uint8Array(fw * fh);
  for (let y = 0, i = 0; y < fh; y++) {
    const row = Math.min(ch - 1, Math.floor((y * ch) / fh)) * cw;
    for (let x = 0; x < fw; x++, i++) scaled[i] = coarse[row + Math.min(cw - 1, Math.floor((x * cw) / fw))]!;
  }
  const inner = erode(scaled, fw, fh, EDGE_BAND);
  const outer = dilate(scaled, fw, fh, EDGE_BAND);
  const out = new Uint8Array(fw * fh);
  for (let i = 0; i < out.length; i++) out[i] = inner[i] || (outer[i] && fine[i]) ? 1 : 0;
  return out;
}
