import sharp from 'sharp';
import { toLab } from './colour';
import {
  boxMean,
  dilate,
  erode,
  fitSurfaces,
  greyOpen,
  type Grid,
  holesOf,
  labelComponents,
  localDeviation,
  quantile,
} from './raster';

/** Below this colour distance from the background a pixel is background, whatever the noise. */
const MIN_THRESHOLD = 7;
/**
 * Lightness counts half in the distance: folds of a sheet and soft shadows change it alone, while a
 * garment close to the floor in lightness still differs in hue.
 */
const LIGHTNESS_WEIGHT = 0.5;
/** The threshold is this many times the background's median distance from its model. */
const NOISE_FACTOR = 3;
/** Radius of the neighbourhood the floor is followed over, as a share of the photo's longest side. */
const LOCAL_RADIUS = 0.03;
/** A pixel this share of the threshold away from the background joins a garment it touches. */
const WEAK = 0.5;
/** On a textured floor, a surface this much smoother than the floor stands out even in its colour. */
const SMOOTHER = 0.5;
/** A floor whose lightness varies this much (standard deviation) around each pixel is textured. */
const TEXTURED = 1.2;
/** Far smoother still, it stands out when barely apart in colour (a beige sweater on light wood). */
const SMOOTHEST = 0.3;
const FAINT = 0.25;

/** A photo read at a working size, as Lab planes and as the RGB bytes they come from. */
export interface WorkPhoto {
  readonly grid: Grid;
  readonly rgb: Uint8Array;
  /** The photo's own size, before it was shrunk. */
  readonly width: number;
  readonly height: number;
}

/** Reads a JPEG at `side` pixels on its longest side at most; a large one is shrunk while decoded. */
export async function readPhoto(photo: Buffer, side: number): Promise<WorkPhoto> {
  const image = sharp(photo, { failOn: 'none' });
  const meta = await image.metadata();
  const { data, info } = await image
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  const grid: Grid = { w, h, l: new Float32Array(w * h), a: new Float32Array(w * h), b: new Float32Array(w * h) };
  toLab(data, grid.l, grid.a, grid.b);
  return { grid, rgb: data, width: meta.width ?? w, height: meta.height ?? h };
}

export interface Segmentation {
  /** 1 where a pixel belongs to something laid on the background. */
  readonly mask: Uint8Array;
  /** How far each pixel is from the background, in thresholds: 1 is the limit. */
  readonly score: Float32Array;
  /** False when the border of the photo is not one plain surface, which the reading relies on. */
  readonly plainBackground: boolean;
  /** Share of the border that the background model explains, from 0 to 1. */
  readonly borderFit: number;
  /** Colour distance from the model beyond which a pixel is foreground: the background's own noise. */
  readonly threshold: number;
}

/**
 * Separates what lies on the background from the background itself. The background is modelled,
 * per channel, as a smooth surface (a vignette or a gradient of light is part of it), first from the
 * photo's border, then again from every pixel read as background, and finally as the mean of the
 * background around each pixel, so each region of the photo (a plank, a fold) has its own level; its
 * texture is measured too. A pixel is foreground when its colour is far from the
 * model, or when it is somewhat far and much smoother than a textured floor (a light-grey sweater on
 * a grey carpet); weaker pixels join a garment they touch, and holes that differ from the background
 * are filled.
 */
