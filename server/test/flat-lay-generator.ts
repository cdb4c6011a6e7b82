/*
 * Draws a garment photo from a seed and scores a recogniser's suggestions against what was drawn.
 * In generateFlatLay one generator, `next`, passes through backgroundOf, layout and coverageOf in
 * turn, so an added, dropped or moved draw changes everything drawn after it. Coverage and an
 * owner index per pixel are built first; the shadow comes from that coverage, and a last loop
 * blends floor, shadow, fabric, light and grain into pixels. scorePhoto adds each photo's result
 * to a Score that the caller starts with emptyScore, and rates turns the totals into fractions.
 */
import sharp from 'sharp';

/**
 * Seeded flat-lay photos as a phone takes them: garments laid on a floor or a bed, lit unevenly, with
 * soft shadows, fabric texture and JPEG grain, each with where it lies, its category and its colour.
 * The same seed always draws the same photo, so a failure names the seed that reproduces it.
 */

export type BackgroundKind = 'wood' | 'carpet' | 'sheet' | 'tiles';
export type GarmentKind =
  | 'tshirt'
  | 'sweater'
  | 'shirt'
  | 'jacket'
  | 'trousers'
  | 'jeans'
  | 'skirt'
  | 'dress'
  | 'scarf'
  | 'shoes'
  | 'bag'
  | 'cap';
type Pattern = 'solid' | 'stripes' | 'checks';

/**
 * Fractions of the photo from its top left corner, not pixels, so a truth box and a suggestion
 * compare directly at any photo size.
 */
export interface TruthBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TruthGarment {
  readonly kind: GarmentKind;
  /** The catalogue's category code. */
  readonly category: string;
  /** The catalogue's colour code it is painted in, "multicolor" for stripes and checks. */
  readonly colour: string;
  /**
   * What scorePhoto compares for colour: a suggestion in another colour of the same family still
   * counts as right.
   */
  readonly family: string;
  readonly pattern: Pattern;
  /** Painted close to the background's colour. */
  readonly nearBackground: boolean;
  /** In fractions of the photo's width and height. */
  readonly box: TruthBox;
}

export interface GeneratedPhoto {
  readonly seed: number;
  readonly jpeg: Buffer;
  readonly width: number;
  readonly height: number;
  readonly background: BackgroundKind;
  readonly garments: readonly TruthGarment[];
  /** Per pixel, how much of it a garment covers, 0 to 255, before JPEG encoding. */
  readonly coverage: Uint8Array;
  /** The photo's pixels before JPEG encoding, RGB. */
  readonly rgb: Uint8Array;
}

export interface GenerateOptions {
  /** Longest side in pixels: 1600 as the app sends, 4000 for a 12 MP phone photo. */
  readonly longSide?: number;
  /** Forces a background; otherwise the seed picks one. */
  readonly background?: BackgroundKind;
  /** Forces the garments; otherwise the seed picks 1 to 5. */
  readonly kinds?: readonly GarmentKind[];
}

/**
 * The codes scorePhoto expects from a suggestion. The Record type makes a new garment kind fail to
 * compile until it has an entry here.
 */
const CATEGORY: Record<GarmentKind, string> = {
  tshirt: 'top',
  sweater: 'top',
  shirt: 'top',
  // A dress is worn as the outfit's top piece: the catalogue has no category of its own for it.
  dress: 'top',
  jacket: 'outerwear',
  trousers: 'bottom',
  jeans: 'bottom',
  skirt: 'bottom',
  shoes: 'shoes',
  scarf: 'accessory',
  bag: 'accessory',
  cap: 'accessory',
};

/** The catalogue's colours (code, RGB, family), without multicolour. */
const PALETTE: readonly (readonly [string, readonly [number, number, number], string])[] = [
  ['black', [26, 26, 26], 'neutral'],
  ['white', [250, 250, 248], 'neutral'],
  ['grey', [158, 158, 158], 'neutral'],
  ['beige', [216, 195, 165], 'neutral'],
  ['navy', [31, 42, 68], 'neutral'],
  ['blue', [47, 111, 214], 'cool'],
  ['light_blue', [142, 197, 238], 'cool'],
  ['green', [58, 141, 91], 'cool'],
  ['purple', [106, 76, 147], 'cool'],
  ['red', [198, 40, 40], 'warm'],
  ['burgundy', [109, 26, 54], 'warm'],
  ['pink', [242, 161, 184], 'warm'],
  ['orange', [239, 125, 34], 'warm'],
  ['yellow', [244, 196, 48], 'warm'],
  ['brown', [111, 78, 55], 'earth'],
  ['camel', [193, 154, 107], 'earth'],
  ['khaki', [107, 107, 58], 'earth'],
];
/**
 * Stripes and checks count as this family whatever their two colours are, so the map given to
 * scorePhoto must put "multicolor" in the same family for a right reading to count.
 */
