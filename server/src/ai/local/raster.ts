/**
 * Raster maths for reading photos: masks, connected regions, morphology, local statistics and
 * smooth surfaces fitted by least squares. Nothing here knows about garments.
 */

/** A photo as Lab planes, row by row. */
export interface Grid {
  readonly w: number;
  readonly h: number;
  readonly l: Float32Array;
  readonly a: Float32Array;
  readonly b: Float32Array;
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function quantile(values: ArrayLike<number>, share: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** Mean of each pixel's (2r+1)² neighbourhood, by running sums along rows then columns. */
export function boxMean(values: Float32Array, w: number, h: number, r: number): Float32Array {
  const rows = new Float32Array(values.length);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    let count = 0;
    for (let x = 0; x < Math.min(r, w); x++) {
      sum += values[row + x]!;
      count++;
    }
    for (let x = 0; x < w; x++) {
      if (x + r < w) {
        sum += values[row + x + r]!;
        count++;
      }
      if (x - r - 1 >= 0) {
        sum -= values[row + x - r - 1]!;
        count--;
      }
      rows[row + x] = sum / count;
    }
  }
  const out = new Float32Array(values.length);
  for (let x = 0; x < w; x++) {
    let sum = 0;
    let count = 0;
    for (let y = 0; y < Math.min(r, h); y++) {
      sum += rows[y * w + x]!;
      count++;
    }
    for (let y = 0; y < h; y++) {
      if (y + r < h) {
        sum += rows[(y + r) * w + x]!;
        count++;
      }
      if (y - r - 1 >= 0) {
        sum -= rows[(y - r - 1) * w + x]!;
        count--;
      }
      out[y * w + x] = sum / count;
    }
  }
  return out;
}

/** Standard deviation of each pixel's (2r+1)² neighbourhood: how textured the surface is there. */
export function localDeviation(values: Float32Array, w: number, h: number, r: number): Float32Array {
  const squares = new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) squares[i] = values[i]! * values[i]!;
  const mean = boxMean(values, w, h, r);
  const meanSquare = boxMean(squares, w, h, r);
  const out = new Float32Array(values.length);
  for (let i = 0; i < out.length; i++) out[i] = Math.sqrt(Math.max(0, meanSquare[i]! - mean[i]! * mean[i]!));
  return out;
}

/** Set where any pixel of the (2r+1)² square around is set (`grow`), or where all are (shrink). */
function squareFilter(mask: Uint8Array, w: number, h: number, r: number, grow: boolean): Uint8Array {
  const asFloat = new Float32Array(mask.length);
  for (let i = 0; i < mask.length; i++) asFloat[i] = mask[i]! ? 1 : 0;
  const mean = boxMean(asFloat, w, h, r);
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = grow ? (mean[i]! > 1e-4 ? 1 : 0) : mean[i]! > 1 - 1e-4 ? 1 : 0;
  return out;
}

export const dilate = (mask: Uint8Array, w: number, h: number, r = 1) => squareFilter(mask, w, h, r, true);
export const erode = (mask: Uint8Array, w: number, h: number, r = 1) => squareFilter(mask, w, h, r, false);

/** 4-connected regions of the set pixels, labelled from 1; `sizes[label]` counts the pixels. */
export function labelComponents(mask: Uint8Array, w: number): { labels: Int32Array; sizes: number[] } {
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
    while (top > 0) {
      const i = stack[--top]!;
      size++;
      const x = i % w;
      if (x > 0 && mask[i - 1] && !labels[i - 1]) {
        labels[i - 1] = label;
        stack[top++] = i - 1;
      }
      if (x < w - 1 && mask[i + 1] && !labels[i + 1]) {
        labels[i + 1] = label;
        stack[top++] = i + 1;
      }
      if (i >= w && mask[i - w] && !labels[i - w]) {
        labels[i - w] = label;
        stack[top++] = i - w;
      }
      if (i < mask.length - w && mask[i + w] && !labels[i + w]) {
        labels[i + w] = label;
        stack[top++] = i + w;
      }
    }
    sizes.push(size);
  }
  return { labels, sizes };
}

/** The pixel indices of each label, in label order; `map` turns local indices into the photo's. */
export function pixelsByLabel(labels: Int32Array, sizes: readonly number[], map: (i: number) => number = (i) => i): Int32Array[] {
  const lists = sizes.map((size) => new Int32Array(size));
  const filled = new Int32Array(sizes.length);
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i]!;
    if (label) lists[label]![filled[label]!++] = map(i);
  }
  return lists.slice(1);
}

