/*
 * Works out what a wardrobe lacks and words it as French paragraphs. gapsText narrows the pieces
 * to the requested seasons, and the later steps all work on that narrowed list: the count per
 * category, the check of the basics and the search for pieces to add. The search builds an
 * imaginary piece per category and colour, lets wardrobeFit score it against the owned ones and
 * keeps the best colour of a category. Nothing is kept between calls.
 */
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import type { ContextItem } from '../provider';
import { isKind } from './pieces';
import { wardrobeFit } from './wardrobe-fit';
import { aPiece, listText, quoted } from './wording';

/** Categories the new piece may be of: the ones that build an outfit, not its finish. */
const CANDIDATE_LIMIT = 3;
/** Categories tried for a new piece: the most needed first, as many as this. */
const CATEGORIES_TRIED = 3;

const labelOf = (list: readonly { code: string; label: string }[], code: string) => list.find((entry) => entry.code === code)?.label ?? code;

interface Basic {
  readonly text: string;
  readonly owned: (items: readonly ContextItem[]) => boolean;
}

/** The basics most wardrobes lean on, checked against the user's pieces. */
function basics(catalog: CatalogFile): Basic[] {
  // A colour code absent from the catalogue has no family, so a piece in that colour never passes
  // as neutral.
  const family = (code: string) => catalog.colors.find((entry) => entry.code === code)?.family;
  // White is left out of the names suggested for a bottom, yet the ownership tests below go by
  // family alone.
  const neutralLabels = catalog.colors.filter((entry) => entry.family === 'neutral' && entry.code !== 'white').map((entry) => entry.label.toLocaleLowerCase('fr'));
  // At most four names, with the list's " et " turned into " ou ": one of these colours is enough.
  const neutrals = listText(neutralLabels.slice(0, 4)).replace(/ et /, ' ou ');
  const has = (items: readonly ContextItem[], test: (item: ContextItem) => boolean) => items.some(test);
  return [
    { text: aPiece('top', 'white', 'Blanc'), owned: (items) => has(items, (item) => item.category === 'top' && item.color === 'white') },
    { text: `un bas neutre (${neutrals})`, owned: (items) => has(items, (item) => item.category === 'bottom' && family(item.color) === 'neutral') },
    { text: 'des chaussures neutres', owned: (items) => has(items, (item) => item.category === 'shoes' && family(item.color) === 'neutral') },
    {
      text: 'un manteau pour l’hiver',
      // A warm coat counts even when its seasons do not include winter. Each basic is tested on
      // its own, so one piece marked winter and autumn covers both the coat and the jacket.
      owned: (items) => has(items, (item) => item.category === 'outerwear' && (item.seasons.includes('winter') || isKind(item, 'warmCoat'))),
    },
    {
      text: 'une veste de mi-saison',
      owned: (items) =>
        has(items, (item) => item.category === 'outerwear' && (item.seasons.includes('spring') || item.seasons.includes('autumn') || isKind(item, 'rainwear'))),
    },
    { text: 'un accessoire neutre (sac, ceinture)', owned: (items) => has(items, (item) => item.category === 'accessory' && family(item.color) === 'neutral') },
  ];
}

/** The style most of the pieces share, or the profile's first. */
function usualStyle(items: readonly ContextItem[], profileStyles: readonly string[]): string | null {
  // A piece with two styles adds one to both.
  const counts = new Map<string, number>();
  for (const item of items) for (const code of item.styles) counts.set(code, (counts.get(code) ?? 0) + 1);
  // Highest count first, then the code in alphabetical order, so a tie gives a stable answer: chic
  // 3 and casual 3 give casual.
  const [best] = [...counts].sort((p, q) => q[1] - p[1] || (p[0] < q[0] ? -1 : 1));
  // The profile's first style wins over the count, which matters only when the profile names none.
  // With neither, the result is null.
  return profileStyles[0] ?? best?.[0] ?? null;
}

/**
 * What the wardrobe lacks, said in three parts: the categories with no piece or a single one, the
 * basics it does not hold yet, and the new pieces (a category in a colour) that would enter the most
 * good outfits with what the user owns.
 */