const MULTICOLOUR_FAMILY = 'warm';

/** Mulberry32: small, fast and good enough for drawing pictures. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a large or negative seed wraps instead of
  // losing precision.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but never 1, which is why Math.floor(next() * n) is a valid
    // index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth value noise over a lattice of `cell` pixels, in -1…1. */
function valueNoise(seed: number, cell: number): (x: number, y: number) => number {
  // Gives the same value for the same lattice point on every call without storing a lattice. Cells
  // that share a corner therefore agree on it, which keeps the noise continuous across their
  // border.
  const hash = (i: number, j: number) => {
    let h = Math.imul(i, 374761393) + Math.imul(j, 668265263) + Math.imul(seed, 1442695041);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 2147483648 - 1;
  };
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const u = fx - i;
    const v = fy - j;
    // Smoothstep weights: the slope is zero at 0 and 1, so no crease shows along the lattice lines
    // as it would with plain linear blending. A quarter of the way through a cell, 0.25 becomes
    // about 0.16.
    const su = u * u * (3 - 2 * u);
    const sv = v * v * (3 - 2 * v);
    const top = hash(i, j) + (hash(i + 1, j) - hash(i, j)) * su;
    const bottom = hash(i, j + 1) + (hash(i + 1, j + 1) - hash(i, j + 1)) * su;
    return top + (bottom - top) * sv;
  };
}

type Rgb = readonly [number, number, number];
/**
 * Takes photo pixels and may return channels outside 0 to 255; generateFlatLay clamps only after
 * shadow, fabric and light are applied.
 */
type Painter = (x: number, y: number) => Rgb;

/**
 * All random draws happen while the scene is built; `paint` depends on nothing but its
 * coordinates, so it can be skipped for hidden pixels without changing the rest of the photo.
 */
interface Scene {
  readonly kind: BackgroundKind;
  readonly paint: Painter;
  /** A colour close to the floor's, for a garment that is hard to tell from it. */
  readonly near: readonly [string, Rgb, GarmentKind[]];
}

function backgroundOf(kind: BackgroundKind, width: number, height: number, next: () => number): Scene {
  // Lengths are given for a 1600-pixel long side and scaled: at 4000 the unit is 2.5, so a 3-pixel
  // tile joint becomes 7.5 and the floor looks the same at either size.
  const unit = Math.max(width, height) / 1600;
  // One draw seeds all the noise layers, each offset by a small number so that they differ. The
  // branches below then take different numbers of draws, so the garments laid out afterwards also
  // depend on the background.
  const seed = Math.floor(next() * 1e9);
  const fine = valueNoise(seed, 2.5 * unit);
  const medium = valueNoise(seed + 1, 14 * unit);
  const coarse = valueNoise(seed + 2, 120 * unit);
  if (kind === 'wood') {
    const plank = (90 + next() * 60) * unit;
    // One tone per plank, repeating after 64. A plank is at least 90 units high and the photo at
    // most 1600, so no more than 18 rows show and no tone comes round again.
    const tones = Array.from({ length: 64 }, () => (next() - 0.5) * 18);
    const base: Rgb = [212 + next() * 14, 178 + next() * 12, 132 + next() * 10];
    const grain = valueNoise(seed + 3, 30 * unit);
    return {
      kind,
      paint: (x, y) => {
        const row = Math.floor(y / plank);
        const within = y - row * plank;
        const seam = within < 2.2 * unit ? -38 : 0;
        // Sampling the grain at 0.15 of x stretches it sideways, so the streaks waver slowly along
        // the plank instead of breaking up into spots.
        const streak = Math.sin((y + 9 * unit * grain(x * 0.15, y)) / (2.4 * unit)) * 7 + fine(x, y) * 3;
        const t = tones[row % 64]! + streak + seam + coarse(x, y) * 6;
        // The weights 1, 0.85 and 0.6 roughly follow the base colour's own proportions (212, 178,
        // 132), so a darker or lighter plank keeps its hue.
        return [base[0] + t, base[1] + t * 0.85, base[2] + t * 0.6];
      },
      near: ['white', [246, 244, 240], ['tshirt', 'shirt']],
    };
  }
  if (kind === 'carpet') {
    const grey = 128 + next() * 22;
    return {
      kind,
      paint: (x, y) => {
        const t = fine(x, y) * 16 + medium(x, y) * 9 + coarse(x, y) * 5;
        return [grey + t, grey + t, grey + 2 + t];
      },
      near: ['grey', [176, 176, 174], ['sweater', 'tshirt']],
    };
  }
  if (kind === 'sheet') {
    const folds = Array.from({ length: 5 + Math.floor(next() * 4) }, () => ({
      x: next() * width,
      y: next() * height,
      angle: next() * Math.PI,
      width: (8 + next() * 30) * unit,
      depth: 6 + next() * 16,
    }));
    const base: Rgb = [238 + next() * 8, 236 + next() * 8, 230 + next() * 8];
    return {
      kind,
      paint: (x, y) => {
        let shade = coarse(x, y) * 5 + fine(x, y) * 1.5;
        for (const fold of folds) {
          // Signed distance in pixels from the line through the fold's point at its angle; every
          // fold thus runs across the whole sheet.
          const d = (x - fold.x) * Math.sin(fold.angle) - (y - fold.y) * Math.cos(fold.angle);
          // A bell-shaped dark band, deepest near the line and almost gone three widths away. The
          // sine term makes one side darker than the other, as a crease lit from the side is.
          shade -= fold.depth * Math.exp(-((d / fold.width) ** 2)) * (1 + 0.3 * Math.sin(d / fold.width));
        }
        return [base[0] + shade, base[1] + shade, base[2] + shade];
      },
      near: ['beige', [214, 196, 170], ['trousers', 'sweater']],
    };
  }
  const tile = (150 + next() * 120) * unit;
  // Never thinner than 2 pixels, so the joints survive in a small photo.
  const joint = Math.max(2, 3 * unit);
  const base: Rgb = [230 + next() * 10, 220 + next() * 10, 204 + next() * 10];
  const tones = Array.from({ length: 97 }, () => (next() - 0.5) * 8);
  return {
    kind,
    paint: (x, y) => {
      const i = Math.floor(x / tile);
      const j = Math.floor(y / tile);
      const onJoint = x - i * tile < joint || y - j * tile < joint;
      // The two multipliers give adjacent tiles different tones: the tile to the right is 7
      // entries on, the one below 13 entries on, wrapping at 97.
      const t = onJoint ? -45 : tones[(i * 7 + j * 13) % 97]! + fine(x, y) * 2 + coarse(x, y) * 3;
      return [base[0] + t, base[1] + t, base[2] + t * 1.1];
    },
    near: ['beige', [212, 192, 160], ['trousers', 'skirt']],
  };
}