/**
 * The enclosed holes of a mask (unset regions that do not reach the border), each as its pixels;
 * the caller decides which to fill.
 */
export function holesOf(mask: Uint8Array, w: number, h: number): Int32Array[] {
  const open = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) open[i] = mask[i] ? 0 : 1;
  const { labels, sizes } = labelComponents(open, w);
  const touching = new Set<number>();
  for (let x = 0; x < w; x++) {
    touching.add(labels[x]!);
    touching.add(labels[(h - 1) * w + x]!);
  }
  for (let y = 0; y < h; y++) {
    touching.add(labels[y * w]!);
    touching.add(labels[y * w + w - 1]!);
  }
  return pixelsByLabel(labels, sizes).filter((_, index) => !touching.has(index + 1));
}

export function boundsOf(w: number, pixels: ArrayLike<number>): Bounds {
  const bounds = { minX: Number.POSITIVE_INFINITY, minY: Number.POSITIVE_INFINITY, maxX: 0, maxY: 0 };
  for (let k = 0; k < pixels.length; k++) {
    const i = pixels[k]!;
    const x = i % w;
    const y = (i - x) / w;
    if (x < bounds.minX) bounds.minX = x;
    if (x > bounds.maxX) bounds.maxX = x;
    if (y < bounds.minY) bounds.minY = y;
    if (y > bounds.maxY) bounds.maxY = y;
  }
  return bounds;
}

export function concat(lists: readonly Int32Array[]): Int32Array {
  const joined = new Int32Array(lists.reduce((sum, list) => sum + list.length, 0));
  let offset = 0;
  for (const list of lists) {
    joined.set(list, offset);
    offset += list.length;
  }
  return joined;
}

/** Area of the convex hull of a region's pixels (as unit squares), by the monotone chain. */
export function hullArea(w: number, pixels: Int32Array): number {
  // The hull of the row ends is the hull of the region.
  const ends = new Map<number, [number, number]>();
  for (const i of pixels) {
    const x = i % w;
    const y = (i - x) / w;
    const row = ends.get(y);
    if (!row) ends.set(y, [x, x]);
    else {
      if (x < row[0]) row[0] = x;
      if (x > row[1]) row[1] = x;
    }
  }
  const points: [number, number][] = [];
  for (const [y, [x0, x1]] of ends) points.push([x0, y], [x1 + 1, y], [x0, y + 1], [x1 + 1, y + 1]);
  points.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  const cross = (o: number[], a: number[], b: number[]) => (a[0]! - o[0]!) * (b[1]! - o[1]!) - (a[1]! - o[1]!) * (b[0]! - o[0]!);
  const half = (list: [number, number][]) => {
    const chain: [number, number][] = [];
    for (const point of list) {
      while (chain.length >= 2 && cross(chain[chain.length - 2]!, chain[chain.length - 1]!, point) <= 0) chain.pop();
      chain.push(point);
    }
    chain.pop();
    return chain;
  };
  const hull = [...half(points), ...half([...points].reverse())];
  let area = 0;
  for (let k = 0; k < hull.length; k++) {
    const p = hull[k]!;
    const q = hull[(k + 1) % hull.length]!;
    area += p[0] * q[1] - q[0] * p[1];
  }
  return Math.abs(area) / 2;
}

/** A region drawn on its own bounding box, one pixel of margin around it. */
export interface Patch {
  readonly x0: number;
  readonly y0: number;
  readonly w: number;
  readonly h: number;
  readonly mask: Uint8Array;
  toGlobal(local: number): number;
  toLocal(global: number): number;
}

export function patchOf(gridWidth: number, pixels: Int32Array): Patch {
  const { minX, minY, maxX, maxY } = boundsOf(gridWidth, pixels);
  const x0 = minX - 1;
  const y0 = minY - 1;
  const w = maxX - minX + 3;
  const h = maxY - minY + 3;
  const toLocal = (i: number) => {
    const x = i % gridWidth;
    return ((i - x) / gridWidth - y0) * w + (x - x0);
  };
  const toGlobal = (local: number) => {
    const x = local % w;
    return ((local - x) / w + y0) * gridWidth + (x + x0);
  };
  const mask = new Uint8Array(w * h);
  for (const i of pixels) mask[toLocal(i)] = 1;
  return { x0, y0, w, h, mask, toGlobal, toLocal };
}

/**
 * Grows the seed labels (1…k, 0 for unassigned) over the patch's mask, breadth first, so that each
 * pixel goes to the seed nearest to it inside the region.
 */