export function gapsText(
  wardrobe: readonly ContextItem[],
  profileStyles: readonly string[],
  catalog: CatalogFile,
  seasons: ReadonlySet<string> = new Set(),
): string[] {
  const paragraphs: string[] = [];
  // For a season, only the pieces worn then count.
  const items = wardrobe.filter((item) => seasons.size === 0 || item.seasons.length === 0 || item.seasons.some((code) => seasons.has(code)));
  // Counts the season's pieces only: a category full of summer clothes can be empty for winter.
  const count = (code: string) => items.filter((item) => item.category === code).length;
  const empty = catalog.clothing_categories.filter((entry) => count(entry.code) === 0);
  const single = catalog.clothing_categories.filter((entry) => count(entry.code) === 1);
  const categoryNames = (list: readonly { label: string }[]) => listText(list.map((entry) => quoted(entry.label)));
  if (empty.length > 0) {
    paragraphs.push(`Catégories : tu n’as encore aucune pièce dans ${categoryNames(empty)}.${single.length > 0 ? ` Et une seule dans ${categoryNames(single)} : chaque tenue repose dessus.` : ''}`);
  } else if (single.length > 0) {
    paragraphs.push(`Catégories : toutes sont remplies, mais tu n’as qu’une pièce dans ${categoryNames(single)} : chaque tenue repose dessus.`);
  } else {
    paragraphs.push('Catégories : chacune a déjà plusieurs pièces, ton dressing est bien réparti.');
  }

  const lacking = basics(catalog).filter((basic) => !basic.owned(items));
  paragraphs.push(
    lacking.length > 0
      ? `Essentiels : il te manque ${listText(lacking.map((basic) => basic.text))}.`
      : 'Essentiels : tu as déjà les basiques (haut blanc, bas et chaussures neutres, veste, manteau, accessoire neutre).',
  );

  // Takes the narrowed items, so partners are counted among the pieces of the season.
  const best = bestAdditions(items, profileStyles, catalog, [...seasons]);
  if (best.length > 0) {
    const texts = best.map(({ category, color, partners }) => `${aPiece(category, color, labelOf(catalog.colors, color))} (avec ${partners} de tes pièces)`);
    paragraphs.push(`Couleurs : les nouvelles pièces qui entreraient dans le plus de tenues à 70/100 ou plus seraient ${listText(texts)}.`);
  }
  return paragraphs;
}

/** The new pieces that would score best in the wardrobe part, one per category. */
function bestAdditions(items: readonly ContextItem[], profileStyles: readonly string[], catalog: CatalogFile, seasons: readonly string[]) {
  const style = usualStyle(items, profileStyles);
  const scoring = catalog.settings.scoring;
  // Need is the number of pieces divided by how many an outfit can take. Four tops at two per
  // outfit give 2, one pair of shoes at one per outfit gives 1, so shoes come first. The floor of
  // 1 prevents a division by zero.
  const categories = catalog.clothing_categories
    .filter((entry) => entry.code !== scoring.accessory_category)
    .map((entry) => ({ code: entry.code, share: items.filter((item) => item.category === entry.code).length / Math.max(1, entry.max_per_outfit) }))
    .sort((p, q) => p.share - q.share)
    .slice(0, CATEGORIES_TRIED);
  const found: { category: string; color: string; partners: number; points: number }[] = [];
  for (const { code } of categories) {
    let best: (typeof found)[number] | null = null;
    for (const colour of catalog.colors) {
      // Skips a colour already owned in this category. A piece set aside by the season filter does
      // not count here, so its colour can still be proposed.
      if (items.some((item) => item.category === code && item.color === colour.code)) continue;
      // The imaginary piece carries the usual style, if there is one, and the requested seasons;
      // with no season asked, its list is empty.
      const candidate: ContextItem = { id: '\u0000new', name: '', category: code, color: colour.code, styles: style ? [style] : [], seasons, favorite: false };
      const fit = wardrobeFit(candidate, items, catalog, profileStyles);
      if (fit.missing.length > 0 || fit.partners === 0) continue;
      // Points decide, then partners: 82 points with 6 partners replaces 82 with 4. On a full tie
      // the colour listed earlier in the catalogue stays.
      if (!best || fit.points > best.points || (fit.points === best.points && fit.partners > best.partners)) {
        best = { category: code, color: colour.code, partners: fit.partners, points: fit.points };
      }
    }
    if (best) found.push(best);
  }
  // Each category gives at most one entry, so CATEGORIES_TRIED also caps this list; raising
  // CANDIDATE_LIMIT alone adds nothing.
  return found.sort((p, q) => q.points - p.points || q.partners - p.partners).slice(0, CANDIDATE_LIMIT);
}
