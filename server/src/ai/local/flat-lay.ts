import { type Bounds, boundsOf, concat, distanceInside, type Grid, growSeeds, hullArea, labelComponents, type Patch, patchOf, pixelsByLabel } from './raster';
import type { Lab } from './colour';
import { readPhoto, segment } from './segmentation';

/** Longest side the photo is read at: garments stay many pixels wide and a 12 MP photo reads fast. */
const WORK_SIDE = 400;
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
  readonly shape: Shape;
}

/** What the outline of a garment looks like, measured on its box (top to bottom). */
export interface Shape {
  /** Its area over the area of its convex hull: a scarf or a skirt near 1, a shirt with its sleeves less. */
  readonly solidity: number;
  /** Share of it that its mirror image about the box's vertical middle covers. */
  readonly symmetry: number;
  /** Mean count of separate runs across a row, in four bands: the top fifth, to 45 %, to 75 %, to 95 %. */
  readonly runs: readonly [number, number, number, number];
  /** Mean extent of a row over the box's width, in the same bands. */
  readonly widths: readonly [number, number, number, number];
  /** Share of the box taken by enclosed holes of background (the loop of a strap). */
  readonly holes: number;
  /** Share of the rows crossed by a darker line down the middle of the body (an open front, a zip). */
  readonly opening: number;
  /** Two like parts side by side taken as one piece (a pair of shoes). */
  readonly pair: boolean;
}

export interface FlatLay {
  readonly garments: readonly Garment[];
  /** False when the border of the photo is not one plain colour, which the reading relies on. */
  readonly plainBackground: boolean;
}

/**
 * Finds the garments of a photo laid flat: the segmentation separates them from the background, the
 * connected regions, once the small ones are dropped, bands of one garment joined and touching
 * garments split apart, are the garments, each measured for its shape.
 */
