import sharp from 'sharp';
import { type Lab, toLab } from './colour';

/** Longest side the photo is read at: garments stay many pixels wide and a 1600 px photo reads fast. */
const WORK_SIDE = 480;
/** Below this colour distance from the background a pixel is background, whatever the noise. */
const MIN_THRESHOLD = 14;
/** Regions smaller than this share of the photo are specks, folds or shadows. */
const MIN_AREA_SHARE = 0.004;
/** Deepest splitting of one region: enough for four garments laid against each other. */
const MAX_SPLIT_DEPTH = 3;
/** Pieces of the mask worth looking at: a stripe of a garment may be thin, noise is tinier. */
const MIN_PIECE = 12;
const MAX_PIECES = 400;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One garment found on the photo, measured on the photo as read. */
export interface Garment {
  /** In fractions of the photo's width and height. */
  readonly box: Box;
  readonly colour: Lab;
  /** Share of the garment's pixels close to its dominant colour. */
  readonly dominantShare: number;
  /** Share of the photo the garment covers. */
  readonly areaShare: number;
  /** Height of the box over its width, in pixels. */
  readonly aspect: number;
  /** Share of its box that the garment fills. */
  readonly fill: number;
  /** Centre of the box, in fractions of the photo. */
  readonly centreX: number;
  readonly centreY: number;
}

export interface FlatLay {
  readonly garments: readonly Garment[];
  /** False when the border of the photo is not one plain colour, which the reading relies on. */
  readonly plainBackground: boolean;
}

/** The photo as Lab planes at the working size. */
interface Grid {
  readonly w: number;
  readonly h: number;
  readonly l: Float32Array;
  readonly a: Float32Array;
  readonly b: Float32Array;
}

/**
 * Finds the garments of a photo laid flat on a plain background: the background is estimated from
 * the photo's border, the pixels that differ from it form a mask whose connected regions, once the
 * small ones are dropped and touching garments are split apart, are the garments.
 */
export async function readFlatLay(photo: Buffer): Promise<FlatLay> {
  const { data, info } = await sharp(photo)
    .resize({ width: WORK_SIDE, height: WORK_SIDE, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  const grid: Grid = {
    w,
    h,
    l: new Float32Array(w * h),
    a: new Float32Array(w * h),
    b: new Float32Array(w * h),
  };
  toLab(data, grid.l, grid.a, grid.b);

  const background = fitBackground(grid);
  const mask = new Uint8Array(w * h);
  const [pl, pa, pb] = background.planes;
  const limit = background.threshold ** 2;
  for (let y = 0, i = 0; y < h; y++) {
    const py = y / h - 0.5;
    for (let x = 0; x < w; x++, i++) {
      const px = x / w - 0.5;
      const dl = grid.l[i]! - evalPlane(pl, px, py);
      const da = grid.a[i]! - evalPlane(pa, px, py);
      const db = grid.b[i]! - evalPlane(pb, px, py);
      if (dl * dl + da * da + db * db > limit) mask[i] = 1;
    }
  }
  const cleaned = dilate(erode(mask, w, h), w, h);

  const minArea = Math.max(40, Math.round(MIN_AREA_SHARE * w * h));
  const { labels, sizes } = labelComponents(cleaned, w);
  const pieces = pixelsByLabel(labels, sizes)
    .filter((pixels) => pixels.length >= MIN_PIECE)
    .sort((p, q) => q.length - p.length)
    .slice(0, MAX_PIECES);
  const garments = joinStripes(grid, pieces)
    .filter((group) => group.pixels.length >= minArea)
    .flatMap((group) => (group.joined ? [group.pixels] : splitRegion(grid, group.pixels, minArea, 0)))
    .map((pixels) => ({ pixels, garment: describe(grid, pixels) }));
  return { garments: mergePairs(garments, grid), plainBackground: background.inlierShare >= 0.6 };
}

/**
 * A plane per Lab channel fitted to the border pixels, refitted twice without the outliers (a garment
 * that reaches the border), and the distance beyond which a pixel is not background.
 */
function fitBackground(grid: Grid) {
  const { w, h } = grid;
  const band = Math.max(2, Math.round(0.02 * Math.min(w, h)));
  const samples: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (x < band || y < band || x >= w - band || y >= h - band) samples.push(y * w + x);
    }
  }
  const nx = (i: number) => (i % w) / w - 0.5;
  const ny = (i: number) => Math.floor(i / w) / h - 0.5;
  let inliers = samples;
  let planes = fitPlanes(grid, inliers, nx, ny);
  const residual = (i: number) =>
    Math.hypot(
      grid.l[i]! - evalPlane(planes[0], nx(i), ny(i)),
      grid.a[i]! - evalPlane(planes[1], nx(i), ny(i)),
      grid.b[i]! - evalPlane(planes[2], nx(i), ny(i)),
    );
  for (let round = 0; round < 2; round++) {
    const distances = samples.map(residual);
    const median = quantile(distances, 0.5);
    const spread = quantile(distances.map((d) => Math.abs(d - median)), 0.5);
    const cutoff = Math.max(4, median + 4 * 1.4826 * spread);
    const kept = samples.filter((_, index) => distances[index]! <= cutoff);
    if (kept.length < 16) break;
    inliers = kept;
    planes = fitPlanes(grid, inliers, nx, ny);
  }
  const noise = quantile(inliers.map(residual), 0.9);
  return {
    threshold: Math.max(MIN_THRESHOLD, 2.5 * noise),
    inlierShare: inliers.length / samples.length,
    /** L, a and b over the photo, in coordinates from -0.5 to 0.5. */
    planes,
  };
}

