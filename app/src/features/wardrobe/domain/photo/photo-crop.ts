/** A rectangle in fractions (0 to 1) of an upright photo's width and height, as the server sends it. */
export interface PhotoCrop {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A rectangle of whole pixels of a photo. */
export interface PixelRectangle {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * The share of the square that the garment's longer side takes: a card of any shape from 2:3 to 3:2
 * that covers itself with the square still shows the whole garment.
 */
const GARMENT_SHARE = 2 / 3;

function _clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * What to cut out of a `width` × `height` photo for a garment found in `box` (pixels, inside the
 * photo): a square centred on the box with a margin around it, moved to lie inside the photo, its
 * margin narrowed down to the photo's shorter side. A box longer than that side cannot sit in a
 * square of the photo: the crop then takes the photo's whole short side and the box with its margin
 * along the long one.
 */
export function squareAround(box: PixelRectangle, width: number, height: number): PixelRectangle {
  const longer = Math.max(box.w, box.h);
  const wanted = Math.round(longer / GARMENT_SHARE);
  const shorter = Math.min(width, height);
  const side = (extent: number) => Math.min(wanted, longer <= shorter ? shorter : extent);
  const w = side(width);
  const h = side(height);
  return {
    x: _clamp(Math.round(box.x + (box.w - w) / 2), 0, width - w),
    y: _clamp(Math.round(box.y + (box.h - h) / 2), 0, height - h),
    w,
    h,
  };
}
