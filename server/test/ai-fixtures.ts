/*
 * Builds synthetic flat-lay photos in which the position of the garments is known. The shape
 * functions return an SVG fragment together with its pixel box; `flatLayPhoto` stacks the
 * fragments on a background, shades them, rasterises the result, adds repeatable noise and encodes
 * a JPEG. `overlap` then measures how well a box found in such a photo matches the drawn one. The
 * wardrobe list is separate, fixed data that takes no part in the drawing.
 */
import sharp from 'sharp';

/**
 * The canvas size also converts fractions to pixels in `overlap`, so a photo of another size could
 * not be scored with it.
 */
export const PHOTO_WIDTH = 1600;
export const PHOTO_HEIGHT = 1200;

/** A garment drawn on a flat-lay photo, with the box (in pixels) it occupies. */
export interface DrawnGarment {
  readonly color: string;
  readonly box: { x: number; y: number; width: number; height: number };
  /**
   * A bare fragment in canvas pixels; `flatLayPhoto` supplies the `<svg>` root around it.
   */
  readonly svg: string;
}

/** A T-shirt: body and short sleeves. */
export function tShirt(x: number, y: number, width: number, height: number, hex: string): DrawnGarment {
  // Each sleeve takes 22% of the width: at 400 pixels wide, 88 on either side leave a body of 224.
  // The outline runs clockwise from the left shoulder and touches all four sides of the box.
  const sleeve = width * 0.22;
  const points = [
    [x + sleeve, y],
    [x + width - sleeve, y],
    [x + width, y + height * 0.3],
    [x + width - sleeve, y + height * 0.38],
    [x + width - sleeve, y + height],
    [x + sleeve, y + height],
    [x + sleeve, y + height * 0.38],
    [x, y + height * 0.3],
  ];
  return polygon(points, hex, { x, y, width, height });
}

/** Trousers: a waist band and two legs with a gap between them. */
export function trousers(x: number, y: number, width: number, height: number, hex: string): DrawnGarment {
  // The legs part at 30% of the height and the gap widens to 12% of the width at the hem, so
  // trousers 300 pixels wide show 36 pixels of background there, inside their own box.
  const points = [
    [x, y],
    [x + width, y],
    [x + width, y + height],
    [x + width * 0.56, y + height],
    [x + width / 2, y + height * 0.3],
    [x + width * 0.44, y + height],
    [x, y + height],
  ];
  return polygon(points, hex, { x, y, width, height });
}

export function rectangle(x: number, y: number, width: number, height: number, hex: string): DrawnGarment {
  return { color: hex, box: { x, y, width, height }, svg: `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="${hex}"/>` };
}

/** A garment of two-colour checks, 10 × 10 squares. */
export function checked(x: number, y: number, width: number, height: number, [first, second]: readonly [string, string]): DrawnGarment {
  const w = width / 10;
  const h = height / 10;
  // `k` runs row by row: 37 is column 7 of row 3, whose sum 10 is even, so it takes the second
  // colour, as does the top-left square.
  const squares = Array.from({ length: 100 }, (_, k) => {
    const i = k % 10;
    const j = Math.floor(k / 10);
    return `<rect x="${x + i * w}" y="${y + j * h}" width="${w}" height="${h}" fill="${(i + j) % 2 ? first : second}"/>`;
  });
  // Only the first colour is reported, although half the squares carry the second.
  return { color: first, box: { x, y, width, height }, svg: squares.join('') };
}

/** A pair of shoes seen from above: two ovals side by side; one garment. */
export function shoes(x: number, y: number, width: number, height: number, hex: string): DrawnGarment {
  // Each oval is 44% of the width, which leaves a 12% strip of background in the middle; the box
  // spans both ovals and that strip.
  const rx = width * 0.22;
  const ry = height / 2;
  const svg =
    `<ellipse cx="${x + rx}" cy="${y + ry}" rx="${rx}" ry="${ry}" fill="${hex}"/>` +
    `<ellipse cx="${x + width - rx}" cy="${y + ry}" rx="${rx}" ry="${ry}" fill="${hex}"/>`;
  return { color: hex, box: { x, y, width, height }, svg };
}