/** Outline of each garment in a unit square (x right, y down), as SVG drawn at `w` × `h` pixels. */
function silhouette(kind: GarmentKind, w: number, h: number, next: () => number): string {
  // Scales unit-square points to the garment's size. No fill is set here: coverageOf wraps the
  // shape in a group that fills it white.
  const p = (points: readonly (readonly [number, number])[]) =>
    `<polygon points="${points.map(([x, y]) => `${(x * w).toFixed(1)},${(y * h).toFixed(1)}`).join(' ')}"/>`;
  switch (kind) {
    case 'tshirt':
      return p([
        [0.36, 0],
        [0.5, 0.07],
        [0.64, 0],
        [1, 0.17],
        [0.9, 0.37],
        [0.78, 0.32],
        [0.79, 1],
        [0.21, 1],
        [0.22, 0.32],
        [0.1, 0.37],
        [0, 0.17],
      ]);
    case 'sweater':
    case 'shirt':
    case 'jacket': {
      // Where the sleeves end, between 0.93 and 1 of the height, so they reach nearly to the hem.
      // This is one of the draws taken from the shared generator after the layout is settled.
      const cuff = 0.93 + next() * 0.07;
      return p([
        [0.36, 0],
        [0.5, kind === 'shirt' ? 0.04 : 0.08],
        [0.64, 0],
        [0.84, 0.06],
        [1, cuff],
        [0.86, cuff],
        [0.78, 0.34],
        [0.79, 1],
        [0.21, 1],
        [0.22, 0.34],
        [0.14, cuff],
        [0, cuff],
        [0.16, 0.06],
      ]);
    }
    case 'trousers':
    case 'jeans': {
      // Height at which the legs part, 0.27 to 0.37 of the garment; the wedge below it stays
      // uncovered and shows the floor.
      const crotch = 0.27 + next() * 0.1;
      return p([
        [0.04, 0],
        [0.96, 0],
        [1, 0.45],
        [0.98, 1],
        [0.55, 1],
        [0.5, crotch],
        [0.45, 1],
        [0.02, 1],
        [0, 0.45],
      ]);
    }
    case 'skirt':
      // The hem's curve reaches halfway between its ends at 0.96 and its control point at 1.04, so
      // its lowest point is exactly the garment's height.
      return `<path d="M ${0.22 * w} 0 L ${0.78 * w} 0 L ${w} ${0.96 * h} Q ${0.5 * w} ${1.04 * h} 0 ${0.96 * h} Z"/>`;
    case 'dress':
      return p([
        [0.34, 0],
        [0.42, 0],
        [0.5, 0.06],
        [0.58, 0],
        [0.66, 0],
        [0.7, 0.12],
        [0.66, 0.36],
        [1, 1],
        [0, 1],
        [0.34, 0.36],
        [0.3, 0.12],
      ]);
    case 'scarf': {
      // At most 0.15 either way. The curve follows its control point by half, so an edge at 0.1
      // moves by up to 0.075 and stays inside the garment's box.
      const bend = (next() - 0.5) * 0.3;
      // Layout may have swapped the scarf's sides, so the bend has to be applied across whichever
      // side is the short one.
      return w >= h
        ? `<path d="M 0 ${0.1 * h} Q ${0.5 * w} ${(0.1 + bend) * h} ${w} ${0.1 * h} L ${w} ${0.9 * h} Q ${0.5 * w} ${(0.9 + bend) * h} 0 ${0.9 * h} Z"/>`
        : `<path d="M ${0.1 * w} 0 Q ${(0.1 + bend) * w} ${0.5 * h} ${0.1 * w} ${h} L ${0.9 * w} ${h} Q ${(0.9 + bend) * w} ${0.5 * h} ${0.9 * w} 0 Z"/>`;
    }
    case 'shoes': {
      // Seen from above: two soles side by side, the toes a little apart.
      const rx = 0.2 * w;
      const ry = 0.5 * h;
      const tilt = 4 + next() * 6;
      return (
        `<ellipse cx="${0.21 * w}" cy="${ry}" rx="${rx}" ry="${ry * 0.97}" transform="rotate(${-tilt} ${0.21 * w} ${ry})"/>` +
        `<ellipse cx="${0.79 * w}" cy="${ry}" rx="${rx}" ry="${ry * 0.97}" transform="rotate(${tilt} ${0.79 * w} ${ry})"/>`
      );
    }
    case 'bag': {
      const top = 0.42;
      // The handle is an open stroke, not a filled shape, so the floor shows through it. It needs
      // its own white stroke because the group around it sets only a fill.
      const stroke = Math.max(2, 0.05 * w);
      return (
        `<rect x="0" y="${top * h}" width="${w}" height="${(1 - top) * h}" rx="${0.08 * w}"/>` +
        `<path d="M ${0.22 * w} ${(top + 0.02) * h} C ${0.22 * w} ${-0.05 * h + stroke}, ${0.78 * w} ${-0.05 * h + stroke}, ${0.78 * w} ${(top + 0.02) * h}" fill="none" stroke="#fff" stroke-width="${stroke}"/>`
      );
    }
    case 'cap':
      return `<path d="M 0 ${0.62 * h} A ${0.5 * w} ${0.62 * h} 0 0 1 ${w} ${0.62 * h} L ${0.92 * w} ${h} Q ${0.5 * w} ${0.82 * h} ${0.08 * w} ${h} Z"/>`;
  }
}

