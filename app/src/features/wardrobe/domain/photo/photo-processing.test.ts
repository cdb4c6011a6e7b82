/*
 * Exercises photo decoding, editing, fitting and cropping under Node, calling the processing
 * functions directly instead of through a worker. Small patterned images are encoded with sharp,
 * or by hand for BMP, run through the pipeline and compared with what sharp makes of the same
 * pixels. Pixel comparisons use lossless sources, while JPEG results are checked by their size,
 * metadata and markers. A second codec wraps the first and serves rows in bands, so that streamed
 * and whole-image decoding can be held to identical output.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import type { ImageFormat } from './image-format';
import { NodePhotoCodec } from '@test/node-photo-codec';
import type { DecodedImage, PhotoCodec, RowSource } from './photo-codec';
import {
  _applyEdit,
  _crop,
  _decodeUpright,
  _process,
  cropRectangle,
  UNRECOGNISED_IMAGE_MESSAGE,
} from './photo-processing';
import type { Raster } from './raster';

const codec = new NodePhotoCodec();
/**
 * An edit that moves no pixels, so that orientation and fitting alone shape the result.
 */
const neutral = { quarterTurns: 0, cropSquare: false };

/** Pixels that differ everywhere, so that any misplaced pixel shows. */
function pattern(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // 23 and 41 are odd, so red repeats after 256 columns and green after 256 rows: up to that
      // size the two together identify a pixel's column and row.
      raw[i] = (x * 23) & 255;
      raw[i + 1] = (y * 41) & 255;
      raw[i + 2] = (x * 7 + y * 13) & 255;
    }
  }
  return raw;
}

/**
 * Raw bytes carry no header, so sharp must be told the size and the three channels that `pattern`
 * writes.
 */
function rawInput(width: number, height: number) {
  return sharp(pattern(width, height), { raw: { width, height, channels: 3 } });
}

/**
 * The orientation is written as a tag while the pixels stay in stored order; lossless coding lets
 * the decoded pixels be compared exactly.
 */
async function losslessWebp(width: number, height: number, orientation = 1): Promise<Uint8Array> {
  return new Uint8Array(
    await rawInput(width, height).withMetadata({ orientation }).webp({ lossless: true }).toBuffer(),
  );
}

/** What sharp itself makes of an image (an independent reference), as RGBA. */
async function reference(image: sharp.Sharp): Promise<Raster> {
  // The pattern has three channels and a `Raster` four, so an opaque alpha is added before the
  // bytes are copied into the clamped array type that rasters use.
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
}

/**
 * The width and height are those stored in the file, with no orientation applied, so an image left
 * unturned would show its sides swapped here.
 */
async function sizeOf(jpeg: Uint8Array) {
  const meta = await sharp(jpeg).metadata();
  return {
    format: meta.format,
    width: meta.width,
    height: meta.height,
    orientation: meta.orientation,
  };
}

/** The markers of a JPEG up to its first scan. */
function jpegMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  // Starts after the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    markers.push(marker);
    // Compressed data follows the scan header, so segments can no longer be stepped through by
    // their lengths.
    if (marker === 0xda) break;
    // The big-endian length counts its own two bytes but not the marker's two: a length of 16
    // moves on by 18.
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return markers;
}

