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
  const items = garments
    .slice(0, MAX_ITEMS)
    .flatMap((garment) => {
      const suggestion = suggestionOf(garment, catalog, namer);
      return suggestion ? [suggestion] : [];
    });
  const warning = (items.length > 0 ? FOUND_WARNING : NOTHING_WARNING) + (plainBackground ? '' : BUSY_BACKGROUND);
  return { items, warning };
}

function suggestionOf(garment: Garment, catalog: CatalogFile, namer: ColourNamer): AiSuggestionJson | null {
  const category = guessCategory(garment, catalog);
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
 * The category a flat garment's shape suggests: trousers and skirts are tall, shoes and bags small,
 * a coat large, a top about as wide as tall. Only a guess, and said to be one by its confidence.
 */
function guessCategory(garment: Garment, catalog: CatalogFile): { code: string; confidence: number } | null {
  const { areaShare, aspect, centreY } = garment;
  let guess: [string, number];
  if (areaShare < 0.03) guess = aspect < 0.8 && centreY > 0.55 ? ['shoes', 0.4] : ['accessory', 0.35];
  else if (aspect >= 1.3) guess = ['bottom', 0.45];
  else if (aspect < 0.75 && areaShare < 0.1) guess = centreY > 0.5 ? ['shoes', 0.35] : ['accessory', 0.3];
  else if (areaShare > 0.28) guess = ['outerwear', 0.35];
  else guess = ['top', 0.45];
  const codes = catalog.clothing_categories.map((entry) => entry.code);
  if (codes.includes(guess[0])) return { code: guess[0], confidence: guess[1] };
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