/** Size in fractions of the photo's shorter side: [width, height] ranges of the garment laid flat. */
const SIZE: Record<GarmentKind, readonly [number, number, number, number]> = {
  tshirt: [0.42, 0.52, 0.9, 1.0],
  sweater: [0.5, 0.6, 0.85, 0.95],
  shirt: [0.48, 0.58, 0.9, 1.0],
  jacket: [0.56, 0.66, 0.9, 1.0],
  trousers: [0.3, 0.38, 2.3, 2.7],
  jeans: [0.3, 0.38, 2.3, 2.7],
  skirt: [0.36, 0.46, 0.8, 1.0],
  dress: [0.4, 0.5, 1.6, 1.9],
  scarf: [0.1, 0.13, 5.5, 7.5],
  shoes: [0.22, 0.28, 1.05, 1.25],
  bag: [0.24, 0.32, 0.95, 1.15],
  cap: [0.2, 0.25, 0.6, 0.7],
};
/**
 * The key order of SIZE decides which garment a draw picks, so reordering or inserting kinds there
 * changes the photos of existing seeds.
 */
const KINDS = Object.keys(SIZE) as GarmentKind[];

/**
 * `x` and `y` are the top left corner of the rotated bounding box, while `w` and `h` are the
 * garment's sides before rotation. Code that needs the garment's own frame has to go through the
 * centre of its rotatedSpan.
 */
interface Placed {
  readonly kind: GarmentKind;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly angle: number;
  readonly colours: readonly Rgb[];
  readonly code: string;
  readonly family: string;
  readonly pattern: Pattern;
  readonly near: boolean;
  readonly period: number;
}

/**
 * Moves each channel by up to half of `amount` either way, independently, so a garment is close to
 * its catalogue colour but seldom exactly it.
 */
const jitter = (colour: Rgb, next: () => number, amount: number): Rgb =>
  [0, 1, 2].map((k) => colour[k]! + (next() - 0.5) * amount) as unknown as Rgb;

