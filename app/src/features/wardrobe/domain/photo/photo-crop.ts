/** A rectangle in fractions (0 to 1) of an upright photo's width and height, as the server sends it. */
export interface PhotoCrop {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
