/*
 * Checks the size arithmetic and the box averaging of the raster code. Small hand-worked images
 * pin down block edges and rounding, and a slow, direct reimplementation then serves as the
 * reference for larger pseudo-random ones. `grey` builds the inputs of the hand-worked cases and
 * `reds` reads one channel back as rows.
 */
import { describe, expect, it } from 'vitest';
import { _boxResize, _fit, fitSize, type Raster } from './raster';

/** A raster whose red channel holds the given rows, the other channels set to fixed values. */
function grey(rows: number[][]): Raster {
  // Needs at least one row, and rows of equal length, as the width is taken from the first.
  const height = rows.length;
  const width = rows[0]!.length;
  const data = new Uint8ClampedArray(width * height * 4);
  rows.flat().forEach((value, i) => data.set([value, 10, 200, 255], i * 4));
  return { width, height, data };
}

function reds(raster: Raster): number[][] {
  return Array.from({ length: raster.height }, (_, y) =>
    Array.from({ length: raster.width }, (_, x) => raster.data[(y * raster.width + x) * 4]!),
  );
}

describe('_fit', () => {
  // Each row holds width, height, limit and the expected sides. An image below the limit, such as
  // 1000 × 800 at 1600, is not enlarged.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [4000, 3000, 480, 480, 360],
    [3000, 4000, 1600, 1200, 1600],
    [3000, 4000, 480, 360, 480],
    [1000, 800, 1600, 1000, 800],
    [1600, 1200, 1600, 1600, 1200],
    [1000, 1000, 480, 480, 480],
    [1001, 3, 500, 500, 1], // 1.4985 rounds to 1
    [999, 3, 666, 666, 2], // exactly 2
    [1000, 5, 100, 100, 1], // 0.5 rounds away from zero
    [100000, 1, 100, 100, 1], // never below one pixel
  ])('%i × %i to %i gives %i × %i', (width, height, maxPx, expectedWidth, expectedHeight) => {
    expect(fitSize(width, height, maxPx)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('keeps an image that already fits, without copying it', () => {
    const image = grey([[1, 2, 3]]);
    // `toBe` compares identity, so the result is the input object itself and shares its pixels.
    expect(_fit(image, 3)).toBe(image);
  });

  it('averages every source pixel of the block it covers, rounding to the nearest', () => {
    // Columns 0-1 and 2-4, rows 0 and 1-2, of a 5 × 3 image scaled to 2 × 2.
    const source = grey([
      [0, 10, 20, 30, 40],
      [1, 2, 100, 101, 102],
      [3, 4, 200, 201, 203],
    ]);
    // The column edge is floor(5 / 2) = 2 and the row edge floor(3 / 2) = 1. Lower left is (1 + 2
    // + 3 + 4) / 4 = 2.5, rounded to 3; lower right is 907 / 6, about 151.2, rounded to 151.
    expect(reds(_boxResize(source, 2, 2))).toEqual([
      [5, 30],
      [3, 151],
    ]);
    const out = _boxResize(source, 2, 2);
    expect(Array.from(out.data.subarray(4, 8))).toEqual([30, 10, 200, 255]);
  });

  it('gives each output pixel at least one source pixel and uses each source pixel once', () => {
    // With 7 to 6 the last block takes two columns and the others one; with 1000 to 333 the last
    // takes four and the others three.
    for (const [from, to] of [
      [7, 7],
      [7, 6],
      [7, 1],
      [1000, 333],
    ] as const) {
      // A flat image stays flat only if each sum is divided by the size of its own block.
      const row = Array.from({ length: from }, () => 120);
      const out = _boxResize(grey([row, row]), to, 1);
      expect({ from, to, values: new Set(reds(out)[0]) }).toEqual({
        from,
        to,
        values: new Set([120]),
      });
    }
    // Each block of three columns holds a single 255, so the average is 85; a pixel missed or
    // counted twice would upset it.
    const ones = grey([Array.from({ length: 9 }, (_, i) => (i % 3 === 0 ? 255 : 0))]);
    expect(reds(_boxResize(ones, 3, 1))).toEqual([[85, 85, 85]]);
  });
});

describe('_boxResize against a plain reference', () => {
  function reference(source: Raster, width: number, height: number): Raster {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let oy = 0; oy < height; oy++) {
      for (let ox = 0; ox < width; ox++) {
        // A block ends where the next one starts, so there are no gaps or overlaps. The target
        // must not be larger than the source, or a block could be empty and the division below
        // would be by zero.
        const [x0, x1] = [
          Math.floor((ox * source.width) / width),
          Math.floor(((ox + 1) * source.width) / width),
        ];
        const [y0, y1] = [
          Math.floor((oy * source.height) / height),
          Math.floor(((oy + 1) * source.height) / height),
        ];
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (let y = y0; y < y1; y++)
            for (let x = x0; x < x1; x++) sum += source.data[(y * source.width + x) * 4 + c]!;
          const count = (x1 - x0) * (y1 - y0);
          // Adding half the count before the division rounds to the nearest, halves upward: a sum
          // of 10 over 4 pixels gives floor(12 / 4) = 3.
          data[(oy * width + ox) * 4 + c] = Math.floor((sum + Math.floor(count / 2)) / count);
        }
      }
    }
    return { width, height, data };
  }

  it.each([
    [37, 23, 10, 7],
    [64, 64, 3, 5],
    [1000, 2, 3, 1], // blocks of 333 pixels: the per-channel sums
    [17, 400, 1, 1],
    [5, 5, 5, 4],
  ])('%i × %i to %i × %i', (sw, sh, width, height) => {
    // Seeded from the sizes, so a failing case gives the same pixels on the next run. The alpha
    // channel varies as well.
    let seed = sw * 7919 + sh;
    const data = new Uint8ClampedArray(sw * sh * 4).map(() => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The top byte of the 32-bit state, which lies within 0 to 255.
      return seed >>> 24;
    });
    const source = { width: sw, height: sh, data };
    expect(_boxResize(source, width, height)).toEqual(reference(source, width, height));
  });
});