function pickColours(kind: GarmentKind, scene: Scene, next: () => number, nearWanted: boolean) {
  if (nearWanted) {
    // The family is fixed because the near colours of the four scenes (white, grey, beige) are all
    // neutral in PALETTE; a scene with another near colour would need its own family here.
    return { colours: [jitter(scene.near[1], next, 6)], code: scene.near[0], family: 'neutral', pattern: 'solid' as Pattern, near: true };
  }
  const plain = PALETTE.filter(([code]) => kind !== 'jeans' || code === 'blue' || code === 'navy' || code === 'light_blue');
  const [code, rgb, family] = plain[Math.floor(next() * plain.length)]!;
  // Drawn even for kinds that never carry a pattern. Below 0.17 gives stripes, from there to 0.3
  // checks, and the rest stay solid.
  const roll = next();
  const patterned = !['shoes', 'cap', 'jeans'].includes(kind) && roll < 0.3;
  if (!patterned) return { colours: [jitter(rgb, next, 8)], code, family, pattern: 'solid' as Pattern, near: false };
  // A second colour far from the first, so that the print reads as one.
  const others = PALETTE.filter(([, other]) => Math.hypot(other[0] - rgb[0], other[1] - rgb[1], other[2] - rgb[2]) > 120);
  const second = others[Math.floor(next() * others.length)]![1];
  return {
    colours: [jitter(rgb, next, 8), jitter(second, next, 8)],
    code: 'multicolor',
    family: MULTICOLOUR_FAMILY,
    pattern: (roll < 0.17 ? 'stripes' : 'checks') as Pattern,
    near: false,
  };
}

/** Lays the garments out without overlap, a little apart, shrinking them until they fit. */
function layout(kinds: readonly GarmentKind[], width: number, height: number, scene: Scene, next: () => number): Placed[] {
  const short = Math.min(width, height);
  // Half the photos hold one garment close to the floor's colour, of a kind that comes in it if any.
  const fitting = kinds.flatMap((kind, index) => (scene.near[2].includes(kind) ? [index] : []));
  const candidates = fitting.length > 0 ? fitting : kinds.flatMap((kind, index) => (kind === 'jeans' ? [] : [index]));
  // Chosen once, before the attempts, so that every retry keeps the same garment near the floor's
  // colour; -1 matches no index. Jeans are left out of the fallback since they come only in blues.
  const nearIndex = next() < 0.5 && candidates.length > 0 ? candidates[Math.floor(next() * candidates.length)]! : -1;
  for (let attempt = 0; attempt < 400; attempt++) {
    // Shrinks by 0.06 every 40 attempts: full size for the first 40, 0.94 for the next, 0.46 for
    // the last. Four or more garments start at 0.85 of that. Each attempt begins again with
    // nothing placed.
    const scale = Math.max(0.45, 1 - Math.floor(attempt / 40) * 0.06) * (kinds.length > 3 ? 0.85 : 1);
    const gap = 0.035 * short;
    const placed: Placed[] = [];
    let fits = true;
    for (const [index, kind] of kinds.entries()) {
      // The last pair is height relative to width, not to the photo. A T-shirt in a 1600 × 1200
      // photo is 504 to 624 pixels wide at full scale, and 0.9 to 1 times that high.
      const [w0, w1, a0, a1] = SIZE[kind];
      let w = short * scale * (w0 + next() * (w1 - w0));
      let h = w * (a0 + next() * (a1 - a0));
      // Too tall a garment is scaled on both sides, which keeps its proportions.
      if (h > 0.92 * height) {
        w *= (0.92 * height) / h;
        h = 0.92 * height;
      }
      if (kind === 'scarf' && next() < 0.5) [w, h] = [h, w];
      // Mostly for a scarf turned sideways, as only the height was limited before the swap. In a
      // 1200 × 1600 photo, 156 × 1170 becomes 1170 wide, above the limit of 1104, and the attempt
      // is given up.
      if (w > 0.92 * width || h > 0.92 * height) {
        fits = false;
        break;
      }
      const angle = (next() - 0.5) * 12;
      const span = rotatedSpan(w, h, angle);
      let spot: { x: number; y: number } | null = null;
      for (let k = 0; k < 60 && !spot; k++) {
        const x = 0.03 * width + next() * (0.94 * width - span.w);
        const y = 0.03 * height + next() * (0.94 * height - span.h);
        // Two garments are clear when their rotated bounding boxes are at least `gap` apart on one
        // side. The boxes are larger than the outlines, so some layouts that would fit are turned
        // down, but none that overlap get through.
        const clear = placed.every((other) => {
          const o = rotatedSpan(other.w, other.h, other.angle);
          return x + span.w + gap <= other.x || other.x + o.w + gap <= x || y + span.h + gap <= other.y || other.y + o.h + gap <= y;
        });
        if (clear) spot = { x, y };
      }
      if (!spot) {
        fits = false;
        break;
      }
      // Colours are drawn only once a spot is found, and again in every new attempt, so a
      // garment's colour also depends on how many attempts came before.
      const colours = pickColours(kind, scene, next, index === nearIndex);
      // A band is 5 to 10 % of the longer side, which gives 10 to 20 bands along it.
      placed.push({ kind, ...spot, w, h, angle, ...colours, period: (0.05 + next() * 0.05) * Math.max(w, h) });
    }
    if (fits) return placed;
  }
  throw new Error(`no room for ${kinds.join(', ')}`);
}

