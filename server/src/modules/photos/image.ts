import sharp from 'sharp';
import { HttpError } from '../../http/envelope';

export interface ImageLimits {
  readonly maxPixels: number;
}

/** Formats recognised from their first bytes; the declared type and file name are never trusted. */
function sniff(bytes: Buffer): 'jpeg' | 'png' | 'webp' | 'tiff' | 'heif' | null {
  if (bytes.length < 12) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  const tiffHead = bytes.toString('latin1', 0, 4);
  if (tiffHead === 'II*\u0000' || tiffHead === 'MM\u0000*') return 'tiff';
  if (bytes.toString('latin1', 4, 8) === 'ftyp') return 'heif';
  return null;
}

export const NOT_AN_IMAGE = 'Le fichier envoyé n’est pas une image prise en charge (JPEG, PNG, WebP, TIFF ou AVIF).';
export const TOO_MANY_PIXELS = 'L’image est trop grande : réduis sa définition puis réessaie.';

/**
 * Re-encodes an uploaded image as a baseline JPEG no larger than `maxSide` on its longest side, with
 * its EXIF orientation applied and every metadata block (EXIF, GPS, ICC, XMP) left out.
 */
export async function reencodeJpeg(bytes: Buffer, maxSide: number, limits: ImageLimits): Promise<Buffer> {
  const format = sniff(bytes);
  if (!format) throw new HttpError(422, NOT_AN_IMAGE);
  let metadata: sharp.Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(422, NOT_AN_IMAGE);
  }
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  if (width < 1 || height < 1) throw new HttpError(422, NOT_AN_IMAGE);
  if (width * height > limits.maxPixels) throw new HttpError(422, TOO_MANY_PIXELS);
  try {
    return await sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error', pages: 1 })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, progressive: false, mozjpeg: false })
      .toBuffer();
  } catch {
    throw new HttpError(422, NOT_AN_IMAGE);
  }
}
