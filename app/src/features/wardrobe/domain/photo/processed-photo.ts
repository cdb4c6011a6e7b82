/** The JPEG photo and its JPEG thumbnail made by `processPhoto`, uploaded as "photo" and "thumbnail". */
export interface ProcessedPhoto {
  readonly photo: Uint8Array;
  readonly thumbnail: Uint8Array;
}