/**
 * Size of the upright box around a rectangle turned by `angle` degrees: 100 × 200 at 6° takes
 * about 120 × 209. Layout, coverage and painting all use it, so they agree on where a garment's
 * centre lies.
 */
function rotatedSpan(w: number, h: number, angle: number) {
  const r = (angle * Math.PI) / 180;
  return { w: Math.abs(w * Math.cos(r)) + Math.abs(h * Math.sin(r)), h: Math.abs(w * Math.sin(r)) + Math.abs(h * Math.cos(r)) };
}

/** The garment's coverage on its own canvas, rotated as laid. */
async function coverageOf(garment: Placed, next: () => number) {
  const span = rotatedSpan(garment.w, garment.h, garment.angle);
  // The two extra pixels leave a margin around the shape, which is centred on the canvas and then
  // turned about its middle.
  const cw = Math.ceil(span.w) + 2;
  const ch = Math.ceil(span.h) + 2;
  const dx = (cw - garment.w) / 2;
  const dy = (ch - garment.h) / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cw}" height="${ch}"><g fill="#fff" transform="rotate(${garment.angle} ${cw / 2} ${ch / 2}) translate(${dx} ${dy})">` +
    silhouette(garment.kind, garment.w, garment.h, next) +
    '</g></svg>';
  // The shape is white, so its red channel is enough to mark it. Keeping one channel lets the
  // caller read `data[y * cw + x]` directly.
  const { data } = await sharp(Buffer.from(svg)).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  return { data, cw, ch, x0: Math.round(garment.x), y0: Math.round(garment.y) };
}

/** The fabric's colour at a point of the garment, in its own unrotated frame (u, v in pixels). */
function fabric(garment: Placed, u: number, v: number, grain: number): Rgb {
  const [first, second] = garment.colours;
  let colour = first!;
  if (garment.pattern === 'stripes' && Math.floor(v / garment.period) % 2 === 1) colour = second!;
  if (garment.pattern === 'checks' && (Math.floor(u / garment.period) + Math.floor(v / garment.period)) % 2 === 1) colour = second!;
  let shade = grain;
  // A dark line down the middle, starting below the neckline. The shirt gets a thinner, fainter
  // one, and the jeans a light one over the top 30 % only.
  if (garment.kind === 'jacket' && Math.abs(u - garment.w / 2) < 0.012 * garment.w && v > 0.06 * garment.h) shade -= 70;
  if (garment.kind === 'shirt' && Math.abs(u - garment.w / 2) < 0.006 * garment.w && v > 0.04 * garment.h) shade -= 30;
  if (garment.kind === 'jeans' && Math.abs(u - garment.w / 2) < 0.004 * garment.w && v < 0.3 * garment.h) shade += 30;
  if ((garment.kind === 'sweater' || garment.kind === 'jacket') && v > 0.93 * garment.h) shade -= 14;
  return [colour[0] + shade, colour[1] + shade, colour[2] + shade];
}

/**
 * Needed before storing into a Uint8Array, which wraps instead of saturating: 260 would become 4,
 * a black speck in a highlight.
 */
const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);