type Plane = readonly [number, number, number];
const evalPlane = (plane: Plane, x: number, y: number) => plane[0] + plane[1] * x + plane[2] * y;

/** Least squares v = c0 + c1·x + c2·y for each of the three channels over the given pixels. */
function fitPlanes(grid: Grid, pixels: readonly number[], nx: (i: number) => number, ny: (i: number) => number) {
  const m = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const rhs = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const channels = [grid.l, grid.a, grid.b];
  for (const i of pixels) {
    const row = [1, nx(i), ny(i)];
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) m[r * 3 + c]! += row[r]! * row[c]!;
      for (let k = 0; k < 3; k++) rhs[k]![r]! += row[r]! * channels[k]![i]!;
    }
  }
  return rhs.map((vector) => solve3(m, vector)) as unknown as readonly [Plane, Plane, Plane];
}

/** Solves a 3 × 3 system by Cramer's rule; a singular one (a border of one row) gives a flat plane. */
function solve3(m: readonly number[], v: readonly number[]): Plane {
  const det = (a: readonly number[]) =>
    a[0]! * (a[4]! * a[8]! - a[5]! * a[7]!) - a[1]! * (a[3]! * a[8]! - a[5]! * a[6]!) + a[2]! * (a[3]! * a[7]! - a[4]! * a[6]!);
  const d = det(m);
  if (Math.abs(d) < 1e-12) return [m[0]! > 0 ? v[0]! / m[0]! : 0, 0, 0];
  const column = (index: number) => m.map((value, k) => (k % 3 === index ? v[Math.floor(k / 3)]! : value));
  return [det(column(0)) / d, det(column(1)) / d, det(column(2)) / d];
}

function quantile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** A pixel stays when its whole 3 × 3 neighbourhood is set. */
function erode(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (
        mask[i] &&
        mask[i - 1] &&
        mask[i + 1] &&
        mask[i - w] &&
        mask[i + w] &&
        mask[i - w - 1] &&
        mask[i - w + 1] &&
        mask[i + w - 1] &&
        mask[i + w + 1]
      ) {
        out[i] = 1;
      }
    }
  }
  return out;
}