describe('processPhoto pipeline', () => {
  // Expected sizes follow `fitSize` on the upright image: 400 × 300 at 160 gives 160 × 120, and
  // orientations 6 and 8 swap the sides first. The 100 × 80 photo already fits and is not
  // enlarged, while its thumbnail height is 48 × 80 / 100 = 38.4, rounded to 38.
  it.each([
    { stored: [400, 300], orientation: 1, photo: [160, 120], thumbnail: [48, 36] },
    { stored: [300, 400], orientation: 1, photo: [120, 160], thumbnail: [36, 48] },
    { stored: [400, 300], orientation: 6, photo: [120, 160], thumbnail: [36, 48] },
    { stored: [400, 300], orientation: 8, photo: [120, 160], thumbnail: [36, 48] },
    { stored: [100, 80], orientation: 1, photo: [100, 80], thumbnail: [48, 38] },
  ])(
    '$stored.0×$stored.1 with orientation $orientation',
    async ({ stored, orientation, photo, thumbnail }) => {
      const source = new Uint8Array(
        await rawInput(stored[0]!, stored[1]!).withMetadata({ orientation }).jpeg().toBuffer(),
      );
      const processed = await _process(
        { photo: source, edit: neutral, photoMaxPx: 160, thumbMaxPx: 48 },
        codec,
      );
      for (const [jpeg, [width, height]] of [
        [processed.photo, photo],
        [processed.thumbnail, thumbnail],
      ] as const) {
        expect(await sizeOf(jpeg)).toEqual({
          format: 'jpeg',
          width,
          height,
          orientation: undefined,
        });
        const markers = jpegMarkers(jpeg);
        expect(markers[0]).toBe(0xe0); // JFIF
        expect(markers).toContain(0xc0); // baseline
        expect(markers).not.toContain(0xc2); // progressive
        expect(markers).not.toContain(0xe1); // no EXIF left with an orientation in it
      }
    },
  );

  it('turns a 4000 × 3000 camera photo with orientation 6 into an upright 1200 × 1600 portrait', async () => {
    // A single colour is enough, since sizes alone are checked here.
    const source = new Uint8Array(
      await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#8a6f5c' } })
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer(),
    );
    const processed = await _process(
      { photo: source, edit: neutral, photoMaxPx: 1600, thumbMaxPx: 480 },
      codec,
    );
    expect(await sizeOf(processed.photo)).toMatchObject({
      width: 1200,
      height: 1600,
      orientation: undefined,
    });
    // The thumbnail is fitted from the full upright 3000 × 4000 image, not from the reduced photo:
    // 480 × 3000 / 4000 = 360.
    expect(await sizeOf(processed.thumbnail)).toMatchObject({ width: 360, height: 480 });
  });

  it('bakes every EXIF orientation in as sharp does, and only once', async () => {
    for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const source = await losslessWebp(7, 5, orientation);
      const upright = await _decodeUpright(source, codec);
      // Without an angle, sharp's `rotate` applies the EXIF orientation. The 7 × 5 source has
      // unequal sides, so a missed swap shows in the size as well.
      const expected = await reference(sharp(source).rotate());
      // The orientation is put on both sides so that a failed comparison names the case.
      expect({ orientation, ...upright }).toEqual({ orientation, ...expected });
    }
  });

  it('applies the edit as the preview shows it: quarter turns clockwise, then the centred square', async () => {
    const source = await losslessWebp(9, 6);
    const upright = await _decodeUpright(source, codec);
    for (const quarterTurns of [0, 1, 2, 3]) {
      for (const cropSquare of [false, true]) {
        const turned = sharp(source).rotate(quarterTurns * 90);
        // An odd number of turns swaps the sides, and the square must be centred on the turned
        // size.
        const { width, height } =
          quarterTurns % 2 ? { width: 6, height: 9 } : { width: 9, height: 6 };
        const side = Math.min(width, height);
        // The turn is finished and stored as lossless PNG before the extraction, so the cut's
        // coordinates refer to the turned image. For 9 × 6 the side is 6 and the spare 3 columns
        // give a left edge of 1, rounded down as in `_squareRect`.
        const expected = await reference(
          cropSquare
            ? sharp(await turned.png().toBuffer()).extract({
                left: Math.floor((width - side) / 2),
                top: Math.floor((height - side) / 2),
                width: side,
                height: side,
              })
            : turned,
        );
        expect({
          quarterTurns,
          cropSquare,
          ...(_applyEdit(upright, { quarterTurns, cropSquare }) as Raster),
        }).toEqual({
          quarterTurns,
          cropSquare,
          ...expected,
        });
      }
    }
    // Four turns are a full circle and must give the upright image back.
    expect(_applyEdit(upright, { quarterTurns: 4, cropSquare: false })).toEqual(upright);
  });

  it('crops 3000 × 4000 to the square from row 500 and a turned 4000 × 3000 to 3000 × 3000', async () => {
    const portrait = await _decodeUpright(await losslessWebp(30, 40), codec);
    const square = _applyEdit(portrait, { quarterTurns: 0, cropSquare: true });
    expect([square.width, square.height]).toEqual([30, 30]);
    // The sample is a hundredth of the named size per side: (40 − 30) / 2 = 5, so the square's
    // first row must be row 5 of the portrait, at 30 × 4 bytes a row.
    expect(square.data.subarray(0, 30 * 4)).toEqual(portrait.data.subarray(5 * 30 * 4, 6 * 30 * 4));

    const landscape = await _decodeUpright(await losslessWebp(40, 30), codec);
    const turned = _applyEdit(landscape, { quarterTurns: 1, cropSquare: true });
    expect([turned.width, turned.height]).toEqual([30, 30]);
  });

  it('decodes PNG, GIF, WebP, TIFF and BMP recognised from their content', async () => {
    const width = 12;
    const height = 8;
    const sources: Record<string, Uint8Array> = {
      png: new Uint8Array(await rawInput(width, height).png().toBuffer()),
      gif: new Uint8Array(await rawInput(width, height).gif().toBuffer()),
      webp: await losslessWebp(width, height),
      tiff: new Uint8Array(
        await rawInput(width, height).tiff({ compression: 'deflate' }).toBuffer(),
      ),
      bmp: bmp24(pattern(width, height), width, height),
    };
    const exact = await reference(rawInput(width, height));
    for (const [format, bytes] of Object.entries(sources)) {
      const upright = await _decodeUpright(bytes, codec);
      expect({ format, width: upright.width, height: upright.height }).toEqual({
        format,
        width,
        height,
      });
      // GIF has a palette of its own, so only the lossless formats must give the pixels back.
      if (format !== 'gif')
        expect({ format, data: upright.data }).toEqual({ format, data: exact.data });
    }
  });

  it('turns a TIFF upright from its own orientation tag', async () => {
    const source = new Uint8Array(
      await rawInput(7, 5).withMetadata({ orientation: 6 }).tiff({ compression: 'lzw' }).toBuffer(),
    );
    // The expected pixels come from the raw pattern turned by an explicit 90°, so they do not rest
    // on sharp reading the TIFF tag.
    expect(await _decodeUpright(source, codec)).toEqual(await reference(rawInput(7, 5).rotate(90)));
  });

  it('lays transparent pixels on white rather than black', async () => {
    // The hidden colour is black, so merely dropping the alpha would give a black JPEG.
    const clear = new Uint8Array(
      await sharp({
        create: { width: 4, height: 4, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      })
        .png()
        .toBuffer(),
    );
    const jpeg = await _crop([clear, { left: 0, top: 0, width: 1, height: 1 }], codec);
    const { data } = await reference(sharp(jpeg));
    // Leaves some room below 255 for JPEG loss; the added alpha is 255 and cannot lower the
    // minimum.
    expect(Math.min(...data)).toBeGreaterThan(245);
  });

  it.each([
    ['a text file', new TextEncoder().encode('Ceci n’est pas une image.\n')],
    ['nothing', new Uint8Array(0)],
    [
      'a JPEG signature followed by garbage',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]),
    ],
  ])('refuses %s with the format message', async (_label, bytes) => {
    const job = { photo: bytes, edit: neutral, photoMaxPx: 1600, thumbMaxPx: 480 };
    // One promise serves both expectations below, so the job runs once.
    const failure = _process(job, codec);
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow(UNRECOGNISED_IMAGE_MESSAGE);
    // Cropping decodes through the same `_decode`, so it must fail with the same message.
    await expect(_crop([bytes, { left: 0, top: 0, width: 1, height: 1 }], codec)).rejects.toThrow(
      UNRECOGNISED_IMAGE_MESSAGE,
    );
  });

  it('leaves the source bytes as they were', async () => {
    const source = await losslessWebp(20, 10, 6);
    const copy = source.slice();
    // No worker clones the bytes here, so a write into the source by the pipeline would show.
    await _process(
      { photo: source, edit: { quarterTurns: 3, cropSquare: true }, photoMaxPx: 8, thumbMaxPx: 4 },
      codec,
    );
    expect(source).toEqual(copy);
  });
});