/** Draws the photo of a seed. */
export async function generateFlatLay(seed: number, options: GenerateOptions = {}): Promise<GeneratedPhoto> {
  // Every option that is forced skips its own draws, so a seed with a given background or given
  // garments is a different photo from the same seed without them.
  const next = random(seed * 7919 + 17);
  const longSide = options.longSide ?? 1600;
  const portrait = next() < 0.4;
  const width = portrait ? Math.round(longSide * 0.75) : longSide;
  const height = portrait ? longSide : Math.round(longSide * 0.75);
  const kindsOfBackground: BackgroundKind[] = ['wood', 'carpet', 'sheet', 'tiles'];
  const background = options.background ?? kindsOfBackground[Math.floor(next() * 4)]!;
  const scene = backgroundOf(background, width, height, next);
  const count = 1 + Math.floor(next() * 5);
  const kinds = options.kinds ?? Array.from({ length: count }, () => KINDS[Math.floor(next() * KINDS.length)]!);
  const placed = layout(kinds, width, height, scene, next);
  const unit = longSide / 1600;

  // Index into `placed` of the garment shown at each pixel, -1 where there is only floor. A signed
  // byte holds indexes up to 127.
  const owner = new Int8Array(width * height).fill(-1);
  const coverage = new Uint8Array(width * height);
  const truth: TruthGarment[] = [];
  for (const [index, garment] of placed.entries()) {
    const { data, cw, ch, x0, y0 } = await coverageOf(garment, next);
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    for (let y = 0; y < ch; y++) {
      const py = y0 + y;
      if (py < 0 || py >= height) continue;
      for (let x = 0; x < cw; x++) {
        const px = x0 + x;
        const alpha = data[y * cw + x]!;
        // Without the bounds check a px of -1 would land on the last pixel of the row above.
        if (px < 0 || px >= width || alpha === 0) continue;
        const i = py * width + px;
        // Where canvases meet, the garment covering the pixel more wins, and the earlier one on a
        // tie. Coverage and owner change together because the fabric colour is looked up through
        // the owner.
        if (alpha > coverage[i]!) {
          coverage[i] = alpha;
          owner[i] = index;
        }
        // The box counts only pixels at least half covered, so a faint edge does not widen it.
        // Both ends are inclusive, hence the + 1 below: columns 10 to 19 are 10 pixels.
        if (alpha >= 128) {
          minX = Math.min(minX, px);
          maxX = Math.max(maxX, px);
          minY = Math.min(minY, py);
          maxY = Math.max(maxY, py);
        }
      }
    }
    truth.push({
      kind: garment.kind,
      category: CATEGORY[garment.kind],
      colour: garment.code,
      family: garment.family,
      pattern: garment.pattern,
      nearBackground: garment.near,
      box: { x: minX / width, y: minY / height, width: (maxX - minX + 1) / width, height: (maxY - minY + 1) / height },
    });
  }

  // Soft shadows: the garments' coverage, shifted away from the light and blurred.
  const shift = Math.round(7 * unit);
  const shadowSource = new Uint8Array(width * height);
  // Starting at `shift` keeps the source index inside the photo; the strip along the top and left
  // edges has no shadow source.
  for (let y = shift; y < height; y++) {
    for (let x = shift; x < width; x++) shadowSource[y * width + x] = coverage[(y - shift) * width + (x - shift)]!;
  }
  const shadow = await sharp(shadowSource, { raw: { width, height, channels: 1 } })
    .blur(8 * unit)
    .raw()
    .toBuffer();
  const strength = 0.16 + next() * 0.12;

  const lightAngle = next() * 2 * Math.PI;
  const lightSlope = 0.06 + next() * 0.1;
  const vignette = 0.12 + next() * 0.2;
  const fold = valueNoise(seed + 11, 60 * unit);
  const weave = valueNoise(seed + 12, 1.6 * unit);
  const frames = placed.map((garment) => {
    const span = rotatedSpan(garment.w, garment.h, garment.angle);
    const r = (garment.angle * Math.PI) / 180;
    return { cx: garment.x + span.w / 2, cy: garment.y + span.h / 2, cos: Math.cos(r), sin: Math.sin(r) };
  });
  // The grain has a generator of its own, so its pattern depends on the seed and the pixel order
  // but not on how many draws the scene and layout took.
  const grainNoise = random(seed + 99);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0, i = 0; y < height; y++) {
    const ny = y / height - 0.5;
    for (let x = 0; x < width; x++, i++) {
      const nx = x / width - 0.5;
      const light =
        (1 + lightSlope * (nx * Math.cos(lightAngle) + ny * Math.sin(lightAngle))) * (1 - vignette * (nx * nx + ny * ny) * 2);
      const cover = coverage[i]! / 255;
      let [r, g, b] = cover < 1 ? scene.paint(x, y) : [0, 0, 0];
      // Applied before the garment is blended in, so shadows darken the floor and not the fabric.
      // A shadow value of 255 at strength 0.2 leaves 80 % of the floor's colour.
      const dark = 1 - (strength * shadow[i]!) / 255;
      r *= dark;
      g *= dark;
      b *= dark;
      if (cover > 0) {
        const garment = placed[owner[i]!]!;
        const frame = frames[owner[i]!]!;
        const dx = x - frame.cx;
        const dy = y - frame.cy;
        // Turns the offset from the garment's centre back by its angle, then moves the origin to
        // its top left corner: the centre itself gives u = w / 2 and v = h / 2.
        const u = dx * frame.cos + dy * frame.sin + garment.w / 2;
        const v = -dx * frame.sin + dy * frame.cos + garment.h / 2;
        const [fr, fg, fb] = fabric(garment, u, v, fold(x, y) * 9 + weave(x, y) * 4);
        r = r * (1 - cover) + fr * cover;
        g = g * (1 - cover) + fg * cover;
        b = b * (1 - cover) + fb * cover;
      }
      // One value for all three channels, up to 3 levels either way, so the grain changes
      // brightness and not hue.
      const grain = (grainNoise() - 0.5) * 6;
      rgb[3 * i] = clamp(r * light + grain);
      rgb[3 * i + 1] = clamp(g * light + grain);
      rgb[3 * i + 2] = clamp(b * light + grain);
    }
  }
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
  return { seed, jpeg, width, height, background, garments: truth, coverage, rgb };
}

export interface FoundGarment {
  readonly category: string;
  readonly color: string;
  readonly box: TruthBox;
}