/** A pixel is set when any pixel of its 3 × 3 neighbourhood is. */
function dilate(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < w) out[yy * w + xx] = 1;
        }
      }
    }
  }
  return out;
}

/** 4-connected regions of the set pixels, labelled from 1; `sizes[label]` counts the pixels. */
function labelComponents(mask: Uint8Array, w: number): { labels: Int32Array; sizes: number[] } {
  const labels = new Int32Array(mask.length);
  const sizes = [0];
  const stack = new Int32Array(mask.length);
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = sizes.length;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    const visit = (j: number) => {
      if (mask[j] && !labels[j]) {
        labels[j] = label;
        stack[top++] = j;
      }
    };
    while (top > 0) {
      const i = stack[--top]!;
      size++;
      const x = i % w;
      if (x > 0) visit(i - 1);
      if (x < w - 1) visit(i + 1);
      if (i >= w) visit(i - w);
      if (i < mask.length - w) visit(i + w);
    }
    sizes.push(size);
  }
  return { labels, sizes };
}

/** The pixel indices of each label, in label order; `map` turns local indices into the photo's. */
function pixelsByLabel(labels: Int32Array, sizes: readonly number[], map: (i: number) => number = (i) => i): Int32Array[] {
  const lists = sizes.map((size) => new Int32Array(size));
  const filled = new Int32Array(sizes.length);
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i]!;
    if (label) lists[label]![filled[label]!++] = map(i);
  }
  return lists.slice(1);
}

interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function boundsOf(grid: Grid, pixels: Int32Array): Bounds {
  const bounds = { minX: grid.w, minY: grid.h, maxX: 0, maxY: 0 };
  for (const i of pixels) {
    const x = i % grid.w;
    const y = (i - x) / grid.w;
    bounds.minX = Math.min(bounds.minX, x);
    bounds.maxX = Math.max(bounds.maxX, x);
    bounds.minY = Math.min(bounds.minY, y);
    bounds.maxY = Math.max(bounds.maxY, y);
  }
  return bounds;
}

/**
 * Stripes of a garment whose other colour is close to the background's (a navy and white top on a
 * white sheet) leave the mask in bands: pieces of one colour lying in line across a narrow gap are
 * joined back into one garment. Separate garments are rarely so well aligned so close together.
 */
function joinStripes(grid: Grid, pieces: readonly Int32Array[]): { pixels: Int32Array; joined: boolean }[] {
  const gapMax = Math.max(6, Math.round(0.03 * Math.min(grid.w, grid.h)));
  const info = pieces.map((pixels) => {
    let l = 0;
    let a = 0;
    let b = 0;
    for (const i of pixels) {
      l += grid.l[i]!;
      a += grid.a[i]!;
      b += grid.b[i]!;
    }
    return { bounds: boundsOf(grid, pixels), l: l / pixels.length, a: a / pixels.length, b: b / pixels.length };
  });
  const parent = pieces.map((_, index) => index);
  const root = (index: number): number => (parent[index] === index ? index : (parent[index] = root(parent[index]!)));
  const inLine = (p: Bounds, q: Bounds) => {
    const overlapX = Math.min(p.maxX, q.maxX) - Math.max(p.minX, q.minX) + 1;
    const overlapY = Math.min(p.maxY, q.maxY) - Math.max(p.minY, q.minY) + 1;
    const gapY = Math.max(p.minY, q.minY) - Math.min(p.maxY, q.maxY) - 1;
    const gapX = Math.max(p.minX, q.minX) - Math.min(p.maxX, q.maxX) - 1;
    const widths = Math.min(p.maxX - p.minX, q.maxX - q.minX) + 1;
    const heights = Math.min(p.maxY - p.minY, q.maxY - q.minY) + 1;
    return (
      (gapY >= 0 && gapY <= gapMax && overlapX >= 0.8 * widths) || (gapX >= 0 && gapX <= gapMax && overlapY >= 0.8 * heights)
    );
  };
  for (let i = 0; i < info.length; i++) {
    for (let j = i + 1; j < info.length; j++) {
      const p = info[i]!;
      const q = info[j]!;
      if (Math.hypot(p.l - q.l, p.a - q.a, p.b - q.b) < 15 && inLine(p.bounds, q.bounds)) parent[root(j)] = root(i);
    }
  }
  const groups = new Map<number, Int32Array[]>();
  pieces.forEach((pixels, index) => groups.set(root(index), [...(groups.get(root(index)) ?? []), pixels]));
  return [...groups.values()].map((members) => {
    return members.length === 1 ? { pixels: members[0]!, joined: false } : { pixels: concat(members), joined: true };
  });
}

