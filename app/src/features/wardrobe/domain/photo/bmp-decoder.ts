/*
 * Turns the bytes of a BMP file into RGBA pixels, top row first. decodeBmp reads the header,
 * settles the masks and palette, checks that the pixel data fits in the file, and only then
 * allocates the output and fills it. Each pixel takes one of three paths: palette index, bit
 * masks, or plain blue, green and red bytes.
 */
import type { DecodedImage } from './photo-codec';

const _BI_RGB = 0;
const _BI_BITFIELDS = 3;
const _BI_ALPHABITFIELDS = 6;

/**
 * Builds a reader that scales one channel to 0..255. Mask 0x03e0 has its lowest set bit at
 * position 5, so shift is 5 and max is 31, and a field of 16 gives 132. An empty mask reads as
 * 255, which makes pixels without an alpha mask opaque.
 */
function _channel(mask: number): (value: number) => number {
  if (mask === 0) return () => 255;
  const shift = 31 - Math.clz32(mask & -mask);
  const max = mask >>> shift;
  return (value) => Math.round((((value & mask) >>> shift) * 255) / max);
}

/**
 * Decodes an uncompressed BMP (1, 4 and 8 bits with a palette; 16, 24 and 32 bits, with or without
 * bit fields). Run-length encoded files are refused. Used where the platform has no BMP decoder.
 */
export function decodeBmp(bytes: Uint8Array): DecodedImage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dataOffset = view.getUint32(10, true);
  const headerSize = view.getUint32(14, true);
  const core = headerSize === 12;
  const width = core ? view.getUint16(18, true) : view.getInt32(18, true);
  const rawHeight = core ? view.getInt16(20, true) : view.getInt32(22, true);
  const bits = view.getUint16(core ? 24 : 28, true);
  const compression = core ? _BI_RGB : view.getUint32(30, true);
  const height = Math.abs(rawHeight);
  const topDown = rawHeight < 0;
  if (width < 1 || height < 1) throw new Error('BMP without pixels');

  let masks: [number, number, number, number] | null = null;
  if (compression === _BI_BITFIELDS || compression === _BI_ALPHABITFIELDS) {
    // The masks follow a 40-byte header, or sit inside the larger headers at the same place.
    const at = 14 + 40;
    // Without this test, a 40-byte header with three masks would have the bytes after them taken
    // for an alpha mask.
    const alpha = compression === _BI_ALPHABITFIELDS || headerSize >= 56;
    masks = [
      view.getUint32(at, true),
      view.getUint32(at + 4, true),
      view.getUint32(at + 8, true),
      alpha ? view.getUint32(at + 12, true) : 0,
    ];
  } else if (compression !== _BI_RGB) {
    throw new Error(`BMP compression ${compression}`);
  }
  if (bits === 16 && !masks) masks = [0x7c00, 0x03e0, 0x001f, 0];

  const palette: number[][] = [];
  if (bits <= 8) {
    const entry = core ? 3 : 4;
    const used = core ? 0 : view.getUint32(46, true);
    const count = used || 1 << bits;
    const start = 14 + headerSize;
    // Stops at the end of the file, whatever count the header claims.
    for (let i = 0; i < count && start + i * entry + 2 < bytes.length; i++) {
      const p = start + i * entry;
      palette.push([bytes[p + 2]!, bytes[p + 1]!, bytes[p]!]);
    }
  } else if (bits !== 16 && bits !== 24 && bits !== 32) {
    throw new Error(`BMP depth ${bits}`);
  }

  // Rows are padded to 4 bytes: 5 pixels of 24 bits are 120 bits, or 15 bytes, and take 16.
  const stride = Math.ceil((width * bits) / 32) * 4;
  if (dataOffset + stride * height > bytes.length) throw new Error('BMP truncated');
  const [red, green, blue, alpha] = masks
    ? [_channel(masks[0]), _channel(masks[1]), _channel(masks[2]), _channel(masks[3])]
    : [null, null, null, null];
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Rows are stored bottom first unless the height is negative: with height 3, y 0 reads stored
    // row 2.
    const row = dataOffset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0, d = y * width * 4; x < width; x++, d += 4) {
      if (bits <= 8) {
        const bit = x * bits;
        // The leftmost pixel sits in the highest bits: at 4 bits, x 3 gives bit 12, so byte 1 with
        // shift 0, its low half.
        const index = (bytes[row + (bit >>> 3)]! >>> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        const colour = palette[index] ?? [0, 0, 0];
        data[d] = colour[0]!;
        data[d + 1] = colour[1]!;
        data[d + 2] = colour[2]!;
        data[d + 3] = 255;
      } else if (red && green && blue && alpha) {
        const value =
          bits === 16
            ? view.getUint16(row + x * 2, true)
            : view.getUint32(row + x * (bits / 8), true);
        data[d] = red(value);
        data[d + 1] = green(value);
        data[d + 2] = blue(value);
        data[d + 3] = alpha(value);
      } else {
        // At 32 bits the fourth byte is skipped, so such a pixel comes out opaque.
        const p = row + x * (bits / 8);
        data[d] = bytes[p + 2]!;
        data[d + 1] = bytes[p + 1]!;
        data[d + 2] = bytes[p]!;
        data[d + 3] = 255;
      }
    }
  }
  return { raster: { width, height, data }, orientation: 1 };
}