describe('suggestion crop', () => {
  // Each side is clamped after its corner: left 0.9 and width 0.5 give x = 900 and only the 100
  // pixels that remain. An empty size becomes one pixel, and a value that is not finite counts as
  // 0, so an infinite height ends as 1 rather than the full 500.
  it.each([
    { crop: [0.9, 0, 0.5, 1], rect: { x: 900, y: 0, w: 100, h: 500 } },
    { crop: [0.25, 0.5, 0, 0], rect: { x: 250, y: 250, w: 1, h: 1 } },
    { crop: [0.1, 0.1, 0.333, 0.2], rect: { x: 100, y: 50, w: 333, h: 100 } },
    { crop: [1.5, -0.2, 2, 2], rect: { x: 999, y: 0, w: 1, h: 500 } },
    { crop: [Number.NaN, 0, 1, Number.POSITIVE_INFINITY], rect: { x: 0, y: 0, w: 1000, h: 1 } },
  ])('crop $crop of 1000 × 500 → $rect', ({ crop, rect }) => {
    const [left, top, width, height] = crop as [number, number, number, number];
    expect(cropRectangle({ left, top, width, height }, 1000, 500)).toEqual(rect);
  });

  it('cuts the square around the box from the upright photo at full resolution, as a baseline JPEG', async () => {
    const source = await losslessWebp(40, 30, 8);
    // The 15 × 20 box of the upright 30 × 40 photo, with its margin narrowed to the photo's width.
    const jpeg = await _crop([source, { left: 0.5, top: 0.25, width: 0.5, height: 0.5 }], codec);
    // Orientation 8 makes the photo 30 × 40 and the box 15 × 20 at (15, 10). Its longer side 20
    // divided by 2/3 asks for a square of 30, which is clamped to x = 0 and starts at y = 5.
    expect(await sizeOf(jpeg)).toMatchObject({ width: 30, height: 30, orientation: undefined });
    expect(jpegMarkers(jpeg)).toContain(0xc0);
  });
});