function concat(lists: readonly Int32Array[]): Int32Array {
  const joined = new Int32Array(lists.reduce((sum, list) => sum + list.length, 0));
  let offset = 0;
  for (const list of lists) {
    joined.set(list, offset);
    offset += list.length;
  }
  return joined;
}

/** A region drawn on its own bounding box, one pixel of margin around it. */
interface Patch {
  readonly x0: number;
  readonly y0: number;
  readonly w: number;
  readonly h: number;
  readonly mask: Uint8Array;
  toGlobal(local: number): number;
  toLocal(global: number): number;
}

function patchOf(grid: Grid, pixels: Int32Array): Patch {
  const { minX, minY, maxX, maxY } = boundsOf(grid, pixels);
  const x0 = minX - 1;
  const y0 = minY - 1;
  const w = maxX - minX + 3;
  const h = maxY - minY + 3;
  const toLocal = (i: number) => {
    const x = i % grid.w;
    return ((i - x) / grid.w - y0) * w + (x - x0);
  };
  const toGlobal = (local: number) => {
    const x = local % w;
    return ((local - x) / w + y0) * grid.w + (x + x0);
  };
  const mask = new Uint8Array(w * h);
  for (const i of pixels) mask[toLocal(i)] = 1;
  return { x0, y0, w, h, mask, toGlobal, toLocal };
}

/**
 * Grows the seed labels (1…k, 0 for unassigned) over the patch's mask, breadth first, so that each
 * pixel goes to the seed nearest to it inside the garment.
 */
function growSeeds(patch: Patch, seeds: Int32Array, count: number): Int32Array[] {
  const queue = new Int32Array(patch.mask.length);
  let head = 0;
  let tail = 0;
  for (let i = 0; i < seeds.length; i++) if (seeds[i]) queue[tail++] = i;
  const { w, mask } = patch;
  while (head < tail) {
    const i = queue[head++]!;
    for (const j of [i - 1, i + 1, i - w, i + w]) {
      if (mask[j] && !seeds[j]) {
        seeds[j] = seeds[i]!;
        queue[tail++] = j;
      }
    }
  }
  const sizes = new Array<number>(count + 1).fill(0);
  for (let i = 0; i < seeds.length; i++) if (mask[i]) sizes[seeds[i]!]!++;
  sizes[0] = 0;
  return pixelsByLabel(
    seeds.map((label, i) => (mask[i] ? label : 0)),
    sizes,
    patch.toGlobal,
  );
}

function splitRegion(grid: Grid, pixels: Int32Array, minArea: number, depth: number): Int32Array[] {
  if (depth >= MAX_SPLIT_DEPTH || pixels.length < 2 * minArea) return [pixels];
  const parts = splitByColour(grid, pixels, minArea) ?? splitAtNeck(grid, pixels, minArea);
  if (!parts) return [pixels];
  return parts.flatMap((part) => splitRegion(grid, part, minArea, depth + 1));
}

/**
 * Two garments of different colours that touch: the region's pixels fall into two colour groups,
 * each mostly one solid piece, with a sharp edge between them. Stripes (many pieces), a print (a small
 * piece) and shading (a soft edge) are left whole.
 */