export function growSeeds(patch: Patch, seeds: Int32Array, count: number): Int32Array[] {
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

/** Distance of each set pixel to the nearest unset one (city-block, two passes). */
export function distanceInside(mask: Uint8Array, w: number, h: number): { depth: Int32Array; deepest: number } {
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
  return { depth, deepest };
}

/** The six terms of a quadratic surface at (x, y) in -0.5…0.5: room for a vignette and a gradient. */
const TERMS = 6;
const terms = (x: number, y: number, out: Float64Array) => {
  out[0] = 1;
  out[1] = x;
  out[2] = y;
  out[3] = x * x;
  out[4] = y * y;
  out[5] = x * y;
};

/** A smooth surface over the photo, v = Σ cₖ·termₖ(x, y). */
export type Surface = Float64Array;

/**
 * Least-squares quadratic surfaces for several channels over the chosen pixels of a w × h raster,
 * where x and y run from -0.5 to 0.5. A degenerate choice (one row) falls back to a flat level.
 */
export function fitSurfaces(channels: readonly Float32Array[], w: number, h: number, pixels: ArrayLike<number>): Surface[] {
  const m = new Float64Array(TERMS * TERMS);
  const rhs = channels.map(() => new Float64Array(TERMS));
  const row = new Float64Array(TERMS);
  for (let k = 0; k < pixels.length; k++) {
    const i = pixels[k]!;
    const x = i % w;
    terms(x / w - 0.5, (i - x) / w / h - 0.5, row);
    for (let r = 0; r < TERMS; r++) {
      for (let c = 0; c < TERMS; c++) m[r * TERMS + c]! += row[r]! * row[c]!;
      for (let ch = 0; ch < channels.length; ch++) rhs[ch]![r]! += row[r]! * channels[ch]![i]!;
    }
  }
  return rhs.map((vector) => solve(m, vector) ?? flat(vector, m[0]!));
}

const flat = (vector: Float64Array, count: number): Surface => {
  const surface = new Float64Array(TERMS);
  surface[0] = count > 0 ? vector[0]! / count : 0;
  return surface;
};

/** Gaussian elimination with partial pivoting; null when the system is singular. */
function solve(matrix: Float64Array, vector: Float64Array): Surface | null {
  const n = vector.length;
  const a = Float64Array.from(matrix);
  const b = Float64Array.from(vector);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r * n + col]!) > Math.abs(a[pivot * n + col]!)) pivot = r;
    if (Math.abs(a[pivot * n + col]!) < 1e-9 * Math.max(1, a[0]!)) return null;
    for (let c = 0; c < n; c++) [a[col * n + c], a[pivot * n + c]] = [a[pivot * n + c]!, a[col * n + c]!];
    [b[col], b[pivot]] = [b[pivot]!, b[col]!];
    for (let r = col + 1; r < n; r++) {
      const factor = a[r * n + col]! / a[col * n + col]!;
      for (let c = col; c < n; c++) a[r * n + c]! -= factor * a[col * n + c]!;
      b[r]! -= factor * b[col]!;
    }
  }
  const x = new Float64Array(n);
  for (let r = n - 1; r >= 0; r--) {
    let sum = b[r]!;
    for (let c = r + 1; c < n; c++) sum -= a[r * n + c]! * x[c]!;
    x[r] = sum / a[r * n + r]!;
  }
  return x;
}

/** Minimum (or maximum) over each pixel's (2r+1)² square, by rows then columns. */
function extremum(values: Float32Array, w: number, h: number, r: number, max: boolean): Float32Array {
  const sign = max ? -1 : 1;
  const rows = new Float32Array(values.length);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let best = sign * values[row + x]!;
      const to = Math.min(w - 1, x + r);
      for (let k = Math.max(0, x - r); k <= to; k++) {
        const v = sign * values[row + k]!;
        if (v < best) best = v;
      }
      rows[row + x] = best;
    }
  }
  const out = new Float32Array(values.length);
  for (let y = 0; y < h; y++) {
    const from = Math.max(0, y - r) * w;
    const to = Math.min(h - 1, y + r) * w;
    for (let x = 0; x < w; x++) {
      let best = rows[from + x]!;
      for (let k = from + w; k <= to; k += w) {
        const v = rows[k + x]!;
        if (v < best) best = v;
      }
      out[y * w + x] = sign * best;
    }
  }
  return out;
}

/** Grey-level opening: bright lines and specks narrower than 2r+1 pixels go, wider areas stay. */
export const greyOpen = (values: Float32Array, w: number, h: number, r: number) =>
  extremum(extremum(values, w, h, r, false), w, h, r, true);
