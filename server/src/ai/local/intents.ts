import type { CatalogFile } from '../../modules/catalog/catalog-file';
import { colourAdjective } from './wording';

/** What a message asks for, in catalogue codes, with the words that said it. */
export interface Intent {
  /** The occasion named, as the user would say it ("soirée"). */
  readonly occasion: string | null;
  readonly styles: ReadonlySet<string>;
  /** The styles the occasion implies, not named as such. */
  readonly occasionStyles: ReadonlySet<string>;
  readonly seasons: ReadonlySet<string>;
  readonly colours: ReadonlySet<string>;
  /** Rain, wind or cold. */
  readonly outerwear: boolean;
  /** A follow-up of the previous request ("plus chic ?", "et en noir ?") rather than a new one. */
  readonly refines: boolean;
  /** "cette pièce", "cette tenue". */
  readonly aboutItem: boolean;
  readonly aboutOutfit: boolean;
}

/** Lower case, without accents or typographic apostrophes: "Soirée d’été" → "soiree d'ete". */
export function normalize(text: string): string {
  return text
    .toLocaleLowerCase('fr')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[’‘`]/g, "'");
}

const OCCASIONS: readonly { words: RegExp; label: string; styles: readonly string[] }[] = [
  { words: /\b(travail|bureau|reunion|entretien|boulot|pro|professionnel(le)?|client)\b/, label: 'travail', styles: ['business', 'chic', 'minimalist'] },
  { words: /\b(soiree|diner|mariage|cocktail|restaurant|rendez-vous|rdv|fete|gala|sortie)\b/, label: 'soirée', styles: ['chic'] },
  { words: /\b(sport|salle|course|footing|jogging|yoga|rando(nnee)?|velo)\b/, label: 'sport', styles: ['sport'] },
  { words: /\b(concert|festival)\b/, label: 'concert', styles: ['streetwear', 'casual'] },
  { words: /\b(week-?end|balade|promenade|detente|brunch|cours|fac|ecole|courses|maison)\b/, label: 'détente', styles: ['casual'] },
];

const SEASON_WORDS: readonly { words: RegExp; seasons: readonly string[]; outerwear?: boolean }[] = [
  { words: /\b(ete|estival(e)?|plage|vacances)\b/, seasons: ['summer'] },
  { words: /\b(hiver|neige|ski)\b/, seasons: ['winter'], outerwear: true },
  { words: /\bprintemps\b/, seasons: ['spring'] },
  { words: /\bautomne\b/, seasons: ['autumn'] },
  { words: /\b(chaud(e)?|chaleur|canicule|soleil|ensoleille(e)?)\b/, seasons: ['summer', 'spring'] },
  { words: /\b(froid(e)?|gel|glacial(e)?|frais|fraiche)\b/, seasons: ['winter', 'autumn'], outerwear: true },
  { words: /\b(pluie|pluvieux|pluvieuse|averses?|pleut|mouille(e)?)\b/, seasons: ['autumn', 'spring'], outerwear: true },
  { words: /\b(vent|venteux|venteuse)\b/, seasons: [], outerwear: true },
];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Reads the message against the catalogue's styles, seasons and colours and the usual words for them. */
export function readIntent(message: string, catalog: CatalogFile): Intent {
  const text = normalize(message);
  const known = (codes: readonly string[], list: readonly { code: string }[]) =>
    codes.filter((code) => list.some((entry) => entry.code === code));
  const styles = new Set<string>();
  const occasionStyles = new Set<string>();
  const seasons = new Set<string>();
  let occasion: string | null = null;
  let outerwear = false;
  for (const entry of OCCASIONS) {
    if (!entry.words.test(text)) continue;
    occasion ??= entry.label;
    for (const code of known(entry.styles, catalog.styles)) occasionStyles.add(code);
  }
  for (const entry of SEASON_WORDS) {
    if (!entry.words.test(text)) continue;
    for (const code of known(entry.seasons, catalog.seasons)) seasons.add(code);
    outerwear ||= entry.outerwear === true;
  }
  for (const style of catalog.styles) {
    if (new RegExp(`\\b${escape(normalize(style.label))}\\b`).test(text) || new RegExp(`\\b${escape(style.code)}\\b`).test(text)) {
      styles.add(style.code);
    }
  }
  for (const code of occasionStyles) styles.add(code);
  for (const season of catalog.seasons) {
    if (new RegExp(`\\b${escape(normalize(season.label))}\\b`).test(text)) seasons.add(season.code);
  }
  return {
    occasion,
    styles,
    occasionStyles,
    seasons,
    colours: coloursNamed(text, catalog),
    outerwear,
    refines: /^\s*et\b|\b(plus|moins|version|autre|plutot|pareil)\b/.test(text),
    aboutItem: /\bcette piece\b/.test(text),
    aboutOutfit: /\bcette tenue\b/.test(text),
  };
}

/** Colours named in any of their forms; "bleu marine" is not also "bleu". */
function coloursNamed(text: string, catalog: CatalogFile): Set<string> {
  const forms = catalog.colors.flatMap((colour) => {
    const words = new Set([normalize(colour.label), ...(['m', 'f', 'mp', 'fp'] as const).map((agreement) => normalize(colourAdjective(colour.code, colour.label, agreement)))]);
    return [...words].map((word) => ({ code: colour.code, word }));
  });
  forms.sort((p, q) => q.word.length - p.word.length);
  const found = new Set<string>();
  let rest = text;
  for (const { code, word } of forms) {
    const pattern = new RegExp(`\\b${escape(word)}\\b`, 'g');
    if (!pattern.test(rest)) continue;
    found.add(code);
    rest = rest.replace(pattern, ' ');
  }
  return found;
}

/** A follow-up keeps what the previous message asked for and it does not. */
export function withEarlier(intent: Intent, earlier: Intent | null): Intent {
  if (!earlier) return intent;
  return {
    ...intent,
    occasion: intent.occasion ?? earlier.occasion,
    styles: intent.styles.size > 0 ? intent.styles : earlier.styles,
    occasionStyles: intent.occasion ? intent.occasionStyles : earlier.occasionStyles,
    seasons: intent.seasons.size > 0 ? intent.seasons : earlier.seasons,
    colours: intent.colours.size > 0 ? intent.colours : earlier.colours,
    outerwear: intent.outerwear || (intent.seasons.size === 0 && earlier.outerwear),
  };
}