function splitByColour(grid: Grid, pixels: Int32Array, minArea: number): Int32Array[] | null {
  const stride = Math.max(1, Math.floor(pixels.length / 3000));
  const sample: number[] = [];
  for (let k = 0; k < pixels.length; k += stride) sample.push(pixels[k]!);
  const colourOf = (i: number): [number, number, number] => [grid.l[i]!, grid.a[i]!, grid.b[i]!];
  const distance = (p: readonly number[], q: readonly number[]) => Math.hypot(p[0]! - q[0]!, p[1]! - q[1]!, p[2]! - q[2]!);
  const mean = sample.reduce<number[]>(
    (sum, i) => sum.map((value, k) => value + colourOf(i)[k]! / sample.length),
    [0, 0, 0],
  );
  const farthest = (from: readonly number[]) =>
    colourOf(sample.reduce((best, i) => (distance(colourOf(i), from) > distance(colourOf(best), from) ? i : best)));
  let centres = [farthest(mean)];
  centres.push(farthest(centres[0]!));
  for (let round = 0; round < 8; round++) {
    const sums = [
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ];
    for (const i of sample) {
      const colour = colourOf(i);
      const k = distance(colour, centres[0]!) <= distance(colour, centres[1]!) ? 0 : 1;
      for (let c = 0; c < 3; c++) sums[k]![c]! += colour[c]!;
      sums[k]![3]!++;
    }
    if (sums[0]![3] === 0 || sums[1]![3] === 0) return null;
    centres = sums.map((sum) => [sum[0]! / sum[3]!, sum[1]! / sum[3]!, sum[2]! / sum[3]!] as [number, number, number]);
  }
  const gap = distance(centres[0]!, centres[1]!);
  if (gap < 22) return null;

  const patch = patchOf(grid, pixels);
  const group = new Uint8Array(patch.mask.length);
  const pieces: Int32Array[] = [];
  const masks = [new Uint8Array(patch.mask.length), new Uint8Array(patch.mask.length)];
  for (const i of pixels) {
    const colour = colourOf(i);
    const k = distance(colour, centres[0]!) <= distance(colour, centres[1]!) ? 0 : 1;
    const local = patch.toLocal(i);
    group[local] = k + 1;
    masks[k]![local] = 1;
  }
  const seeds = new Int32Array(patch.mask.length);
  for (let k = 0; k < 2; k++) {
    const { labels, sizes } = labelComponents(masks[k]!, patch.w);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    let largest = 1;
    for (let label = 2; label < sizes.length; label++) if (sizes[label]! > sizes[largest]!) largest = label;
    const size = sizes[largest] ?? 0;
    if (size < Math.max(minArea, 0.12 * pixels.length) || size < 0.7 * total) return null;
    for (let i = 0; i < labels.length; i++) if (labels[i] === largest) seeds[i] = k + 1;
  }
  // Across a real edge the colour jumps by most of the gap within two pixels; across shading it drifts.
  let jumps = 0;
  let pairs = 0;
  const { w } = patch;
  for (let i = w; i < group.length - 2 * w; i++) {
    for (const step of [1, w]) {
      const j = i + step;
      if (!group[i] || !group[j] || group[i] === group[j]) continue;
      const before = group[i - step] ? i - step : i;
      const after = group[j + step] ? j + step : j;
      jumps += distance(colourOf(patch.toGlobal(before)), colourOf(patch.toGlobal(after)));
      pairs++;
    }
  }
  if (pairs === 0 || jumps / pairs < 0.35 * gap) return null;
  pieces.push(...growSeeds(patch, seeds, 2));
  return pieces.every((piece) => piece.length >= minArea) ? pieces : null;
}

/**
 * Garments of one colour that touch at a narrow place: eroding the region parts it into cores, each
 * at least twice as thick as the neck between them. A leg or a sleeve is thinner than its garment's
 * body and vanishes before it, so it never becomes a core of its own.
 */