export function iou(p: TruthBox, q: TruthBox): number {
  // A negative overlap is cut to 0; otherwise boxes apart in both directions would multiply two
  // negatives into a positive area. Two equal boxes shifted by half their width share a third of
  // their union, too little for scorePhoto.
  const ix = Math.max(0, Math.min(p.x + p.width, q.x + q.width) - Math.max(p.x, q.x));
  const iy = Math.max(0, Math.min(p.y + p.height, q.y + q.height) - Math.max(p.y, q.y));
  const inter = ix * iy;
  return inter / (p.width * p.height + q.width * q.height - inter);
}

/**
 * Mutable on purpose: scorePhoto adds to it in place, so one score can collect many photos.
 */
export interface Score {
  garments: number;
  found: number;
  suggestions: number;
  rightCategory: number;
  rightFamily: number;
  /** One line per miss, naming the seed, for a failure message. */
  misses: string[];
}

export const emptyScore = (): Score => ({ garments: 0, found: 0, suggestions: 0, rightCategory: 0, rightFamily: 0, misses: [] });

/**
 * Adds one photo's reading to the score: each drawn garment is matched to the suggestion that
 * overlaps it most (IoU ≥ 0.5), each suggestion used once.
 */
export function scorePhoto(score: Score, photo: GeneratedPhoto, found: readonly FoundGarment[], families: ReadonlyMap<string, string>): void {
  score.garments += photo.garments.length;
  score.suggestions += found.length;
  const used = new Set<number>();
  for (const garment of photo.garments) {
    let best = -1;
    // Starting at the threshold makes 0.5 itself enough. Garments choose in the order drawn, and
    // on equal overlap the later suggestion wins.
    let bestIou = 0.5;
    found.forEach((item, index) => {
      const overlap = iou(item.box, garment.box);
      if (!used.has(index) && overlap >= bestIou) {
        best = index;
        bestIou = overlap;
      }
    });
    const label = `seed ${photo.seed} (${photo.background}): ${garment.kind} ${garment.colour}${garment.nearBackground ? ' near the floor' : ''}`;
    if (best < 0) {
      score.misses.push(`${label} not found`);
      // A garment not found is not judged on category or colour, so those two rates are over found
      // garments only.
      continue;
    }
    used.add(best);
    score.found++;
    const item = found[best]!;
    if (item.category === garment.category) score.rightCategory++;
    else score.misses.push(`${label} read as ${item.category}`);
    // A colour code missing from `families` gives undefined and counts as wrong. One garment can
    // thus add two misses, one for category and one for colour.
    if (families.get(item.color) === garment.family) score.rightFamily++;
    else score.misses.push(`${label} coloured ${item.color}`);
  }
  found.forEach((item, index) => {
    // rates counts lines containing ": extra " to work out precision, so this wording must change
    // together with the filter there.
    if (!used.has(index)) score.misses.push(`seed ${photo.seed}: extra ${item.category} ${item.color} at ${JSON.stringify(item.box)}`);
  });
}

/**
 * With 4 garments, 3 found and 5 suggestions, `found` is 0.75 and the 2 extras make precision 0.6.
 * No suggestions at all count as precision 1, while category and colour are 0 when nothing was
 * found.
 */
export function rates(score: Score) {
  return {
    found: score.found / score.garments,
    precision: score.suggestions ? (score.suggestions - score.misses.filter((m) => m.includes(': extra ')).length) / score.suggestions : 1,
    category: score.found ? score.rightCategory / score.found : 0,
    colour: score.found ? score.rightFamily / score.found : 0,
  };
}

/** The photo with the drawn boxes in green and the found ones in red, as a PNG to look at. */
export async function debugPicture(photo: GeneratedPhoto, found: readonly (FoundGarment & { confidence?: number })[]): Promise<Buffer> {
  // Box fractions are multiplied back to pixels, and line and text sizes follow the photo's width
  // so the labels stay readable at 4000 pixels.
  const rect = (box: TruthBox, colour: string, text: string) =>
    `<rect x="${box.x * photo.width}" y="${box.y * photo.height}" width="${box.width * photo.width}" height="${box.height * photo.height}" fill="none" stroke="${colour}" stroke-width="${photo.width / 300}"/>` +
    `<text x="${box.x * photo.width + 6}" y="${box.y * photo.height + photo.width / 40}" font-size="${photo.width / 45}" fill="${colour}" font-family="sans-serif">${text}</text>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${photo.width}" height="${photo.height}">` +
    photo.garments.map((g) => rect(g.box, '#00c000', `${g.kind} ${g.colour}`)).join('') +
    found.map((f) => rect(f.box, '#ff0000', `${f.category} ${f.color} ${f.confidence ?? ''}`)).join('') +
    '</svg>';
  return sharp(photo.jpeg)
    .composite([{ input: Buffer.from(svg) }])
    .png()
    .toBuffer();
}
