import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { decodeBmp } from '@/features/wardrobe/domain/photo/bmp-decoder';
import type { ImageFormat } from '@/features/wardrobe/domain/photo/image-format';
import type { DecodedImage, PhotoCodec } from '@/features/wardrobe/domain/photo/photo-codec';
import type { Raster } from '@/features/wardrobe/domain/photo/raster';
import { decodeTiff } from '@/features/wardrobe/domain/photo/tiff-decoder';

/**
 * The codec for running the pipeline under Node (tests, tools): sharp decodes without turning the
 * pixels, so the shared orientation code is what makes them upright; jpeg-js writes baseline JPEG.
 */
export class NodePhotoCodec implements PhotoCodec {
  async decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedImage> {
    if (format === 'tiff') return decodeTiff(bytes);
    if (format === 'bmp') return decodeBmp(bytes);
    const image = sharp(bytes, { failOn: 'error' });
    const { orientation } = await image.metadata();
    const { data, info } = await image
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A copy into a buffer of our own: sharp's may be pooled and unaligned.
    const raster: Raster = {
      width: info.width,
      height: info.height,
      data: new Uint8ClampedArray(data),
    };
    return { raster, orientation: orientation ?? 1 };
  }

  async encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array> {
    const encoded = jpeg.encode(
      { data: raster.data, width: raster.width, height: raster.height },
      quality,
    );
    return new Uint8Array(encoded.data);
  }
}
