import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImageSource, PickImageOptions } from './image-picker';

function _fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The native camera and photo library through `@capacitor/camera`. The plugin always hands back an
 * upright JPEG; without an asked quality it is written at the best one.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: PickImageOptions = {}): Promise<Uint8Array | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: options.imageQuality ?? 100,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      // The plugin reports a dismissed camera or library as an error whose text says so.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    return photo.base64String ? _fromBase64(photo.base64String) : null;
  }
}
