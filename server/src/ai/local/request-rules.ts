/*
 * Turns a parsed request into a plan for building looks: which pieces may be used, which are out
 * and why, which kinds score better and whether outerwear is required. The knowledge sits in one
 * ordered table of rules, each switched on by the intent. planFor keeps the rules that apply,
 * sorts the wardrobe with them, then brings pieces back when an essential category would otherwise
 * be empty. Table order matters, because the first matching rule supplies the reason shown for a
 * piece. Nothing is stored between calls.
 */
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import type { ContextItem } from '../provider';
import { type Intent, shadesOf } from './intents';
import { isKind, type PieceKind } from './pieces';
import { listText } from './wording';

/** A reason to leave pieces out of the looks, in the words the reply gives it ("sous la pluie"). */
interface Rule {
  /**
   * Switches on the whole rule: its exclusions, its wishes and its context in the plan.
   */
  readonly applies: (intent: Intent) => boolean;
  readonly context: (intent: Intent, catalog: CatalogFile) => string;
  /**
   * True puts the piece out. planFor stops at the first rule that returns true, so later rules are
   * not asked about that piece.
   */
  readonly leaves: (item: ContextItem, intent: Intent, catalog: CatalogFile) => boolean;
  /** Kinds that answer the request better, with how much. */
  readonly wished?: readonly (readonly [PieceKind, number])[];
}

/** A colour and its shades ("sans bleu") are named as the colour alone. */
export function colourNames(codes: ReadonlySet<string>, catalog: CatalogFile, joiner = 'et'): string {
  // A code is dropped when another code in the set lists it among its shades: with blue and navy
  // both present, and navy a shade of blue, only blue is named. A code absent from the catalog is
  // shown as is.
  const names = [...codes]
    .filter((code) => ![...codes].some((other) => other !== code && shadesOf(other, catalog).includes(code)))
    .map((code) => (catalog.colors.find((entry) => entry.code === code)?.label ?? code).toLocaleLowerCase('fr'));
  // Any joiner other than "et" goes between all the names, which gives "sans bleu ni rouge" for
  // the excluded colours.
  return joiner === 'et' ? listText(names) : names.join(` ${joiner} `);
}

const evening = (intent: Intent) =>
  intent.occasion === 'soiree' || intent.occasion === 'diner' || (intent.when?.includes('soir') ?? false);
const active = (intent: Intent) => intent.activity === 'course' || intent.activity === 'sport';
const covered = (intent: Intent) => intent.weather.has('pluie') || intent.weather.has('vent') || intent.weather.has('froid');

/** A piece fit for a run or the gym: sportswear, and for the shoes, sport shoes. */
function sporty(item: ContextItem, intent: Intent): boolean {
  // Sneakers that are not sport shoes fail here; planFor may bring them back when no other shoes
  // remain.
  if (item.category === 'shoes') return isKind(item, 'sportShoes');
  if (item.category === 'outerwear') {
    // A run happens outdoors, so rain, wind or cold each justify a layer; for other sport only
    // cold does. Even then the layer must be rainwear or sportswear, so a wool coat stays out.
    return (intent.activity === 'course' ? covered(intent) : intent.weather.has('froid')) && isKind(item, 'rainwear', 'sportswear');
  }
  if (item.category === 'accessory') return isKind(item, 'cap', 'sportswear') || (isKind(item, 'sunglasses') && !intent.weather.has('pluie'));
  return isKind(item, 'sportswear');
}

/**
 * Each code handed to occasionRule needs an entry here: the lookup asserts that it exists, and a
 * missing one would put undefined in the reply.
 */
const OCCASION_CONTEXT: Readonly<Record<string, string>> = {
  deuil: 'pour des obsèques',
  entretien: 'pour un entretien',
  bureau: 'au bureau',
  mariage: 'pour un mariage',
  diner: 'pour un dîner',
  rendezvous: 'pour un rendez-vous',
  soiree: 'pour une soirée',
  concert: 'pour un concert',
  voyage: 'en voyage',
  weekend: 'pour le week-end',
};
/**
 * Builds one rule for several occasions that share exclusions and wishes; the wording still
 * follows the occasion actually asked for.
 */
