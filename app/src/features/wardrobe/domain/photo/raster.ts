/**
 * Pixel operations of the photo pipeline on plain RGBA typed arrays, so that the same code runs in a
 * browser worker and under Node.
 */

/** A decoded image: `width` × `height` pixels, four bytes each (R, G, B, A), rows top to bottom. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

export function createRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/**
 * One 32-bit load per pixel; rasters own their buffers, so the views are aligned. Signed, because
 * V8 keeps int32 values in registers where it may box a uint32 with its top bit set (every opaque pixel).
 */
export function _pixels(raster: Raster): Int32Array {
  const { data } = raster;
  return new Int32Array(data.buffer, data.byteOffset, data.length >>> 2);
}

/**
 * Source index of the destination pixel (0, 0) and its steps per destination column and row, for each
 * EXIF orientation value (2 to 8) on a W × H source.
 */
function _orientationWalk(orientation: number, w: number, h: number): [number, number, number] {
  switch (orientation) {
    case 2:
      return [w - 1, -1, w];
    case 3:
      return [(h - 1) * w + w - 1, -1, -w];
    case 4:
      return [(h - 1) * w, 1, -w];
    case 5:
      return [0, w, 1];
    case 6:
      return [(h - 1) * w, -w, 1];
    case 7:
      return [(h - 1) * w + w - 1, -w, -1];
    case 8:
      return [w - 1, w, -1];
    default:
      throw new RangeError(`orientation ${orientation}`);
  }
}

/** Whether an EXIF orientation value moves pixels: 2 to 8 do, 1 and unknown values do not. */
export function _changesPixels(orientation: number): boolean {
  return Number.isInteger(orientation) && orientation >= 2 && orientation <= 8;
}

/**
 * Bakes an EXIF orientation into the pixels (2 mirror, 3 half turn, 4 flip, 5 transpose, 6 quarter
 * turn clockwise, 7 transverse, 8 quarter turn counter-clockwise). 1 and unknown values keep the image.
 */
export function _orient(raster: Raster, orientation: number): Raster {
  if (!_changesPixels(orientation)) return raster;
  const { width: w, height: h } = raster;
  const swaps = orientation >= 5;
  const out = createRaster(swaps ? h : w, swaps ? w : h);
  const [base, stepX, stepY] = _orientationWalk(orientation, w, h);
  const src = _pixels(raster);
  const dst = _pixels(out);
  const dw = out.width;
  const dh = out.height;
  if (!swaps) {
    for (let dy = 0, i = 0; dy < dh; dy++) {
      for (let dx = 0, p = base + dy * stepY; dx < dw; dx++, p += stepX) dst[i++] = src[p]!;
    }
    return out;
  }
  // Transposing walks: tiles keep both the reads and the writes within the cache.
  const tile = 64;
  for (let ty = 0; ty < dh; ty += tile) {
    const yEnd = Math.min(ty + tile, dh);
    for (let tx = 0; tx < dw; tx += tile) {
      const xEnd = Math.min(tx + tile, dw);
      for (let dy = ty; dy < yEnd; dy++) {
        let i = dy * dw + tx;
        for (let dx = tx, p = base + dy * stepY + tx * stepX; dx < xEnd; dx++, p += stepX) {
          dst[i++] = src[p]!;
        }
      }
    }
  }
  return out;
}

/** The EXIF orientation value that turns an image by `quarterTurns` × 90° clockwise. */
const _TURNS = [1, 6, 3, 8] as const;

/** Rotates by `quarterTurns` × 90° clockwise (any integer, taken modulo 4). */
export function _rotate(raster: Raster, quarterTurns: number): Raster {
  const turns = ((Math.trunc(quarterTurns) % 4) + 4) % 4;
  return _orient(raster, _TURNS[turns]!);
}

/** Cuts the `w` × `h` rectangle whose top-left corner is (`x`, `y`); the rectangle must lie inside. */
export function _cut(raster: Raster, x: number, y: number, w: number, h: number): Raster {
  if (x === 0 && y === 0 && w === raster.width && h === raster.height) return raster;
  if (x < 0 || y < 0 || w < 1 || h < 1 || x + w > raster.width || y + h > raster.height) {
    throw new RangeError(`rectangle ${x},${y} ${w}×${h} outside ${raster.width}×${raster.height}`);
  }
  const out = createRaster(w, h);
  const rowBytes = w * 4;
  for (let row = 0; row < h; row++) {
    const start = ((y + row) * raster.width + x) * 4;
    out.data.set(raster.data.subarray(start, start + rowBytes), row * rowBytes);
  }
  return out;
}

