import { open } from 'node:fs/promises';
import sharp from 'sharp';
import { HttpError } from '../../http/envelope';

export interface ImageLimits {
  readonly maxPixels: number;
}

/** An image to re-encode: bytes in memory, or an upload streamed to a temporary file. */
export type ImageSource = Buffer | { readonly file: string };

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

async function headOf(source: ImageSource): Promise<Buffer> {
  if (Buffer.isBuffer(source)) return source.subarray(0, 16);
  const file = await open(source.file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await file.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

export const NOT_AN_IMAGE = 'Le fichier envoyé n’est pas une image prise en charge (JPEG, PNG, WebP, TIFF ou AVIF).';
export const TOO_MANY_PIXELS = 'L’image est trop grande : réduis sa définition puis réessaie.';

/**
 * At most this many images are decoded and encoded at once. Each job holds one of libuv's four
 * threads for its whole length, and sign-ins (argon2) and photo downloads (file reads) need those
 * threads too: a burst of large uploads waits here instead of starving them.
 */
export const IMAGE_JOBS = 2;

export class JobQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const imageJobs = new JobQueue(IMAGE_JOBS);

/**
 * Re-encodes an uploaded image as a baseline JPEG no larger than `maxSide` on its longest side, with
 * its EXIF orientation applied and every metadata block (EXIF, GPS, ICC, XMP) left out.
 */
export async function reencodeJpeg(source: ImageSource, maxSide: number, limits: ImageLimits): Promise<Buffer> {
  const format = sniff(await headOf(source));
  if (!format) throw new HttpError(422, NOT_AN_IMAGE);
  const input = Buffer.isBuffer(source) ? source : source.file;
  return imageJobs.run(async () => {
    let metadata: sharp.Metadata;
    try {
      metadata = await sharp(input, { limitInputPixels: false }).metadata();
    } catch {
      throw new HttpError(422, NOT_AN_IMAGE);
    }
    const width = metadata.width ?? 0;
    const height = metadata.height ?? 0;
    if (width < 1 || height < 1) throw new HttpError(422, NOT_AN_IMAGE);
    if (width * height > limits.maxPixels) throw new HttpError(422, TOO_MANY_PIXELS);
    try {
      return await sharp(input, { limitInputPixels: limits.maxPixels, failOn: 'error', pages: 1 })
        .rotate()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, progressive: false, mozjpeg: false })
        .toBuffer();
    } catch {
      throw new HttpError(422, NOT_AN_IMAGE);
    }
  });
}
