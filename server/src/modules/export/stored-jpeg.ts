/** What a photo of an archive may be to be kept as it is. */
export interface StoredJpegLimits {
  readonly maxSide: number;
  readonly maxPixels: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Baseline DCT, 8-bit: the frame this server's encoder writes. */
const SOF0 = 0xc0;
/** Segments of the kind this server's encoder writes; metadata (EXIF, ICC, XMP, comments) is not among them. */
const ALLOWED = new Set([0xe0, 0xdb, 0xc4, 0xdd, SOF0, SOS]);

/**
 * True when the bytes are already a photo as this server stores it: one baseline JPEG frame within
 * the size limits, only the segments its encoder writes (no metadata at all), and nothing after its
 * end. Such a photo is kept byte for byte; anything else goes through the decoder and encoder again.
 * Walking the segments costs a fraction of a decode, which the photos of a large archive cannot pay.
 */
export function isStoredJpeg(bytes: Buffer, limits: StoredJpegLimits): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let at = 2;
  let frame = false;
  let scan = false;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at++];
    if (marker === undefined) return false;
    if (marker === EOI) return frame && scan && at === bytes.length;
    if (!ALLOWED.has(marker) || at + 2 > bytes.length) return false;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return false;
    const segment = bytes.subarray(at + 2, at + length);
    at += length;
    // The plain JFIF header, without the thumbnail pixels it may carry.
    if (
      marker === 0xe0 &&
      (segment.length !== 14 ||
        segment.subarray(0, 5).toString('latin1') !== 'JFIF\0' ||
        segment[12] !== 0 ||
        segment[13] !== 0)
    )
      return false;
    if (marker === SOF0) {
      if (frame || segment.length < 6 || segment[0] !== 8) return false;
      const height = segment.readUInt16BE(1);
      const width = segment.readUInt16BE(3);
      const components = segment[5];
      if (components !== 1 && components !== 3) return false;
      if (width < 1 || height < 1 || width > limits.maxSide || height > limits.maxSide)
        return false;
      if (width * height > limits.maxPixels) return false;
      frame = true;
    }
    if (marker === SOS) {
      if (!frame || scan) return false;
      scan = true;
      // The entropy-coded data runs to the next marker: a 0xFF neither stuffed (00) nor a restart.
      for (;;) {
        const next = bytes.indexOf(0xff, at);
        if (next < 0 || next + 1 >= bytes.length) return false;
        const after = bytes[next + 1]!;
        if (after === 0x00 || (after >= 0xd0 && after <= 0xd7)) {
          at = next + 2;
          continue;
        }
        at = next;
        break;
      }
    }
  }
  return false;
}