/** The largest centred square, its corner at the halves of the spare width and height rounded down. */
export function _squareRect(
  width: number,
  height: number,
): { x: number; y: number; w: number; h: number } {
  const side = Math.min(width, height);
  return {
    x: Math.floor((width - side) / 2),
    y: Math.floor((height - side) / 2),
    w: side,
    h: side,
  };
}

export function _cropSquare(raster: Raster): Raster {
  const { x, y, w, h } = _squareRect(raster.width, raster.height);
  return _cut(raster, x, y, w, h);
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of an image of `width` × `height` fitted to a longest side of `maxPx`: kept when it already
 * fits (never enlarged), otherwise the longest side becomes `maxPx` and the other keeps the proportion,
 * rounded half away from zero and at least one pixel.
 */
export function fitSize(width: number, height: number, maxPx: number): Size {
  if (maxPx >= width && maxPx >= height) return { width, height };
  if (width < height) {
    return { width: Math.max(1, Math.round((maxPx * width) / height)), height: maxPx };
  }
  return { width: maxPx, height: Math.max(1, Math.round((maxPx * height) / width)) };
}

/** Block boundaries of a box filter: output cell i covers source [edges[i], edges[i + 1]). */
function _edges(source: number, target: number): Int32Array {
  const edges = new Int32Array(target + 1);
  for (let i = 0; i <= target; i++) edges[i] = Math.floor((i * source) / target);
  return edges;
}

/**
 * A box filter fed with the source rows from top to bottom, a band at a time, so that several fits of
 * one image are made in a single pass over its rows and no band has to outlive its turn. Every output
 * pixel is the rounded mean of the source block it covers, the blocks tiling the source exactly.
 */
export class _BoxFilter {
  readonly out: Raster;
  private readonly cols: Int32Array;
  private readonly rows: Int32Array;
  /** Two channels share one 32-bit sum while a block's total of one channel fits in 16 bits. */
  private readonly packed: boolean;
  /** Packed: red + blue then green + alpha per output column; wide: the four channels. */
  private readonly sums: Int32Array;
  private y = 0;
  private oy = 0;

  constructor(sourceWidth: number, sourceHeight: number, width: number, height: number) {
    if (width < 1 || height < 1 || width > sourceWidth || height > sourceHeight) {
      throw new RangeError(`box filter ${sourceWidth}×${sourceHeight} to ${width}×${height}`);
    }
    this.cols = _edges(sourceWidth, width);
    this.rows = _edges(sourceHeight, height);
    this.out = createRaster(width, height);
    const largestBlock = Math.ceil(sourceWidth / width) * Math.ceil(sourceHeight / height);
    this.packed = largestBlock * 255 <= 0xffff;
    this.sums = new Int32Array(width * (this.packed ? 2 : 4));
  }

  /** Adds `count` source rows, the first at `start`, each `stride` after the last. */
  addRows(pixels: Int32Array, start: number, stride: number, count: number): void {
    const rows = this.rows;
    for (let r = 0; r < count; r++) {
      if (this.oy >= this.out.height) throw new RangeError('more rows than the source has');
      const rowStart = start + r * stride;
      if (this.packed) this.addPacked(pixels, rowStart);
      else this.addWide(pixels, rowStart);
      if (++this.y === rows[this.oy + 1]) {
        if (this.packed) this.emitPacked();
        else this.emitWide();
        this.sums.fill(0);
        this.oy++;
      }
    }
  }

  /** The fitted image, once every source row has been added. */
  result(): Raster {
    if (this.oy !== this.out.height) throw new RangeError('fewer rows than the source has');
    return this.out;
  }

  private addPacked(src: Int32Array, rowStart: number): void {
    const { cols, sums } = this;
    const width = this.out.width;
    let p = rowStart;
    for (let ox = 0, s = 0; ox < width; ox++, s += 2) {
      const end = rowStart + cols[ox + 1]!;
      let rb = 0;
      let ga = 0;
      for (; p < end; p++) {
        const v = src[p]!;
        rb = (rb + (v & 0xff00ff)) | 0;
        ga = (ga + ((v >> 8) & 0xff00ff)) | 0;
      }
      // The high halves may reach the sign bit: the sums are read back with >>> and masks.
      sums[s] = (sums[s]! + rb) | 0;
      sums[s + 1] = (sums[s + 1]! + ga) | 0;
    }
  }

  private addWide(src: Int32Array, rowStart: number): void {
    const { cols, sums } = this;
    const width = this.out.width;
    let p = rowStart;
    for (let ox = 0, s = 0; ox < width; ox++, s += 4) {
      const end = rowStart + cols[ox + 1]!;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (; p < end; p++) {
        const v = src[p]!;
        r += v & 0xff;
        g += (v >> 8) & 0xff;
        b += (v >> 16) & 0xff;
        a += v >>> 24;
      }
      sums[s] = sums[s]! + r;
      sums[s + 1] = sums[s + 1]! + g;
      sums[s + 2] = sums[s + 2]! + b;
      sums[s + 3] = sums[s + 3]! + a;
    }
  }

  private emitPacked(): void {
    const { cols, sums } = this;
    const width = this.out.width;
    const dst = this.out.data;
    const blockRows = this.rows[this.oy + 1]! - this.rows[this.oy]!;
    let d = this.oy * width * 4;
    for (let ox = 0, s = 0; ox < width; ox++, s += 2) {
      const count = (cols[ox + 1]! - cols[ox]!) * blockRows;
      const half = count >>> 1;
      const rb = sums[s]!;
      const ga = sums[s + 1]!;
      dst[d++] = Math.floor(((rb & 0xffff) + half) / count);
      dst[d++] = Math.floor(((ga & 0xffff) + half) / count);
      dst[d++] = Math.floor(((rb >>> 16) + half) / count);
      dst[d++] = Math.floor(((ga >>> 16) + half) / count);
    }
  }

  private emitWide(): void {
    const { cols, sums } = this;
    const width = this.out.width;
    const dst = this.out.data;
    const blockRows = this.rows[this.oy + 1]! - this.rows[this.oy]!;
    let d = this.oy * width * 4;
    for (let ox = 0, s = 0; ox < width; ox++, s += 4) {
      const count = (cols[ox + 1]! - cols[ox]!) * blockRows;
      const half = count >>> 1;
      dst[d++] = Math.floor((sums[s]! + half) / count);
      dst[d++] = Math.floor((sums[s + 1]! + half) / count);
      dst[d++] = Math.floor((sums[s + 2]! + half) / count);
      dst[d++] = Math.floor((sums[s + 3]! + half) / count);
    }
  }
}

/** Scales down to `width` × `height` (each at most the source's) with the box filter. */
export function _boxResize(raster: Raster, width: number, height: number): Raster {
  if (width === raster.width && height === raster.height) return raster;
  const filter = new _BoxFilter(raster.width, raster.height, width, height);
  filter.addRows(_pixels(raster), 0, raster.width, raster.height);
  return filter.result();
}

/** Fits to a longest side of `maxPx` (see `fitSize`) with the box filter; an image that fits is kept. */
export function _fit(raster: Raster, maxPx: number): Raster {
  const size = fitSize(raster.width, raster.height, maxPx);
  return _boxResize(raster, size.width, size.height);
}

/** JPEG has no transparency: translucent pixels are laid on white rather than on black. */
export function _flatten(raster: Raster): Raster {
  const src = _pixels(raster);
  let first = -1;
  for (let i = 0; i < src.length; i++) {
    if (src[i]! >>> 24 !== 0xff) {
      first = i;
      break;
    }
  }
  if (first < 0) return raster;
  const out: Raster = { width: raster.width, height: raster.height, data: raster.data.slice() };
  const d = out.data;
  for (let i = first * 4; i < d.length; i += 4) {
    const alpha = d[i + 3]!;
    if (alpha === 0xff) continue;
    const white = (255 - alpha) * 255;
    // The clamped array rounds the quotient to the nearest byte.
    d[i] = (d[i]! * alpha + white) / 255;
    d[i + 1] = (d[i + 1]! * alpha + white) / 255;
    d[i + 2] = (d[i + 2]! * alpha + white) / 255;
    d[i + 3] = 0xff;
  }
  return out;
}
