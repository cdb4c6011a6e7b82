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

// One 32-bit load per pixel; rasters own their buffers, so the views are aligned.
function _pixels(raster: Raster): Uint32Array {
  const { data } = raster;
  return new Uint32Array(data.buffer, data.byteOffset, data.length >>> 2);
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

/**
 * Bakes an EXIF orientation into the pixels (2 mirror, 3 half turn, 4 flip, 5 transpose, 6 quarter
 * turn clockwise, 7 transverse, 8 quarter turn counter-clockwise). 1 and unknown values keep the image.
 */
export function _orient(raster: Raster, orientation: number): Raster {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return raster;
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
export function _cropSquare(raster: Raster): Raster {
  const side = Math.min(raster.width, raster.height);
  return _cut(
    raster,
    Math.floor((raster.width - side) / 2),
    Math.floor((raster.height - side) / 2),
    side,
    side,
  );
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
 * Scales down to `width` × `height` (each at most the source's) with a box filter: every output pixel
 * is the rounded mean of the source block it covers, the blocks tiling the source exactly.
 */
export function _boxResize(raster: Raster, width: number, height: number): Raster {
  const sw = raster.width;
  const sh = raster.height;
  if (width === sw && height === sh) return raster;
  if (width < 1 || height < 1 || width > sw || height > sh) {
    throw new RangeError(`box filter ${sw}×${sh} to ${width}×${height}`);
  }
  const cols = _edges(sw, width);
  const rows = _edges(sh, height);
  const out = createRaster(width, height);
  // Two channels share one 32-bit sum while a block's total of one channel fits in 16 bits.
  const largestBlock = Math.ceil(sw / width) * Math.ceil(sh / height);
  if (largestBlock * 255 <= 0xffff) _boxPacked(_pixels(raster), sw, cols, rows, out);
  else _boxWide(_pixels(raster), sw, cols, rows, out);
  return out;
}

/** Sums red with blue and green with alpha in the two halves of one integer: half the additions. */
function _boxPacked(
  src: Uint32Array,
  sw: number,
  cols: Int32Array,
  rows: Int32Array,
  out: Raster,
): void {
  const width = out.width;
  const dst = out.data;
  const redBlue = new Uint32Array(width);
  const greenAlpha = new Uint32Array(width);
  for (let oy = 0; oy < out.height; oy++) {
    const y0 = rows[oy]!;
    const y1 = rows[oy + 1]!;
    redBlue.fill(0);
    greenAlpha.fill(0);
    for (let y = y0; y < y1; y++) {
      const rowStart = y * sw;
      let p = rowStart;
      for (let ox = 0; ox < width; ox++) {
        const end = rowStart + cols[ox + 1]!;
        let rb = 0;
        let ga = 0;
        for (; p < end; p++) {
          const v = src[p]!;
          rb += v & 0xff00ff;
          ga += (v >>> 8) & 0xff00ff;
        }
        redBlue[ox] = redBlue[ox]! + rb;
        greenAlpha[ox] = greenAlpha[ox]! + ga;
      }
    }
    const blockRows = y1 - y0;
    let d = oy * width * 4;
    for (let ox = 0; ox < width; ox++) {
      const count = (cols[ox + 1]! - cols[ox]!) * blockRows;
      const half = count >>> 1;
      const rb = redBlue[ox]!;
      const ga = greenAlpha[ox]!;
      dst[d++] = Math.floor(((rb & 0xffff) + half) / count);
      dst[d++] = Math.floor(((ga & 0xffff) + half) / count);
      dst[d++] = Math.floor(((rb >>> 16) + half) / count);
      dst[d++] = Math.floor(((ga >>> 16) + half) / count);
    }
  }
}

/** One 32-bit sum per channel, for blocks too large for the packed sums. */
function _boxWide(
  src: Uint32Array,
  sw: number,
  cols: Int32Array,
  rows: Int32Array,
  out: Raster,
): void {
  const width = out.width;
  const dst = out.data;
  const sums = new Uint32Array(width * 4);
  for (let oy = 0; oy < out.height; oy++) {
    const y0 = rows[oy]!;
    const y1 = rows[oy + 1]!;
    sums.fill(0);
    for (let y = y0; y < y1; y++) {
      const rowStart = y * sw;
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
          g += (v >>> 8) & 0xff;
          b += (v >>> 16) & 0xff;
          a += v >>> 24;
        }
        sums[s] = sums[s]! + r;
        sums[s + 1] = sums[s + 1]! + g;
        sums[s + 2] = sums[s + 2]! + b;
        sums[s + 3] = sums[s + 3]! + a;
      }
    }
    const blockRows = y1 - y0;
    let d = oy * width * 4;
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