function splitAtNeck(grid: Grid, pixels: Int32Array, minArea: number): Int32Array[] | null {
  const patch = patchOf(grid, pixels);
  const { w, h, mask } = patch;
  const depth = new Int32Array(mask.length);
  for (let i = 0; i < mask.length; i++) depth[i] = mask[i] ? 1 << 20 : 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (depth[i]) depth[i] = Math.min(depth[i]!, depth[i - 1]! + 1, depth[i - w]! + 1);
    }
  }
  let deepest = 0;
  for (let y = h - 2; y >= 1; y--) {
    for (let x = w - 2; x >= 1; x--) {
      const i = y * w + x;
      if (depth[i]) depth[i] = Math.min(depth[i]!, depth[i + 1]! + 1, depth[i + w]! + 1);
      deepest = Math.max(deepest, depth[i]!);
    }
  }
  // The pixels deepest first: the core at depth r is a prefix of this order.
  const byDepth = new Int32Array(pixels.length);
  const starts = new Int32Array(deepest + 2);
  for (let i = 0; i < depth.length; i++) if (depth[i]) starts[depth[i]!]!++;
  for (let d = deepest, offset = 0; d >= 1; d--) {
    const count = starts[d]!;
    starts[d] = offset;
    offset += count;
  }
  const next = starts.slice();
  for (let i = 0; i < depth.length; i++) if (depth[i]) byDepth[next[depth[i]!]!++] = i;
  const labels = new Int32Array(mask.length);
  const stack = new Int32Array(pixels.length);
  // Necks are looked for at a growing step: a split that only shows at one exact depth is too fragile.
  for (let r = 1; 2 * r < deepest; r += Math.max(1, r >> 2)) {
    const coreSize = starts[r]!;
    const peaks: number[] = [0];
    for (let k = 0; k < coreSize; k++) {
      const start = byDepth[k]!;
      if (labels[start]) continue;
      const label = peaks.length;
      let peak = 0;
      let top = 0;
      stack[top++] = start;
      labels[start] = label;
      while (top > 0) {
        const i = stack[--top]!;
        peak = Math.max(peak, depth[i]!);
        for (const j of [i - 1, i + 1, i - w, i + w]) {
          if (depth[j]! > r && !labels[j]) {
            labels[j] = label;
            stack[top++] = j;
          }
        }
      }
      peaks.push(peak);
    }
    const kept = peaks.flatMap((peak, label) => (label > 0 && peak >= 2 * r + 2 ? [label] : []));
    if (kept.length >= 2) {
      const seeds = new Int32Array(mask.length);
      for (let k = 0; k < coreSize; k++) {
        const index = kept.indexOf(labels[byDepth[k]!]!);
        if (index >= 0) seeds[byDepth[k]!] = index + 1;
      }
      const parts = growSeeds(patch, seeds, kept.length);
      const large = (part: Int32Array) => part.length >= Math.max(minArea, 0.15 * pixels.length);
      return parts.every(large) ? parts : null;
    }
    for (let k = 0; k < coreSize; k++) labels[byDepth[k]!] = 0;
  }
  return null;
}

