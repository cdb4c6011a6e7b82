import { Capacitor } from '@capacitor/core';
import { createContext, useContext } from 'react';
import { CapacitorImagePicker } from './capacitor-image-picker';
import { WebImagePicker } from './web-image-picker';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** JPEG quality (1 to 100) at which the picker re-encodes the photo; absent, the bytes come as picked. */
  readonly imageQuality?: number;
}

/** One photo from the device's camera or gallery. */
export interface ImagePicker {
  /**
   * The bytes of the chosen photo, or null when the user cancelled. Rejects when the device refuses
   * (permissions, no camera); the caller tells the user.
   */
  pickImage(source: ImageSource, options?: PickImageOptions): Promise<Uint8Array | null>;
}

/** The picker of the platform the app runs on: the camera plugin in the native shells, a file input otherwise. */
export const imagePicker: ImagePicker = Capacitor.isNativePlatform()
  ? new CapacitorImagePicker()
  : new WebImagePicker();

/** Lets tests and stories put another picker under a screen. */
export const ImagePickerContext = createContext<ImagePicker>(imagePicker);

export function useImagePicker(): ImagePicker {
  return useContext(ImagePickerContext);
}