export async function readFlatLay(photo: Buffer): Promise<FlatLay> {
  const { grid } = await readPhoto(photo, WORK_SIDE);
  const { mask, plainBackground } = segment(grid);
  const { w, h } = grid;
  const minArea = Math.max(40, Math.round(MIN_AREA_SHARE * w * h));
  const { labels, sizes } = labelComponents(mask, w);
  const pieces = pixelsByLabel(labels, sizes)
    .filter((pixels) => pixels.length >= MIN_PIECE)
    .sort((p, q) => q.length - p.length)
    .slice(0, MAX_PIECES);
  const garments = joinStripes(grid, pieces)
    .filter((group) => group.pixels.length >= minArea)
    .flatMap((group) => (group.joined ? [group.pixels] : splitRegion(grid, group.pixels, minArea, 0)))
    .map((pixels) => ({ pixels, garment: describe(grid, pixels, false) }));
  return { garments: mergePairs(garments, grid), plainBackground };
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
    return { bounds: boundsOf(grid.w, pixels), l: l / pixels.length, a: a / pixels.length, b: b / pixels.length };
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
  const patch = patchOf(grid.w, pixels);
  // Colours are read away from the outline, where shadow and background blend into the garment.
  const { depth } = distanceInside(patch.mask, patch.w, patch.h);
  const inner = pixels.filter((i) => depth[patch.toLocal(i)]! >= 3);
  const read = inner.length >= 0.5 * pixels.length ? inner : pixels;
  const stride = Math.max(1, Math.floor(read.length / 3000));
  const sample: number[] = [];
  for (let k = 0; k < read.length; k += stride) sample.push(read[k]!);
  const colourOf = (i: number): [number, number, number] => [grid.l[i]!, grid.a[i]!, grid.b[i]!];
  const distance = (p: readonly number[], q: readonly number[]) => Math.hypot(p[0]! - q[0]!, p[1]! - q[1]!, p[2]! - q[2]!);
  const mean = sample.reduce<number[]>(
    (sum, i) => sum.map((value, k) => value + colourOf(i)[k]! / sample.length),
    [0, 0, 0],
  );
  // Far, but not the farthest: a few stray pixels would hold a group of their own.
  const farthest = (from: readonly number[]) => {
    const distances = Float64Array.from(sample, (i) => distance(colourOf(i), from));
    const far = Float64Array.from(distances).sort()[Math.floor(0.9 * (distances.length - 1))]!;
    return colourOf(sample[distances.findIndex((d) => d >= far)]!);
  };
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

  const group = new Uint8Array(patch.mask.length);
  const pieces: Int32Array[] = [];
  const masks = [new Uint8Array(patch.mask.length), new Uint8Array(patch.mask.length)];
  for (const i of pixels) {
    const colour = colourOf(i);
    const k = distance(colour, centres[0]!) <= distance(colour, centres[1]!) ? 0 : 1;
    const local = patch.toLocal(i);
    group[local] = k + 1;
    if (read === pixels || depth[local]! >= 3) masks[k]![local] = 1;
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
  const patch = patchOf(grid.w, pixels);
  const { w, h, mask } = patch;
  const { depth, deepest } = distanceInside(mask, w, h);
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
function describe(grid: Grid, pixels: Int32Array, pair: boolean): Garment {
  const patch = patchOf(grid.w, pixels);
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
    shape: shapeOf(grid, patch, pixels, pair),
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
      current = { pixels, garment: describe(grid, pixels, true) };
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

const BANDS: readonly (readonly [number, number])[] = [
  [0, 0.2],
  [0.2, 0.45],
  [0.45, 0.75],
  [0.75, 0.95],
];

function shapeOf(grid: Grid, patch: Patch, pixels: Int32Array, pair: boolean): Shape {
  const { w, h, mask } = patch;
  const boxW = w - 2;
  const boxH = h - 2;
  // Gaps narrower than this are noise of the outline, not the space between two legs.
  const minGap = Math.max(2, Math.round(0.03 * boxW));
  const rowRuns = (y: number) => {
    const runs: [number, number][] = [];
    for (let x = 1; x <= boxW; x++) {
      if (!mask[y * w + x]) continue;
      const last = runs[runs.length - 1];
      if (last && x - last[1] <= minGap) last[1] = x;
      else runs.push([x, x]);
    }
    return runs;
  };
  const runs = [0, 0, 0, 0];
  const widths = [0, 0, 0, 0];
  let opening = 0;
  let openingRows = 0;
  BANDS.forEach(([from, to], band) => {
    const y0 = 1 + Math.floor(from * boxH);
    const y1 = Math.max(y0 + 1, 1 + Math.floor(to * boxH));
    for (let y = y0; y < y1; y++) {
      const row = rowRuns(y);
      runs[band]! += row.length;
      if (row.length > 0) widths[band]! += (row[row.length - 1]![1] - row[0]![0] + 1) / boxW;
      if (band >= 1 && row.length > 0) {
        openingRows++;
        if (darkMiddle(grid, patch, y, row)) opening++;
      }
    }
    runs[band]! /= y1 - y0;
    widths[band]! /= y1 - y0;
  });
  let mirrored = 0;
  for (let y = 1; y <= boxH; y++) {
    for (let x = 1; x <= boxW; x++) if (mask[y * w + x] && mask[y * w + (boxW + 1 - x)]) mirrored++;
  }
  let holes = 0;
  const outside = new Uint8Array(mask.length);
  const stack: number[] = [0];
  outside[0] = 1;
  while (stack.length > 0) {
    const i = stack.pop()!;
    const x = i % w;
    for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
      if (j >= 0 && j < mask.length && !mask[j] && !outside[j]) {
        outside[j] = 1;
        stack.push(j);
      }
    }
  }
  for (let i = 0; i < mask.length; i++) if (!mask[i] && !outside[i]) holes++;
  return {
    solidity: pixels.length / Math.max(1, hullArea(grid.w, pixels)),
    symmetry: mirrored / pixels.length,
    runs: runs as unknown as Shape['runs'],
    widths: widths as unknown as Shape['widths'],
    holes: holes / (boxW * boxH),
    opening: openingRows ? opening / openingRows : 0,
    pair,
  };
}

/**
 * Whether the body of a garment has, on this row, a line clearly darker than the fabric on either
 * side near its middle: the body is the widest run (sleeves lie beside it).
 */
function darkMiddle(grid: Grid, patch: Patch, y: number, row: readonly [number, number][]): boolean {
  let body = row[0]!;
  for (const run of row) if (run[1] - run[0] > body[1] - body[0]) body = run;
  const width = body[1] - body[0] + 1;
  if (width < 12) return false;
  const centre = (body[0] + body[1]) / 2;
  const at = (x: number) => grid.l[patch.toGlobal(y * patch.w + Math.round(x))]!;
  let darkest = Number.POSITIVE_INFINITY;
  for (let x = centre - 0.1 * width; x <= centre + 0.1 * width; x++) darkest = Math.min(darkest, at(x));
  const left = (at(centre - 0.25 * width) + at(centre - 0.3 * width)) / 2;
  const right = (at(centre + 0.25 * width) + at(centre + 0.3 * width)) / 2;
  return darkest < Math.min(left, right) - 16;
}