/** A bottom-up 24-bit BMP, written here so that the test does not depend on a BMP encoder. */
function bmp24(rgb: Buffer, width: number, height: number): Uint8Array {
  // BMP rows are padded to a multiple of four bytes; 12 pixels take 36 and need no padding.
  const stride = Math.ceil((width * 3) / 4) * 4;
  // 54 bytes are the 14-byte file header and the 40-byte info header. Fields not written below
  // stay zero, which for the compression field means uncompressed.
  const file = new Uint8Array(54 + stride * height);
  const view = new DataView(file.buffer);
  file.set([0x42, 0x4d]);
  view.setUint32(2, file.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  // A positive height declares the rows bottom-up, matching the flipped row order used below.
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 3;
      const to = 54 + (height - 1 - y) * stride + x * 3;
      // BMP stores blue, green, red, so the channels are swapped while copying.
      file[to] = rgb[from + 2]!;
      file[to + 1] = rgb[from + 1]!;
      file[to + 2] = rgb[from]!;
    }
  }
  return file;
}

/** The Node codec handing its pixels over a band at a time, as the browser's frame decoder does. */
class BandedCodec implements PhotoCodec {
  /**
   * Each read as "first row+row count", in the order requested.
   */
  readonly bands: string[] = [];
  closed = 0;

  async decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedImage> {
    const decoded = await codec.decode(bytes, format);
    // Narrows the type: the bands below are cut from a whole raster.
    if (!('raster' in decoded)) throw new Error('expected a raster');
    const { raster } = decoded;
    const rowBytes = raster.width * 4;
    const rows: RowSource = {
      width: raster.width,
      height: raster.height,
      readRows: async (y, count, target) => {
        // Chroma-subsampled frames can only be cut on even rows.
        if (y % 2 !== 0 || (count % 2 !== 0 && y + count !== raster.height)) {
          throw new Error(`band ${y}+${count}`);
        }
        this.bands.push(`${y}+${count}`);
        // A last band may be shorter than the target, whose remaining rows then keep their old
        // content; the caller must use no more than `count` rows.
        target.set(raster.data.subarray(y * rowBytes, (y + count) * rowBytes));
      },
      close: () => void this.closed++,
    };
    return { rows, orientation: decoded.orientation };
  }

  /**
   * Encoding is shared with the plain codec, so equal rasters can be compared through their JPEG
   * bytes.
   */
  encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array> {
    return codec.encodeJpeg(raster, quality);
  }
}

describe('processPhoto from a banded decoder', () => {
  // A band holds 2^20 / (width × 4) rows, rounded down to even: 124 at width 2100 and 870 at width
  // 301. The tall square covers rows 899 to 1199, so one band from 898 is enough, while a turn
  // reads the whole image at once.
  it.each([
    { size: [2100, 301], edit: neutral, bands: ['0+124', '124+124', '248+53'] },
    { size: [2100, 301], edit: { quarterTurns: 0, cropSquare: true }, bands: 3 },
    { size: [301, 2100], edit: { quarterTurns: 0, cropSquare: true }, bands: ['898+870'] },
    { size: [301, 2100], edit: { quarterTurns: 1, cropSquare: true }, bands: ['0+2100'] },
  ])('$size.0×$size.1, $edit', async ({ size, edit, bands }) => {
    const source = await losslessWebp(size[0]!, size[1]!);
    // In the first case these sizes run both summing modes of `_BoxFilter`: the photo's blocks of
    // at most 14 × 14 pixels fit the packed sums, the thumbnail's of up to 44 × 43 need the wide
    // ones.
    const job = { photo: source, edit, photoMaxPx: 160, thumbMaxPx: 48 };
    const banded = new BandedCodec();
    // The first band starts on the even row at or above the square's odd top row (899).
    expect(await _process(job, banded)).toEqual(await _process(job, codec));
    if (typeof bands === 'number') expect(banded.bands).toHaveLength(bands);
    else expect(banded.bands).toEqual(bands);
    // Either `_whole` closes the rows before a turn, after which the source is a plain raster, or
    // `_process` closes them after feeding; the two must not both happen.
    expect(banded.closed).toBe(1);
  });
});