export function segment(grid: Grid): Segmentation {
  const { w, h } = grid;
  const n = w * h;
  const { l, a, b } = grid;
  // Lines and specks narrower than this are joints, seams and grain of the floor, not garments.
  const radius = Math.max(1, Math.round(Math.max(w, h) / 480));
  // Texture is measured over the same share of the photo at any working size.
  const texture = localDeviation(grid.l, w, h, Math.max(2, Math.round(Math.max(w, h) / 200)));
  const around = Math.max(2, Math.round(LOCAL_RADIUS * Math.max(w, h)));

  const band = Math.max(2, Math.round(0.02 * Math.min(w, h)));
  const border: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) if (x < band || y < band || x >= w - band || y >= h - band) border.push(y * w + x);
  }
  const residual = new Float32Array(n);
  const model: readonly Float32Array[] = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const surfaceAt = (s: Float64Array, i: number) => {
    const px = i % w;
    const x = px / w - 0.5;
    const y = (i - px) / w / h - 0.5;
    return s[0]! + s[1]! * x + s[2]! * y + s[3]! * x * x + s[4]! * y * y + s[5]! * x * y;
  };
  const distance = (i: number) => {
    const dl = LIGHTNESS_WEIGHT * (l[i]! - model[0]![i]!);
    const da = a[i]! - model[1]![i]!;
    const db = b[i]! - model[2]![i]!;
    residual[i] = Math.sqrt(dl * dl + da * da + db * db);
  };
  // Lines and specks of the floor go before the distance is smoothed against noise.
  const settle = () => residual.set(boxMean(greyOpen(residual, w, h, radius), w, h, 1));
  // Fits the model on `pixels` and measures the distance to it at `at` (every pixel when omitted).
  const measure = (pixels: ArrayLike<number>, at?: readonly number[]) => {
    const surfaces = fitSurfaces([l, a, b], w, h, pixels);
    if (at) {
      for (const i of at) {
        for (let c = 0; c < 3; c++) model[c]![i] = surfaceAt(surfaces[c]!, i);
        distance(i);
      }
      return;
    }
    for (let c = 0; c < 3; c++) {
      const [c0, c1, c2, c3, c4, c5] = surfaces[c]!;
      const target = model[c]!;
      for (let py = 0, i = 0; py < h; py++) {
        const y = py / h - 0.5;
        const rowBase = c0! + c2! * y + c4! * y * y;
        const rowX = c1! + c5! * y;
        for (let px = 0; px < w; px++, i++) {
          const x = px / w - 0.5;
          target[i] = rowBase + rowX * x + c3! * x * x;
        }
      }
    }
    for (let i = 0; i < n; i++) distance(i);
    settle();
  };
  /**
   * Follows the floor from region to region (planks of their own tone, a fold's shade): the model
   * becomes the mean of the background pixels around each pixel, and stays the surface where too
   * few of them are near (under a large garment).
   */
  const follow = (background: Uint8Array) => {
    const share = boxMean(Float32Array.from(background), w, h, around);
    const channels = [l, a, b];
    for (let c = 0; c < 3; c++) {
      const masked = new Float32Array(n);
      const channel = channels[c]!;
      const target = model[c]!;
      for (let i = 0; i < n; i++) masked[i] = background[i] ? channel[i]! : 0;
      const sum = boxMean(masked, w, h, around);
      for (let i = 0; i < n; i++) {
        const weight = Math.min(1, share[i]! / 0.5);
        if (weight > 0) target[i] = weight * (sum[i]! / share[i]!) + (1 - weight) * target[i]!;
      }
    }
    for (let i = 0; i < n; i++) distance(i);
    settle();
  };
  // The border, refitted twice without its outliers (a garment that reaches it).
  let inliers: number[] = border;
  measure(inliers, border);
  for (let round = 0; round < 2; round++) {
    const distances = border.map((i) => residual[i]!);
    const median = quantile(distances, 0.5);
    const spread = quantile(
      distances.map((d) => Math.abs(d - median)),
      0.5,
    );
    const cutoff = Math.max(4, median + 4 * 1.4826 * spread);
    const kept = border.filter((i) => residual[i]! <= cutoff);
    if (kept.length < 16) break;
    inliers = kept;
    measure(inliers, border);
  }
  measure(inliers);
  const borderFit = inliers.length / border.length;
  const floorTexture = quantile(
    inliers.map((i) => texture[i]!),
    0.5,
  );

  const score = new Float32Array(n);
  const classify = (threshold: number) => {
    const mask = new Uint8Array(n);
    const textured = floorTexture > TEXTURED;
    for (let i = 0; i < n; i++) {
      let s = residual[i]! / threshold;
      if (textured && ((texture[i]! < SMOOTHER * floorTexture && s > WEAK) || (texture[i]! < SMOOTHEST * floorTexture && s > FAINT))) {
        s = Math.max(s, 1.01);
      }
      score[i] = s;
      if (s > 1) mask[i] = 1;
    }
    return mask;
  };
  const thresholdOf = (pixels: ArrayLike<number>) => {
    const values = new Float32Array(pixels.length);
    for (let k = 0; k < pixels.length; k++) values[k] = residual[pixels[k]!]!;
    return Math.max(MIN_THRESHOLD, NOISE_FACTOR * quantile(values, 0.5));
  };
  let threshold = thresholdOf(inliers);
  let strong = classify(threshold);

  // Refit on everything read as background, away from what was found: the model follows each region.
  const away = dilate(strong, w, h, 3);
  const background: number[] = [];
  // Every third pixel is plenty for a smooth surface and a median.
  for (let i = 0; i < n; i += 3) if (!away[i]) background.push(i);
  if (background.length > 0.2 * (n / 3)) {
    measure(background);
    threshold = thresholdOf(background);
    strong = classify(threshold);
    const floor = new Uint8Array(n);
    const likely = new Uint8Array(n);
    for (let i = 0; i < n; i++) likely[i] = score[i]! > WEAK ? 1 : 0;
    const clear = dilate(likely, w, h, 2);
    for (let i = 0; i < n; i++) floor[i] = clear[i] ? 0 : 1;
    follow(floor);
    threshold = thresholdOf(background.filter((i) => floor[i]));
    strong = classify(threshold);
  }

  const weak = new Uint8Array(n);
  for (let i = 0; i < n; i++) weak[i] = score[i]! > WEAK ? 1 : 0;
  const { labels, sizes } = labelComponents(weak, w);
  const anchored = new Uint8Array(sizes.length);
  for (let i = 0; i < n; i++) if (strong[i]) anchored[labels[i]!] = 1;
  const joined = new Uint8Array(n);
  for (let i = 0; i < n; i++) joined[i] = anchored[labels[i]!] ? 1 : 0;

  const mask = dilate(erode(joined, w, h, radius), w, h, radius);
  for (const hole of holesOf(mask, w, h)) {
    let sum = 0;
    for (const i of hole) sum += score[i]!;
    if (hole.length < 0.0015 * n || sum / hole.length > 0.35) for (const i of hole) mask[i] = 1;
  }
  return { mask, score, plainBackground: borderFit >= 0.6, borderFit, threshold };
}