/** The garment's box, shape and dominant colour; the colour is read away from its soft edges. */
function describe(grid: Grid, pixels: Int32Array): Garment {
  const patch = patchOf(grid, pixels);
  const inner: number[] = [];
  for (const i of pixels) {
    const local = patch.toLocal(i);
    if (patch.mask[local - 1] && patch.mask[local + 1] && patch.mask[local - patch.w] && patch.mask[local + patch.w]) inner.push(i);
  }
  const sampled = inner.length >= 20 ? inner : Array.from(pixels);
  const bins = new Map<number, { count: number; l: number; a: number; b: number }>();
  for (const i of sampled) {
    const key = Math.floor(grid.l[i]! / 10) * 10_000 + Math.floor(grid.a[i]! / 10 + 20) * 100 + Math.floor(grid.b[i]! / 10 + 20);
    const bin = bins.get(key) ?? { count: 0, l: 0, a: 0, b: 0 };
    bin.count++;
    bin.l += grid.l[i]!;
    bin.a += grid.a[i]!;
    bin.b += grid.b[i]!;
    bins.set(key, bin);
  }
  let top = { count: 0, l: 0, a: 0, b: 0 };
  for (const bin of bins.values()) if (bin.count > top.count) top = bin;
  const centre = { l: top.l / top.count, a: top.a / top.count, b: top.b / top.count };
  let near = 0;
  const sum = { l: 0, a: 0, b: 0 };
  for (const i of sampled) {
    if (Math.hypot(grid.l[i]! - centre.l, grid.a[i]! - centre.a, grid.b[i]! - centre.b) > 15) continue;
    near++;
    sum.l += grid.l[i]!;
    sum.a += grid.a[i]!;
    sum.b += grid.b[i]!;
  }
  const boxW = patch.w - 2;
  const boxH = patch.h - 2;
  const x = patch.x0 + 1;
  const y = patch.y0 + 1;
  return {
    box: fractionBox(x, y, boxW, boxH, grid),
    colour: { l: sum.l / near, a: sum.a / near, b: sum.b / near },
    dominantShare: near / sampled.length,
    areaShare: pixels.length / (grid.w * grid.h),
    aspect: boxH / boxW,
    fill: pixels.length / (boxW * boxH),
    centreX: (x + boxW / 2) / grid.w,
    centreY: (y + boxH / 2) / grid.h,
  };
}

const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

function fractionBox(x: number, y: number, width: number, height: number, grid: Grid): Box {
  const fx = round4(x / grid.w);
  const fy = round4(y / grid.h);
  return {
    x: fx,
    y: fy,
    width: Math.min(round4(width / grid.w), round4(1 - fx)),
    height: Math.min(round4(height / grid.h), round4(1 - fy)),
  };
}

/**
 * Two small garments alike in colour and size lying side by side are one pair (shoes, socks,
 * earrings): they become one garment whose box holds both.
 */
function mergePairs(found: { pixels: Int32Array; garment: Garment }[], grid: Grid): Garment[] {
  const merged: { pixels: Int32Array; garment: Garment }[] = [];
  const used = new Set<number>();
  for (let i = 0; i < found.length; i++) {
    if (used.has(i)) continue;
    let current = found[i]!;
    for (let j = i + 1; j < found.length; j++) {
      if (used.has(j) || !isPair(current.garment, found[j]!.garment)) continue;
      const pixels = concat([current.pixels, found[j]!.pixels]);
      current = { pixels, garment: describe(grid, pixels) };
      used.add(j);
      break;
    }
    merged.push(current);
  }
  return merged.map((entry) => entry.garment).sort((p, q) => q.areaShare - p.areaShare);
}

function isPair(p: Garment, q: Garment): boolean {
  if (p.areaShare > 0.06 || q.areaShare > 0.06) return false;
  const ratio = Math.max(p.areaShare, q.areaShare) / Math.min(p.areaShare, q.areaShare);
  if (ratio > 2) return false;
  if (Math.hypot(p.colour.l - q.colour.l, p.colour.a - q.colour.a, p.colour.b - q.colour.b) > 10) return false;
  const gapX = Math.max(0, Math.max(p.box.x, q.box.x) - Math.min(p.box.x + p.box.width, q.box.x + q.box.width));
  const gapY = Math.max(0, Math.max(p.box.y, q.box.y) - Math.min(p.box.y + p.box.height, q.box.y + q.box.height));
  const side = Math.max(p.box.width, p.box.height, q.box.width, q.box.height);
  return Math.hypot(gapX, gapY) <= 0.6 * side;
}