const occasionRule = (codes: readonly string[], kinds: readonly PieceKind[], wished: Rule['wished'] = []): Rule => ({
  applies: (intent) => intent.occasion !== null && codes.includes(intent.occasion),
  context: (intent) => OCCASION_CONTEXT[intent.occasion!]!,
  leaves: (item) => isKind(item, ...kinds),
  wished,
});

/** Colours that stay discreet at a funeral: the neutrals, and brown for shoes and leather. */
function sober(item: ContextItem, catalog: CatalogFile): boolean {
  // A colour code the catalog does not know has no family, so it counts as not sober and the piece
  // is left out.
  return item.color === 'brown' || catalog.colors.find((entry) => entry.code === item.color)?.family === 'neutral';
}

/** The user's own words come first: a piece is left out for the first rule it breaks. */
const RULES: readonly Rule[] = [
  {
    applies: (intent) => intent.noKinds.size > 0 || intent.noCategories.size > 0,
    context: () => 'comme tu le demandes',
    leaves: (item, intent) => intent.noCategories.has(item.category) || [...intent.noKinds].some((kind) => isKind(item, kind)),
  },
  {
    applies: (intent) => intent.noColours.size > 0,
    context: (intent, catalog) => `sans ${colourNames(intent.noColours, catalog, 'ni')}`,
    // Compares exact codes, so a shade is excluded only if it is in the set itself. The same holds
    // for the "only these colours" rule below.
    leaves: (item, intent) => intent.noColours.has(item.color),
  },
  {
    applies: (intent) => intent.onlyColours.size > 0,
    context: (intent, catalog) => `pour rester en ${colourNames(intent.onlyColours, catalog)}`,
    leaves: (item, intent) => !intent.onlyColours.has(item.color),
  },
  {
    applies: active,
    context: (intent) => (intent.activity === 'course' ? 'pour courir' : 'pour le sport'),
    // Works as an allow list, unlike the rules that name banned kinds: whatever sporty does not
    // accept is out, jeans included.
    leaves: (item, intent) => !sporty(item, intent),
    wished: [['sportShoes', 0.3], ['sportswear', 0.3]],
  },
  {
    applies: (intent) => intent.activity === 'randonnee',
    context: () => 'pour une randonnée',
    leaves: (item) => isKind(item, 'heels', 'sandals', 'flipFlops', 'handbag', 'jewellery', 'formal', 'swimwear'),
    wished: [['boots', 0.35], ['sportShoes', 0.25], ['sportswear', 0.2], ['rainwear', 0.1], ['cap', 0.1]],
  },
  {
    applies: (intent) => intent.weather.has('pluie'),
    context: () => 'sous la pluie',
    leaves: (item) => isKind(item, 'sunglasses', 'sandals', 'flipFlops', 'swimwear', 'shorts', 'suede'),
    wished: [['rainwear', 0.6], ['boots', 0.2]],
  },
  {
    applies: (intent) => intent.weather.has('neige'),
    context: () => 'dans la neige',
    leaves: (item) => isKind(item, 'heels', 'sandals', 'flipFlops', 'swimwear'),
    wished: [['boots', 0.4]],
  },
  {
    applies: (intent) => intent.weather.has('froid'),
    context: () => 'par ce froid',
    leaves: (item) => isKind(item, 'sandals', 'flipFlops', 'shorts', 'lightTop', 'swimwear'),
    wished: [['warmCoat', 0.4], ['warmLayer', 0.25], ['warmAccessory', 0.25], ['boots', 0.2]],
  },
  {
    applies: (intent) => intent.weather.has('chaleur'),
    context: () => 'par cette chaleur',
    // Outerwear goes only when all its seasons are cold ones: autumn and winter is out, autumn and
    // spring stays, and a piece with no season stays too.
    leaves: (item) =>
      isKind(item, 'warmCoat', 'warmLayer', 'warmAccessory', 'boots') ||
      (item.category === 'outerwear' && item.seasons.length > 0 && item.seasons.every((code) => code === 'winter' || code === 'autumn')),
    wished: [['lightTop', 0.2], ['shorts', 0.15], ['sandals', 0.15], ['sunglasses', 0.2], ['cap', 0.1]],
  },
  { applies: (intent) => intent.weather.has('soleil'), context: () => 'au soleil', leaves: () => false, wished: [['sunglasses', 0.3], ['cap', 0.15]] },
  { applies: (intent) => intent.weather.has('vent'), context: () => 'avec le vent', leaves: () => false, wished: [['rainwear', 0.3]] },
  { applies: (intent) => intent.weather.has('frais'), context: () => 'à la fraîcheur', leaves: () => false, wished: [['warmLayer', 0.15]] },
  {
    applies: (intent) => intent.occasion === 'deuil',
    context: () => 'pour des obsèques',
    leaves: (item, _intent, catalog) =>
      isKind(item, 'sunglasses', 'sandals', 'flipFlops', 'sportswear', 'shorts', 'lightTop', 'swimwear', 'lounge', 'cap') || !sober(item, catalog),
    wished: [['formal', 0.3], ['sneakers', -0.3], ['jewellery', -0.1]],
  },
  occasionRule(['entretien'], ['sunglasses', 'sandals', 'flipFlops', 'sportswear', 'shorts', 'swimwear', 'lounge', 'cap'], [['formal', 0.3], ['sneakers', -0.3]]),
  occasionRule(['bureau'], ['sunglasses', 'flipFlops', 'sportswear', 'swimwear', 'lounge', 'cap'], [['formal', 0.3]]),
  {
    applies: (intent) => intent.occasion === 'mariage',
    context: () => 'pour un mariage',
    // White is the couple's.
    leaves: (item) =>
      isKind(item, 'sportswear', 'swimwear', 'lounge', 'flipFlops', 'cap', 'shorts') || (item.color === 'white' && (item.category === 'top' || item.category === 'bottom')),
    wished: [['formal', 0.2], ['heels', 0.1], ['jewellery', 0.15], ['sneakers', -0.2]],
  },
  occasionRule(['diner', 'rendezvous', 'soiree'], ['sportswear', 'swimwear', 'lounge', 'flipFlops'], [['heels', 0.1], ['jewellery', 0.15], ['handbag', 0.1]]),
  occasionRule(['concert'], ['swimwear'], [['sneakers', 0.2], ['boots', 0.1], ['heels', -0.3]]),
  occasionRule(['voyage', 'weekend'], ['swimwear'], [['sneakers', 0.15]]),
  { applies: evening, context: () => 'le soir', leaves: (item) => isKind(item, 'sunglasses') },
  {
    applies: (intent) => intent.seasons.size > 0,
    context: () => 'hors saison',
    // A piece without seasons suits the whole year; otherwise one season in common with the
    // request is enough to keep it.
    leaves: (item, intent) => item.seasons.length > 0 && !item.seasons.some((code) => intent.seasons.has(code)),
  },
];

