import type { ImagePicker, ImageSource, PickImageOptions } from './image-picker';

/**
 * Re-encodes a picked photo as a JPEG of the given quality, upright and laid on white. Content the
 * browser cannot decode is handed on as it is, so that processing reports the unknown format.
 */
export async function reencodeAsJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return bytes;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * A hidden `<input type="file" accept="image/*">`; for the camera it carries `capture`, which phones
 * answer by opening the rear camera. Cancelling the chooser answers null.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly reencode: (
      bytes: Uint8Array,
      quality: number,
    ) => Promise<Uint8Array> = reencodeAsJpeg,
  ) {}

  async pickImage(source: ImageSource, options: PickImageOptions = {}): Promise<Uint8Array | null> {
    const file = await this._choose(source);
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    return options.imageQuality === undefined ? bytes : this.reencode(bytes, options.imageQuality);
  }

  private _choose(source: ImageSource): Promise<File | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    document.body.append(input);
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
