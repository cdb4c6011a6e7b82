import type { AiSuggestionJson } from '@kalimo/contract';
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import { ColourNamer } from './colour';
import { type Garment, readFlatLay } from './flat-lay';
import { pieceName } from './wording';

const MAX_ITEMS = 20;
/** Below this share of its pixels near one colour, a garment is printed or patterned: solid ones, even textured, are near 1. */
const MULTICOLOUR_SHARE = 0.55;

export const LOCAL_NOTES = 'Repérée par le styliste local de KALIMO d’après sa forme et sa couleur : vérifie la catégorie.';
const RARITY_REASON = 'Le styliste local n’estime pas la rareté.';
const FOUND_WARNING =
  'Analyse faite par le styliste local de KALIMO, sans IA en ligne : la catégorie et la couleur de chaque pièce sont devinées d’après sa forme et sa couleur, vérifie-les avant d’enregistrer.';
const NOTHING_WARNING =
  'Aucune pièce repérée par le styliste local de KALIMO (sans IA en ligne) : pose les vêtements à plat sur un fond uni, bien éclairé, puis réessaie.';
const BUSY_BACKGROUND = ' Le fond de la photo n’est pas uni : des pièces peuvent manquer ou être mal découpées.';

export interface LocalAnalysis {
  readonly items: AiSuggestionJson[];
  readonly warning: string;
}

/** The local reading of a flat-lay photo, in the analysis reply's shape. */
export async function analyzeFlatLay(photo: Buffer, catalog: CatalogFile): Promise<LocalAnalysis> {
  const { garments, plainBackground } = await readFlatLay(photo);
  const namer = new ColourNamer(catalog.colors.filter((colour) => colour.code !== 'multicolor'));
  const largest = Math.max(0, ...garments.map((garment) => garment.areaShare));
  const items = garments
    .slice(0, MAX_ITEMS)
    .flatMap((garment) => {
      const suggestion = suggestionOf(garment, largest, catalog, namer);
      return suggestion ? [suggestion] : [];
    });
  const warning = (items.length > 0 ? FOUND_WARNING : NOTHING_WARNING) + (plainBackground ? '' : BUSY_BACKGROUND);
  return { items, warning };
}

function suggestionOf(garment: Garment, largest: number, catalog: CatalogFile, namer: ColourNamer): AiSuggestionJson | null {
  const category = categoryIn(catalog, guessCategory(garment, largest));
  const colour = colourOf(garment, catalog, namer);
  if (!category || !colour) return null;
  return {
    name: pieceName(category.code, colour.code, colour.label),
    brand: null,
    model: null,
    material: null,
    styles: stylesOf(category.code, colour.family, catalog),
    seasons: seasonsOf(category.code, garment.colour.l, catalog),
    category: category.code,
    color: colour.code,
    view: 'front',
    confidence: category.confidence,
    rarity_score: null,
    rarity_reason: RARITY_REASON,
    notes: LOCAL_NOTES,
    box: garment.box,
  };
}

/**
 * The category a flat garment's outline suggests, with a confidence that says how sure the reading
 * is: a long thin strip is a scarf, two like parts side by side a pair of shoes, two legs under one
 * waist trousers, a loop of strap over a body a bag, long sleeves beside a body a sweater, or a
 * jacket when a line runs down its front, a shape flaring downwards a skirt, or a dress when tall,
 * or a cap when small; the size beside the other pieces settles the small ones.
 */
export function guessCategory(garment: Garment, largestArea: number): readonly [string, number] {
  const { aspect, areaShare, shape } = garment;
  const [top, upper, middle, low] = shape.runs;
  const [widthTop, widthUpper, , widthLow] = shape.widths;
  const relative = areaShare / largestArea;
  const elongation = Math.max(aspect, 1 / aspect);
  // A line down a print is part of the print.
  const opened = shape.opening > 0.35 && garment.dominantShare >= MULTICOLOUR_SHARE;
  if (elongation >= 3.2 && shape.solidity > 0.75 && middle < 1.5 && low < 1.5) return ['accessory', 0.55];
  if (shape.pair || (top >= 1.7 && middle >= 1.7 && low >= 1.7 && aspect < 1.8)) return ['shoes', 0.55];
  if (low >= 1.6 && top < 1.4 && aspect >= 1.4) return ['bottom', 0.6];
  if (shape.holes > 0.02 || (top >= 1.6 && upper < 1.6 && low < 1.3 && widthLow > 0.75)) return ['accessory', 0.5];
  if (middle >= 2.4 || low >= 2.4) return opened ? ['outerwear', 0.5] : ['top', 0.5];
  if (widthLow > 1.45 * widthTop && low < 1.4) {
    if (aspect >= 1.3) return ['top', 0.4];
    if (aspect < 0.78 || relative < 0.35) return ['accessory', 0.4];
    return ['bottom', 0.45];
  }
  if (widthUpper > 1.15 * widthLow) return opened ? ['outerwear', 0.4] : ['top', 0.5];
  if (aspect >= 1.4) return ['bottom', 0.3];
  if (relative < 0.25) return ['accessory', 0.25];
  return ['top', 0.3];
}

/** The guess when the catalogue has it, else its first category, said to be a poor guess. */
function categoryIn(catalog: CatalogFile, [code, confidence]: readonly [string, number]) {
  const codes = catalog.clothing_categories.map((entry) => entry.code);
  if (codes.includes(code)) return { code, confidence };
  return codes[0] ? { code: codes[0], confidence: 0.2 } : null;
}

function colourOf(garment: Garment, catalog: CatalogFile, namer: ColourNamer) {
  const multicolour = catalog.colors.find((entry) => entry.code === 'multicolor');
  if (multicolour && garment.dominantShare < MULTICOLOUR_SHARE) return multicolour;
  const nearest = namer.nearest(garment.colour);
  return nearest ? (catalog.colors.find((entry) => entry.code === nearest.code) ?? null) : null;
}

function stylesOf(category: string, family: string, catalog: CatalogFile): string[] {
  const wanted = ['casual', ...(family === 'neutral' ? ['minimalist'] : []), ...(category === 'accessory' ? ['chic'] : [])];
  return wanted.filter((code) => catalog.styles.some((entry) => entry.code === code));
}

/** Light colours for the warm months, dark ones and coats for the cold; the rest all year. */
function seasonsOf(category: string, lightness: number, catalog: CatalogFile): string[] {
  const all = catalog.seasons.map((entry) => entry.code);
  const wanted =
    category === 'outerwear' || lightness < 35 ? ['autumn', 'winter'] : lightness > 75 ? ['spring', 'summer'] : all;
  const known = wanted.filter((code) => all.includes(code));
  return known.length > 0 ? known : all;
}