/** What the request makes of the wardrobe: the pieces the looks may use and why the others are out. */
export interface Plan {
  readonly items: readonly ContextItem[];
  /** Pieces left out, each with the first reason ("sous la pluie"). */
  readonly leftOut: readonly { readonly item: ContextItem; readonly context: string }[];
  /** Essential categories with no piece the request allows: their pieces are kept anyway. */
  readonly fallbacks: readonly { readonly category: string; readonly context: string }[];
  /** Categories every look holds, when the wardrobe has one: a coat in the cold or the rain. */
  readonly mustInclude: ReadonlySet<string>;
  /** How much better a piece answers the request, about −0.3 to 1. */
  readonly bonus: (item: ContextItem) => number;
  /** The contexts that apply, in the reply's words. */
  readonly contexts: readonly string[];
}

/**
 * Pieces in `keep` are matched by id and escape every rule, but they only exempt pieces already in
 * `items`; they add none.
 */
export function planFor(intent: Intent, items: readonly ContextItem[], catalog: CatalogFile, keep: readonly ContextItem[] = []): Plan {
  // Filtering preserves the table's order, which the search for the first broken rule depends on.
  const rules = RULES.filter((rule) => rule.applies(intent));
  const kept = new Set(keep.map((item) => item.id));
  const leftOut: { item: ContextItem; context: string }[] = [];
  let allowed: ContextItem[] = [];
  for (const item of items) {
    const rule = kept.has(item.id) ? undefined : rules.find((entry) => entry.leaves(item, intent, catalog));
    if (rule) leftOut.push({ item, context: rule.context(intent, catalog) });
    else allowed.push(item);
  }
  const fallbacks: { category: string; context: string }[] = [];
  for (const category of catalog.clothing_categories.filter((entry) => entry.is_essential)) {
    if (allowed.some((item) => item.category === category.code)) continue;
    const out = leftOut.filter((entry) => entry.item.category === category.code);
    // The wardrobe has nothing in this category, so there is nothing to bring back and no fallback
    // to report.
    if (out.length === 0) continue;
    // The reason is that of the first piece left out, even if the others were excluded by
    // different rules.
    fallbacks.push({ category: category.code, context: out[0]!.context });
    allowed = [...allowed, ...out.map((entry) => entry.item)];
    // Keeps a piece from being both usable and left out. `out` is a separate array, so removing
    // from leftOut does not disturb the loop.
    for (const entry of out) leftOut.splice(leftOut.indexOf(entry), 1);
  }
  // Without sport shoes, sneakers still beat no shoes for a run or the gym.
  const shoes = catalog.settings.scoring.shoes_category;
  // Runs after the essentials, so it does nothing if that pass already brought shoes back.
  if (active(intent) && !allowed.some((item) => item.category === shoes)) {
    const sneakers = leftOut.filter((entry) => entry.item.category === shoes && isKind(entry.item, 'sneakers'));
    if (sneakers.length > 0) {
      fallbacks.push({ category: shoes, context: sneakers[0]!.context });
      allowed = [...allowed, ...sneakers.map((entry) => entry.item)];
      for (const entry of sneakers) leftOut.splice(leftOut.indexOf(entry), 1);
    }
  }
  const mustInclude = new Set<string>();
  // Wind alone calls for a coat, but not when it is hot; rain or cold call for one regardless.
  const wantsCover = intent.weather.has('pluie') || intent.weather.has('froid') || (intent.weather.has('vent') && !intent.weather.has('chaleur'));
  // Checked after the fallbacks, so a coat brought back counts. Without an allowed one, requiring
  // the category would ask for a piece the looks cannot have.
  if (wantsCover && allowed.some((item) => item.category === 'outerwear')) mustInclude.add('outerwear');
  const wished = rules.flatMap((rule) => rule.wished ?? []);
  return {
    items: allowed,
    leftOut,
    fallbacks,
    mustInclude,
    // Amounts add up across the rules that apply: boots for a hike in rain, snow and cold get 0.35
    // + 0.2 + 0.4 + 0.2 = 1.15, capped at 1. A piece of no wished kind gets 0.
    bonus: (item) => {
      let value = 0;
      for (const [kind, amount] of wished) if (isKind(item, kind)) value += amount;
      return Math.max(-0.3, Math.min(1, value));
    },
    contexts: [...new Set(rules.map((rule) => rule.context(intent, catalog)))],
  };
}