/**
 * The box is taken as given, not computed from the points, so a caller must pass points that
 * really reach its edges or `overlap` would compare against a wrong truth.
 */
function polygon(points: number[][], hex: string, box: DrawnGarment['box']): DrawnGarment {
  return { color: hex, box, svg: `<polygon points="${points.map((point) => point.join(',')).join(' ')}" fill="${hex}"/>` };
}

/**
 * A 1600 × 1200 JPEG of the garments on a plain background, lit a little unevenly and with the
 * grain of a phone camera, as a real flat-lay photo is.
 */
export async function flatLayPhoto(garments: readonly DrawnGarment[], background = '#efebe4'): Promise<Buffer> {
  // Paint order matters: later garments cover earlier ones, and the gradient comes last so that it
  // shades garments and background alike, lighter at the top left and darker at the bottom right.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">` +
    `<defs><linearGradient id="light" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.08"/><stop offset="1" stop-color="#000" stop-opacity="0.06"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="${background}"/>` +
    garments.map((garment) => garment.svg).join('') +
    `<rect width="100%" height="100%" fill="url(#light)"/></svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // A fixed start gives the same grain on each run, so a result does not vary between runs.
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    // The first step from 7 gives 3429651764, whose top byte is 204; 204 % 9 - 4 adds 2 to the
    // first channel value. The noise stays within -4 to 4 and differs per channel, not just per
    // pixel.
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Clamping comes before the store because a Buffer keeps only the low eight bits: 254 + 4
    // would wrap to 2 and leave a dark speck.
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >>> 24) % 9) - 4));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

/** Intersection over union of a found box (fractions) and a drawn one (pixels). */
export function overlap(found: { x: number; y: number; width: number; height: number }, drawn: DrawnGarment['box']): number {
  const a = { x: found.x * PHOTO_WIDTH, y: found.y * PHOTO_HEIGHT, width: found.width * PHOTO_WIDTH, height: found.height * PHOTO_HEIGHT };
  // Clamped at zero, since two negative overlaps of boxes apart on both axes would multiply into a
  // positive area. A found box of 400 × 600 pixels over a drawn one of 400 × 300 with the same
  // corner shares 120000 of 240000 pixels and scores 0.5.
  const ix = Math.max(0, Math.min(a.x + a.width, drawn.x + drawn.width) - Math.max(a.x, drawn.x));
  const iy = Math.max(0, Math.min(a.y + a.height, drawn.y + drawn.height) - Math.max(a.y, drawn.y));
  const inter = ix * iy;
  return inter / (a.width * a.height + drawn.width * drawn.height - inter);
}

/** A wardrobe as a real user fills it: 27 pieces, named in their own words. */
export const STYLIST_WARDROBE: readonly {
  readonly key: string;
  readonly name: string;
  readonly category: string;
  /**
   * Set on the sandals alone; the other pieces leave it out.
   */
  readonly subcategory?: string;
  readonly color: string;
  readonly styles: readonly string[];
  /**
   * May be empty, as for the black trousers or the sneakers.
   */
  readonly seasons: readonly string[];
}[] = [
  { key: 'white_shirt', name: 'Chemise blanche', category: 'top', color: 'white', styles: ['chic', 'business'], seasons: ['spring', 'summer', 'autumn'] },
  { key: 'blue_shirt', name: 'Chemise en oxford', category: 'top', color: 'light_blue', styles: ['business', 'casual'], seasons: ['spring', 'autumn'] },
  { key: 'red_blouse', name: 'Blouse rouge', category: 'top', color: 'red', styles: ['chic'], seasons: ['summer'] },
  { key: 'grey_sweater', name: 'Pull gris', category: 'top', color: 'grey', styles: ['casual', 'minimalist'], seasons: ['autumn', 'winter'] },
  { key: 'black_tee', name: 'T-shirt noir', category: 'top', color: 'black', styles: ['casual', 'streetwear', 'minimalist'], seasons: ['spring', 'summer', 'autumn'] },
  { key: 'hoodie', name: 'Hoodie oversize', category: 'top', color: 'khaki', styles: ['streetwear'], seasons: ['autumn', 'winter'] },
  { key: 'sport_top', name: 'Brassière de running', category: 'top', color: 'pink', styles: ['sport'], seasons: ['spring', 'summer', 'autumn'] },
  { key: 'peasant_blouse', name: 'Blouse brodée', category: 'top', color: 'beige', styles: ['bohemian', 'vintage'], seasons: ['spring', 'summer'] },
  { key: 'jeans', name: 'Jean brut', category: 'bottom', color: 'navy', styles: ['casual', 'streetwear'], seasons: ['spring', 'autumn', 'winter'] },
  { key: 'black_trousers', name: 'Pantalon noir', category: 'bottom', color: 'black', styles: ['chic', 'business'], seasons: [] },
  { key: 'leggings', name: 'Legging de sport', category: 'bottom', color: 'black', styles: ['sport'], seasons: [] },
  { key: 'maxi_skirt', name: 'Jupe longue fleurie', category: 'bottom', color: 'multicolor', styles: ['bohemian'], seasons: ['spring', 'summer'] },
  { key: 'shorts', name: 'Short en jean', category: 'bottom', color: 'blue', styles: ['casual'], seasons: ['summer'] },
  { key: 'cargo', name: 'Pantalon cargo', category: 'bottom', color: 'khaki', styles: ['streetwear'], seasons: ['spring', 'autumn'] },
  { key: 'sneakers', name: 'Baskets blanches', category: 'shoes', color: 'white', styles: ['casual', 'streetwear'], seasons: [] },
  { key: 'running_shoes', name: 'Chaussures de running', category: 'shoes', color: 'grey', styles: ['sport'], seasons: [] },
  { key: 'heels', name: 'Escarpins noirs', category: 'shoes', color: 'black', styles: ['chic', 'business'], seasons: [] },
  { key: 'sandals', name: 'Sandales dorées', category: 'shoes', subcategory: 'Sandales', color: 'beige', styles: ['bohemian', 'casual'], seasons: ['summer'] },
  { key: 'boots', name: 'Bottines en cuir', category: 'shoes', color: 'brown', styles: ['vintage', 'casual'], seasons: ['autumn', 'winter'] },
  { key: 'coat', name: 'Manteau camel', category: 'outerwear', color: 'camel', styles: ['chic'], seasons: ['autumn', 'winter'] },
  { key: 'raincoat', name: 'Imperméable marine', category: 'outerwear', color: 'navy', styles: ['casual', 'minimalist'], seasons: ['spring', 'autumn'] },
  { key: 'denim_jacket', name: 'Veste en jean', category: 'outerwear', color: 'blue', styles: ['casual', 'streetwear'], seasons: ['spring', 'autumn'] },
  { key: 'sunglasses', name: 'Lunettes de soleil', category: 'accessory', color: 'black', styles: ['chic', 'casual'], seasons: ['summer'] },
  { key: 'bag', name: 'Sac à main noir', category: 'accessory', color: 'black', styles: ['chic'], seasons: [] },
  { key: 'scarf', name: 'Écharpe en laine', category: 'accessory', color: 'burgundy', styles: ['chic', 'vintage'], seasons: ['autumn', 'winter'] },
  { key: 'cap', name: 'Casquette', category: 'accessory', color: 'black', styles: ['streetwear', 'sport'], seasons: [] },
  { key: 'necklace', name: 'Collier doré', category: 'accessory', color: 'yellow', styles: ['bohemian', 'chic'], seasons: [] },
];
