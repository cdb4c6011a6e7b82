/*
 * Turns a French chat message into an Intent by matching its words against fixed lists and the
 * catalogue's labels. readIntent handles one message: occasion, activity, weather, seasons, styles
 * and colours are read first, and the kind of request is settled from what they found.
 * intentOfConversation goes through the messages in order and uses withEarlier to complete a
 * follow-up with the request before it. Positions in the word array link the steps, since a
 * negation is found by looking back from the word it bears on. The lists are written without
 * accents or capitals, and new entries must be too.
 */
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import { colourAdjective } from './wording';
import { KIND_WORDS, type PieceKind } from './pieces';
import { hasPhrase, normalize, phraseAt, sameWord, wordsOf } from './words';

export { normalize } from './words';

/** What is asked: looks, the wardrobe's gaps, another style, the forgotten pieces, or not clothes at all. */
export type RequestKind = 'looks' | 'gaps' | 'newStyle' | 'useMore' | 'forecast' | 'greeting' | 'thanks' | 'offTopic';
/**
 * Several can hold at once, but readIntent settles the contradictions: cold removes both cool and
 * hot.
 */
export type Weather = 'pluie' | 'neige' | 'froid' | 'frais' | 'chaleur' | 'vent' | 'soleil';
export type Activity = 'course' | 'sport' | 'randonnee';
/**
 * One per message; when several fit, the order of OCCASIONS decides.
 */
export type OccasionCode = 'deuil' | 'entretien' | 'bureau' | 'mariage' | 'diner' | 'rendezvous' | 'soiree' | 'concert' | 'weekend' | 'voyage';

/** What a message asks for, in catalogue codes and the coach's own words. */
export interface Intent {
  /**
   * Stays 'looks' unless another kind is recognised, so an unclear message of one or two words is
   * treated as a request for outfits.
   */
  readonly kind: RequestKind;
  readonly occasion: OccasionCode | null;
  readonly activity: Activity | null;
  /** Styles named by the user. */
  readonly styles: ReadonlySet<string>;
  /** Styles the user does not want ("pas trop chic", "moins habillé"). */
  readonly avoidStyles: ReadonlySet<string>;
  /** The styles the occasion implies, not named as such. */
  readonly occasionStyles: ReadonlySet<string>;
  readonly weather: ReadonlySet<Weather>;
  /**
   * Seasons named outright, else those of a month, else those the weather points to; empty when
   * nothing tells.
   */
  readonly seasons: ReadonlySet<string>;
  /** Colours wanted in the look ("du bleu"). */
  readonly colours: ReadonlySet<string>;
  /** The only colours allowed ("tout en noir"); empty when any is. */
  readonly onlyColours: ReadonlySet<string>;
  /** Colours left out ("sans noir"). */
  readonly noColours: ReadonlySet<string>;
  /** Kinds of pieces and categories the user does not want ("sans talons", "pas de veste"). */
  readonly noKinds: ReadonlySet<PieceKind>;
  readonly noCategories: ReadonlySet<string>;
  /** When it is for, as the coach says it ("ce soir"). */
  readonly when: string | null;
  /** A follow-up of the previous request ("et pour la pluie ?") rather than a new one. */
  readonly refines: boolean;
  /** "cette pièce", "cette tenue". */
  readonly aboutItem: boolean;
  readonly aboutOutfit: boolean;
}

/**
 * A code may have several entries, at different ranks. "rdv client" sits in an early office entry
 * so that it is read before the plain "rdv" of a date, while the general office words come later.
 */
interface OccasionEntry {
  readonly code: OccasionCode;
  readonly words: readonly string[];
  /**
   * Catalogue style codes; readIntent drops those the catalogue does not have.
   */
  readonly styles: readonly string[];
}

/** In order of precedence: an interview at the office is an interview, a funeral on a Saturday a funeral. */
const OCCASIONS: readonly OccasionEntry[] = [
  {
    code: 'deuil',
    words: ['enterrement', 'enterrements', 'obseques', 'funerailles', 'funeraille', 'deuil', 'inhumation', 'ceremonie funeraire', 'ceremonie d adieu', 'veillee funebre', 'service funebre', 'cremation', 'crematorium'],
    styles: ['minimalist', 'chic', 'business'],
  },
  { code: 'entretien', words: ['entretien', 'entretient', 'entretien d embauche', 'entrevue', 'recrutement', 'interview', 'embauche'], styles: ['business', 'chic', 'minimalist'] },
  { code: 'mariage', words: ['mariage', 'marriage', 'mariagge', 'noce', 'noces', 'ceremonie', 'bapteme', 'communion', 'se marie', 'temoin'], styles: ['chic'] },
  { code: 'bureau', words: ['rendez vous client', 'rdv client', 'rendez vous pro', 'rdv pro', 'dejeuner d affaires', 'repas d affaires'], styles: ['business', 'minimalist', 'chic'] },
  { code: 'diner', words: ['diner', 'dinner', 'dine', 'restaurant', 'resto', 'restau'], styles: ['chic', 'casual'] },
  { code: 'rendezvous', words: ['un date', 'mon date', 'premier date', 'rencard', 'rancard', 'rdv', 'rendez vous', 'tete a tete', 'date ce soir'], styles: ['chic', 'casual'] },
  { code: 'soiree', words: ['=soiree', '=soirees', '=soire', 'fete', 'party', 'cocktail', 'gala', 'anniversaire', 'anniv', 'boite de nuit', 'en boite', 'club', 'discotheque', 'apero', 'afterwork', 'after work', 'vernissage', 'theatre', 'opera', 'ballet'], styles: ['chic'] },
  { code: 'concert', words: ['concert', 'concer', 'festival', 'festoch', 'spectacle', 'show'], styles: ['streetwear', 'casual'] },
  { code: 'bureau', words: ['bureau', 'travail', 'boulot', 'taf', 'reunion', 'job', 'rendez vous client', 'presentation', 'seminaire', 'conference', 'open space'], styles: ['business', 'minimalist', 'chic'] },
  { code: 'voyage', words: ['voyage', 'voyager', 'vacances', 'avion', 'valise', 'road trip', 'sejour', 'escapade', 'city trip', 'prendre le train'], styles: ['casual', 'minimalist'] },
  { code: 'weekend', words: ['week end', 'weekend', 'samedi', 'dimanche', 'brunch', 'balade', 'promenade', 'flaner', 'jour off', 'repos'], styles: ['casual'] },
];

/**
 * The first entry that matches wins, so going for a run at the gym is running. The general sport
 * entry stays last for that reason.
 */
const ACTIVITIES: readonly { code: Activity; words: readonly string[] }[] = [
  { code: 'course', words: ['courir', 'courrir', 'je cours', 'course a pied', 'running', 'jogging', 'joggin', 'footing', 'trail', 'marathon', 'fractionne', 'run'] },
  { code: 'randonnee', words: ['randonnee', 'rando', 'randonner', 'randonneur', 'randonneuse', 'trek', 'trekking', 'hiking', 'montagne', 'sentier'] },
  { code: 'sport', words: ['faire du sport', 'du sport', 'de sport', 'au sport', 'salle de sport', 'salle de gym', 'a la salle', 'gym', 'fitness', 'muscu', 'musculation', 'yoga', 'pilates', 'crossfit', 'velo', 'entrainement', 'entrainer'] },
];

/**
 * Unlike occasions and activities, every entry that matches is kept: rain and wind can both apply.
 */
const WEATHER: readonly { code: Weather; words: readonly string[] }[] = [
  { code: 'pluie', words: ['pluie', 'plui', 'pluis', 'pluvieux', 'pluvieuse', 'pleut', 'pleuvoir', 'pleuvra', 'pleuvoit', 'averse', 'orage', 'orageux', 'orageuse', 'bruine', 'crachin', 'humide', 'mouille', 'parapluie', 'il mouille'] },
  { code: 'froid', words: ['froid', 'froide', 'froit', 'froids', 'gel', 'gele', 'geler', 'glacial', 'glaciale', 'caille', 'frisquet', 'grand froid', 'congele'] },
  { code: 'neige', words: ['neige', 'neiger', 'neigeux', 'neigeuse', 'verglas', 'flocons', 'il neige'] },
  { code: 'frais', words: ['frais', 'fraiche', 'fraicheur', 'mi saison'] },
  { code: 'chaleur', words: ['chaud', 'chaude', 'chaleur', 'canicule', 'caniculaire', 'cagnard', 'etouffant', 'brulant', 'tropical'] },
  { code: 'vent', words: ['vent', 'venteux', 'venteuse', 'rafale', 'rafales', 'tempete', 'mistral', 'bourrasque'] },
  { code: 'soleil', words: ['soleil', 'ensoleille', 'ensoleillee', 'beau temps', 'grand beau', 'il fait beau'] },
];

/** "un pull chaud", "un look frais": said of a piece or a look, these words are not the weather. */
const GARMENT_ADJECTIVES = new Set(['chaud', 'chaude', 'chauds', 'chaudes', 'frais', 'fraiche', 'fraiches']);
/**
 * Each noun is stored bare, with an s and with an x, to cover "pulls" and "manteaux" alike. Some
 * forms do not exist in French, which costs nothing in a lookup.
 */
const GARMENT_NOUNS = new Set(
  ['pull', 'manteau', 'veste', 'doudoune', 'gilet', 'sweat', 'hoodie', 'cardigan', 'blouson', 'parka', 'pantalon', 'bonnet', 'echarpe', 'gant', 'chaussette', 'botte', 'pyjama', 'look', 'tenue', 'couche']
    .flatMap((noun) => [noun, `${noun}s`, `${noun}x`]),
);

/** The seasons the weather points to. */
const WEATHER_SEASONS: Partial<Record<Weather, readonly string[]>> = {
  froid: ['winter', 'autumn'],
  frais: ['spring', 'autumn'],
  chaleur: ['summer'],
};

/** The user's own words for the catalogue's styles, by code; the labels themselves are read too. */
const STYLE_WORDS: Readonly<Record<string, readonly string[]>> = {
  casual: ['decontracte', 'decontract', 'detendu', 'cool', 'relax', 'relaxe', 'simple', 'confort', 'confortable', 'casual', 'cosy', 'tranquille', 'pas prise de tete'],
  chic: ['chic', 'chics', 'elegant', 'elegante', 'elegance', 'tenue habille', 'plus habille', 'tres habille', 'trop habille', 'look habille', 'classe', 'raffine', 'sophistique', 'soigne', 'distingue', 'glamour', 'glam', 'classy', 'smart', 'sexy'],
  streetwear: ['streetwear', 'street wear', 'streetware', 'street', 'urbain', 'urbaine', 'skate', 'hip hop', 'oversize'],
  sport: ['sport', 'sportif', 'sportive', 'sporty', 'athleisure', 'athletique'],
  business: ['business', 'professionnel', 'professionnelle', 'pro', 'corporate', 'formel', 'formelle', 'strict', 'stricte'],
  bohemian: ['boheme', 'bohem', 'boho', 'bobo', 'hippie', 'folk', 'gypsy', 'baba cool'],
  vintage: ['vintage', 'retro', 'old school', 'annees 70', 'annees 80', 'annees 90', 'seventies', 'fripe', 'friperie'],
  minimalist: ['minimaliste', 'minimal', 'minimalisme', 'epure', 'epuree', 'sobre', 'basique', 'basiques', 'clean', 'scandinave'],
};

/**
 * Read in addition to the season's label, without the check on the preceding word that "été"
 * needs.
 */
const SEASON_ADJECTIVES: Readonly<Record<string, readonly string[]>> = {
  summer: ['estival', 'estivale', 'estivaux', 'plage'],
  winter: ['hivernal', 'hivernale', 'hivernaux'],
  spring: ['printanier', 'printaniere', 'printemps'],
  autumn: ['automnal', 'automnale', 'automne', 'autonne', 'automn'],
};
/** The seasons a month falls in; the turn of two seasons counts for both. */
const MONTH_SEASONS: Readonly<Record<string, readonly string[]>> = {
  janvier: ['winter'],
  fevrier: ['winter'],
  mars: ['winter', 'spring'],
  avril: ['spring'],
  mai: ['spring'],
  juin: ['spring', 'summer'],
  juillet: ['summer'],
  aout: ['summer'],
  septembre: ['summer', 'autumn'],
  octobre: ['autumn'],
  novembre: ['autumn', 'winter'],
  decembre: ['winter'],
};
/** A month is a date after these words or a day's number ("en mai", "le 12 mars"), not the planet or the verb. */
const MONTH_BEFORE = new Set(['en', 'mi', 'fin', 'debut', 'mois', 'd', 'de', 'au', 'courant', 'ce', 'cet']);
/** "été" is also a past participle: only after the words that make it the season. */
const SUMMER_BEFORE = new Set(['en', 'cet', 'l', 'd', 'pour', 'cette', 'le', 'plein', 'fin', 'debut', 'mi', 'un', 'ce']);

/**
 * Tested before the other kinds, so a message that also speaks of changing style is still about
 * gaps.
 */
const GAP_WORDS = [
  'qu est ce qui me manque', 'ce qui me manque', 'me manque', 'il me manque', 'que me manque', 'manque t il', 'manquer', 'manquent',
  'quoi acheter', 'que acheter', 'que dois je acheter', 'devrais je acheter', 'acheter en priorite', 'investir', 'completer mon dressing',
  'completer ma garde robe', 'lacune', 'lacunes', 'quelles pieces ajouter', 'quoi ajouter', 'ajouter a mon dressing', 'essentiels',
];
/**
 * Set phrases only; readIntent also accepts a form of "changer" anywhere in a message that holds
 * the word "style".
 */
const NEW_STYLE_WORDS = ['changer de style', 'changer un peu de style', 'changer mon style', 'changer de look', 'nouveau style', 'autre style', 'renouveler mon style', 'varier mon style', 'style different', 'sortir de ma zone'];
const USE_MORE_WORDS = ['mieux utiliser', 'utiliser mon dressing', 'tirer parti', 'profiter de mon dressing', 'pieces oubliees', 'je ne porte jamais', 'je ne porte pas', 'jamais portee', 'jamais porte', 'ressortir', 'exploiter'];
/**
 * Considered only when no weather was read from the message: someone who states the weather is
 * asking what to wear in it.
 */
const FORECAST_WORDS = ['quel temps', 'la meteo', 'previsions', 'va t il pleuvoir', 'fera t il', 'quelle temperature', 'combien de degres'];
/**
 * A greeting must be made of these words alone. The weaker ones, such as "ca" or "va", are not
 * enough without a real greeting among them.
 */
const GREETINGS = new Set(['bonjour', 'salut', 'coucou', 'hello', 'hey', 'bonsoir', 'yo', 'cc', 'slt', 'hi', 'ca', 'va', 'zafi', 'toi', 'comment', 'tu', 'vas', 'et', 'bien']);
const THANKS = new Set(['merci', 'super', 'genial', 'parfait', 'nickel', 'top', 'ok', 'okay', 'd', 'accord', 'cool', 'beaucoup', 'bien', 'zafi', 'c', 'est', 'trop', 'j', 'adore', 'bravo']);

/** Words that show a message is about clothes, beyond the catalogue's labels and the user's item names. */
const FASHION_WORDS = [
  'tenue', 'look', 'porter', 'mettre', 'met', 'habiller', 'vetement', 'fringue', 'sape', 'saper', 'dressing', 'garde robe', 'piece', 'outfit',
  'style', 'couleur', 'assortir', 'associer', 'accorder', 'combiner', 'conseil', 'idee', 'aujourd hui', 'demain', 'ce soir', 'sortir', 'sortie',
  'enfiler', 'chaussure', 'haut', 'bas', 'veste', 'manteau', 'pantalon', 'jean', 'robe', 'jupe', 'chemise', 'pull', 't shirt', 'tee shirt',
  'basket', 'sac', 'accessoire', 'bijou', 'lunette', 'mode', 'tendance', 'silhouette', 'shopping', 'acheter', 'ensemble', 'allure', 'aide moi',
  'propose', 'suggere', 'inspiration', 'porte', 'mets', 'habille moi', 'quoi mettre', 'que porter', 'meteo',
];

/**
 * Looked for before a colour, a style or a piece by wordBefore, which steps over fillers. A word
 * must not be in both sets, or it would be skipped and never seen as a negation.
 */
const NEGATIONS = new Set(['sans', 'pas', 'evite', 'eviter', 'evitez', 'evitons', 'sauf', 'aucun', 'aucune', 'ni', 'hors', 'jamais', 'marre', 'deteste', 'moins', 'excepte']);
/** Words that may sit between a negation or "tout en" and the colour or style it bears on. */
const FILLERS = new Set(['de', 'du', 'des', 'le', 'la', 'les', 'l', 'd', 'en', 'couleur', 'couleurs', 'trop', 'rien', 'un', 'une', 'peu', 'tres', 'etre', 'si', 'style', 'look', 'a', 'avec', 'piece', 'pieces', 'vetement', 'vetements', 'de', 'y', 'mettre', 'porter', 'ai', 'j']);
/**
 * Placed before a colour, these make it the only one allowed: "tout en noir", "que du noir".
 */
const ONLY = new Set(['tout', 'toute', 'toutes', 'tous', 'total', 'full', 'all', 'uniquement', 'seulement', 'entierement', 'integralement', '100', 'monochrome', 'que']);
/**
 * The same meaning, placed right after the colour: "noir total".
 */
const ONLY_AFTER = new Set(['total', 'integral', 'integrale', 'complet', 'complete']);
/**
 * Between two colours, these let the second share the fate of the first.
 */
const JOINERS = new Set(['et', 'ou', 'ni']);

/**
 * A match in the word array: start is its first word and end the position just after its last, so
 * end - start is its length.
 */
interface Mention {
  readonly code: string;
  readonly start: number;
  readonly end: number;
}

/** The colour words in the text, longest first: "bleu marine" is navy, not also blue. */
function colourMentions(words: readonly string[], catalog: CatalogFile): Mention[] {
  // One entry per spelling of a colour: the label, its four agreements and a few extra names. The
  // Set removes spellings that agreement leaves unchanged.
  const forms: { code: string; parts: string[] }[] = [];
  for (const colour of catalog.colors) {
    const names = new Set([
      normalize(colour.label),
      ...(['m', 'f', 'mp', 'fp'] as const).map((agreement) => normalize(colourAdjective(colour.code, colour.label, agreement))),
    ]);
    if (colour.code === 'black') names.add('black');
    if (colour.code === 'white') names.add('white');
    if (colour.code === 'navy') names.add('marine');
    for (const name of names) forms.push({ code: colour.code, parts: name.split(/[^a-z0-9]+/).filter(Boolean) });
  }
  // The search below takes the first form that fits, so longer ones must come first. Otherwise
  // "bleu marine" would be read as "bleu" and leave "marine" to be matched as a second mention.
  forms.sort((p, q) => q.parts.length - p.parts.length);
  const mentions: Mention[] = [];
  for (let start = 0; start < words.length; ) {
    // Colour words are short and close to each other ("gris", "grise"): exact forms only.
    const form = forms.find((entry) => entry.parts.every((part, k) => words[start + k] === part));
    if (form) {
      // The scan resumes after the whole match, so mentions never overlap and come out in text
      // order, which readColours needs to compare neighbours.
      mentions.push({ code: form.code, start, end: start + form.parts.length });
      start += form.parts.length;
    } else {
      start++;
    }
  }
  return mentions;
}

/** The word before `index` that is not a filler, and its position. */
function wordBefore(words: readonly string[], index: number, window = 3): { word: string; at: number } | null {
  // Looks back over at most three words, fillers included. In "pas trop de noir", "de" and "trop"
  // are skipped and "pas", three words back, is found; one more filler would put it out of reach.
  for (let at = index - 1; at >= 0 && index - at <= window; at--) {
    if (!FILLERS.has(words[at]!)) return { word: words[at]!, at };
  }
  return null;
}

/**
 * The nearest word that is not a filler decides alone: a negation further back, behind another
 * real word, has no effect.
 */
const isNegated = (words: readonly string[], index: number) => {
  const before = wordBefore(words, index);
  return before !== null && NEGATIONS.has(before.word);
};

/** A colour's shades in the catalogue: "bleu" also takes "bleu marine" and "bleu ciel". */
export function shadesOf(code: string, catalog: CatalogFile): string[] {
  // An unknown code comes back as itself, so callers always get at least one code.
  const label = catalog.colors.find((entry) => entry.code === code)?.label;
  if (!label) return [code];
  const base = normalize(label);
  // The space after the base makes it match a whole word. It works one way: "bleu" takes in "bleu
  // marine", but "bleu marine" does not take in "bleu".
  return catalog.colors.filter((entry) => entry.code === code || normalize(entry.label).startsWith(`${base} `)).map((entry) => entry.code);
}

function readColours(words: readonly string[], catalog: CatalogFile) {
  const colours = new Set<string>();
  const only = new Set<string>();
  const none = new Set<string>();
  // The last mention and the set it went to, so that a colour joined to it can follow.
  let previous: { mention: Mention; into: Set<string> } | null = null;
  for (const mention of colourMentions(words, catalog)) {
    // Joined means at most two words apart, all of them joiners or fillers. In "sans noir et
    // blanc" the word before "blanc" is "et", which is no negation; the link to "noir" is what
    // excludes white too.
    const joined = previous !== null && mention.start - previous.mention.end <= 2 && words.slice(previous.mention.end, mention.start).every((word) => JOINERS.has(word) || FILLERS.has(word));
    const before = wordBefore(words, mention.start);
    let into: Set<string>;
    // A negation outranks the words for "only", and both outrank the link with the previous
    // colour. A colour with none of these is simply wanted.
    if (before && NEGATIONS.has(before.word)) into = none;
    else if ((before && ONLY.has(before.word)) || ONLY_AFTER.has(words[mention.end] ?? '') || hasPhrase(words.slice(mention.end), ['de la tete aux pieds'])) into = only;
    else if (joined && previous) into = previous.into;
    else into = colours;
    // Excluding or restricting to a colour covers its shades, so "sans bleu" also rules out "bleu
    // marine". A wanted colour adds just its own code.
    for (const code of shadesOf(mention.code, catalog)) {
      if (code === mention.code || into !== colours) into.add(code);
    }
    previous = { mention, into };
  }
  // A colour both wanted and excluded, or wanted and exclusive, keeps the stricter reading.
  for (const code of [...none, ...only]) colours.delete(code);
  return { colours, only, none };
}

function readStyles(words: readonly string[], catalog: CatalogFile) {
  const styles = new Set<string>();
  const avoid = new Set<string>();
  for (const style of catalog.styles) {
    const phrases = [normalize(style.label), ...(STYLE_WORDS[style.code] ?? [])];
    for (const phrase of phrases) {
      // Each occurrence is judged at its own position, so one style may land in both sets when a
      // message names it twice.
      for (const at of phraseAt(words, phrase)) (isNegated(words, at) ? avoid : styles).add(style.code);
    }
  }
  // Refusal wins: a style negated once is not wanted, even if it is also named without a negation.
  for (const code of avoid) styles.delete(code);
  return { styles, avoid };
}

function readSeasons(words: readonly string[], catalog: CatalogFile): Set<string> {
  const seasons = new Set<string>();
  for (const season of catalog.seasons) {
    const label = normalize(season.label);
    for (const at of phraseAt(words, label)) {
      // In "j'ai été", the word before is not one that introduces the season, so the match is
      // dropped. As the very first word there is nothing to check, and it counts as summer.
      if (label === 'ete' && at > 0 && !SUMMER_BEFORE.has(words[at - 1]!)) continue;
      seasons.add(season.code);
    }
    if (hasPhrase(words, SEASON_ADJECTIVES[season.code] ?? [])) seasons.add(season.code);
  }
  // Months are consulted only when no season was named.
  if (seasons.size > 0) return seasons;
  const known = new Set(catalog.seasons.map((season) => season.code));
  for (const [at, word] of words.entries()) {
    const months = MONTH_SEASONS[word];
    const before = words[at - 1] ?? '';
    // Accepts "en mai", "le 12 mars" or "1er avril". "12 mars" gives winter and spring, as far as
    // the catalogue has them.
    if (!months || !(MONTH_BEFORE.has(before) || /^\d{1,2}(er)?$/.test(before))) continue;
    for (const code of months) if (known.has(code)) seasons.add(code);
  }
  return seasons;
}

/** "12 degrés", "30°": cold, cool or hot. */
function temperatureOf(text: string): Weather | null {
  // Takes the first number followed by a unit; a bare number is ignored. The sign is read too, so
  // -5 is cold.
  const match = /(-?\d{1,2})\s*(°|degres?\b|deg\b)/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  // 8 and below is cold, 9 to 16 cool, 26 and above hot. From 17 to 25 the result is null: mild
  // weather adds no constraint.
  if (value <= 8) return 'froid';
  if (value <= 16) return 'frais';
  if (value >= 26) return 'chaleur';
  return null;
}

/**
 * The first match is used, so "demain soir" and "demain matin" must stay ahead of "demain".
 */
const WHEN: readonly { words: string; text: string }[] = [
  { words: 'demain soir', text: 'demain soir' },
  { words: 'ce soir', text: 'ce soir' },
  { words: 'demain matin', text: 'demain matin' },
  { words: 'ce matin', text: 'ce matin' },
  { words: 'demain', text: 'demain' },
  { words: 'aujourd hui', text: 'aujourd’hui' },
  { words: 'ce week end', text: 'ce week-end' },
  { words: 'cette semaine', text: 'cette semaine' },
];

/** Reads the message against the catalogue's styles, seasons and colours and the usual words for them. */
export function readIntent(message: string, catalog: CatalogFile, itemNames: readonly string[] = []): Intent {
  const words = wordsOf(message);
  // Keeps the style codes the catalogue really has, so a built-in list cannot bring in an unknown
  // one.
  const known = (codes: readonly string[]) => codes.filter((code) => catalog.styles.some((entry) => entry.code === code));
  const occasion = OCCASIONS.find((entry) => hasPhrase(words, entry.words)) ?? null;
  // "un look sport" is a style; "du sport" is something to do: the activity's words never hold "sport" alone.
  const activity = ACTIVITIES.find((entry) => hasPhrase(words, entry.words))?.code ?? null;
  // Drops an adjective only right after a garment: "un pull chaud" loses "chaud", while "il fait
  // chaud" keeps it. The other readings use the full word list.
  const weatherWords = words.filter((word, index) => !(GARMENT_ADJECTIVES.has(word) && GARMENT_NOUNS.has(words[index - 1] ?? '')));
  const weather = new Set(WEATHER.filter((entry) => hasPhrase(weatherWords, entry.words)).map((entry) => entry.code));
  const temperature = temperatureOf(normalize(message));
  if (temperature) weather.add(temperature);
  // The order matters: snow first brings cold, then cold removes cool and hot. "neige" thus gives
  // snow and cold, and from them winter and autumn when no season is said.
  if (weather.has('neige')) weather.add('froid');
  if (weather.has('froid')) weather.delete('frais');
  if (weather.has('chaleur') && weather.has('froid')) weather.delete('chaleur');
  const seasons = readSeasons(words, catalog);
  // A season the user names is never widened by the weather: "en hiver" with mild air stays
  // winter.
  if (seasons.size === 0) {
    for (const code of weather) for (const season of WEATHER_SEASONS[code] ?? []) if (catalog.seasons.some((entry) => entry.code === season)) seasons.add(season);
  }
  const { styles, avoid } = readStyles(words, catalog);
  // Styles the user refuses are taken out of those the occasion suggests.
  const occasionStyles = new Set(known(occasion?.styles ?? []).filter((code) => !avoid.has(code)));
  if (activity) for (const code of known(['sport'])) occasionStyles.add(code);
  const { colours, only, none } = readColours(words, catalog);

  let kind: RequestKind = 'looks';
  // The order sets the priority: gaps, new style, forgotten pieces, then forecast.
  if (hasPhrase(words, GAP_WORDS)) kind = 'gaps';
  else if (hasPhrase(words, NEW_STYLE_WORDS) || (words.some((word) => sameWord(word, 'changer')) && words.includes('style'))) kind = 'newStyle';
  else if (hasPhrase(words, USE_MORE_WORDS)) kind = 'useMore';
  else if (weather.size === 0 && hasPhrase(words, FORECAST_WORDS)) kind = 'forecast';
  const refusal = refusedPieces(words);
  // True once anything usable was read, even a refusal. It keeps "bonjour, une tenue pour un
  // mariage" a request instead of a greeting.
  const asked = refusal.noKinds.size > 0 || refusal.noCategories.size > 0 || occasion || activity || weather.size > 0 || seasons.size > 0 || styles.size > 0 || avoid.size > 0 || colours.size > 0 || only.size > 0 || none.size > 0;
  if (kind === 'looks' && !asked && words.length > 0) {
    const about = onTopic(words, catalog, itemNames);
    // The small words in the inner list may go along with a greeting, but do not make one by
    // themselves.
    if (words.every((word) => GREETINGS.has(word)) && !words.every((word) => ['et', 'toi', 'comment', 'tu', 'va', 'vas', 'ca', 'bien'].includes(word))) kind = 'greeting';
    else if (!about && words.length <= 6 && (words.includes('merci') || words.every((word) => THANKS.has(word)))) kind = 'thanks';
    else if (words.length >= 3 && !about) kind = 'offTopic';
  }

  return {
    kind,
    occasion: occasion?.code ?? null,
    activity,
    styles,
    avoidStyles: avoid,
    occasionStyles,
    weather,
    seasons,
    colours,
    onlyColours: only,
    noColours: none,
    ...refusal,
    when: WHEN.find((entry) => hasPhrase(words, [entry.words]))?.text ?? null,
    refines:
      words[0] === 'et' ||
      hasPhrase(words, ['plus', 'moins', 'version', 'autre', 'autres', 'plutot', 'pareil', 'meme chose', 'encore', 'sinon', 'une autre', 'aussi', 'et si', 'et pour', 'et avec']),
    aboutItem: hasPhrase(words, ['cette piece', 'ce vetement', 'cet article', 'celle ci', 'celui ci']),
    aboutOutfit: hasPhrase(words, ['cette tenue', 'ce look', 'cet outfit', 'cet ensemble']),
  };
}

/** Category nouns a user may refuse. */
const CATEGORY_WORDS: Readonly<Record<string, readonly string[]>> = {
  outerwear: ['veste', 'manteau', 'blouson'],
  accessory: ['accessoire', 'accessoires'],
};

/**
 * One refused occurrence is enough to rule a kind or category out. "pas de veste" finds "veste",
 * steps over "de" and meets "pas", so outerwear is refused.
 */
function refusedPieces(words: readonly string[]): { noKinds: Set<PieceKind>; noCategories: Set<string> } {
  const refused = (phrases: readonly string[]) => phrases.some((phrase) => phraseAt(words, phrase).some((at) => isNegated(words, at)));
  const noKinds = new Set((Object.keys(KIND_WORDS) as PieceKind[]).filter((kind) => refused(KIND_WORDS[kind])));
  const noCategories = new Set(Object.keys(CATEGORY_WORDS).filter((code) => refused(CATEGORY_WORDS[code]!)));
  return { noKinds, noCategories };
}

function onTopic(words: readonly string[], catalog: CatalogFile, itemNames: readonly string[]): boolean {
  if (hasPhrase(words, FASHION_WORDS)) return true;
  const labels = [...catalog.clothing_categories, ...catalog.colors, ...catalog.styles].map((entry) => normalize(entry.label));
  if (hasPhrase(words, labels)) return true;
  // Words under four letters are left out of the item names, since short linking words would make
  // nearly any message look like it is about clothes.
  const own = new Set(itemNames.flatMap((name) => wordsOf(name)).filter((word) => word.length >= 4));
  return words.some((word) => own.has(word));
}

/** A follow-up keeps what the previous request asked for and it does not say again. */
export function withEarlier(intent: Intent, earlier: Intent | null): Intent {
  if (!earlier) return intent;
  // The three colour sets are replaced or inherited together. After "tout en noir", "plutôt du
  // bleu" wants blue and drops the black-only rule, which would otherwise contradict it.
  const colourSaid = intent.colours.size > 0 || intent.onlyColours.size > 0 || intent.noColours.size > 0;
  // Only a new style or the forgotten pieces carry over; a follow-up to a gaps answer asks for
  // looks unless it names its own kind.
  const inherited: RequestKind = earlier.kind === 'newStyle' || earlier.kind === 'useMore' ? earlier.kind : 'looks';
  const ownKind = intent.kind === 'gaps' || intent.kind === 'newStyle' || intent.kind === 'useMore';
  // Naming a style now lifts an earlier refusal of it. Refusals in the new message are added
  // afterwards.
  const avoid = new Set([...earlier.avoidStyles].filter((code) => !intent.styles.has(code)));
  for (const code of intent.avoidStyles) avoid.add(code);
  // An occasion and an activity replace each other: after a wedding, "et pour courir ?" drops the
  // wedding, and its implied styles with it.
  const occasion = intent.occasion ?? (intent.activity ? null : earlier.occasion);
  const activity = intent.activity ?? (intent.occasion ? null : earlier.activity);
  const occasionStyles = intent.occasion || intent.activity ? intent.occasionStyles : earlier.occasionStyles;
  return {
    ...intent,
    kind: ownKind ? intent.kind : inherited,
    occasion,
    activity,
    styles: intent.styles.size > 0 ? intent.styles : new Set([...earlier.styles].filter((code) => !avoid.has(code))),
    avoidStyles: avoid,
    occasionStyles: new Set([...occasionStyles].filter((code) => !avoid.has(code))),
    weather: intent.weather.size > 0 ? intent.weather : earlier.weather,
    seasons: intent.seasons.size > 0 ? intent.seasons : earlier.seasons,
    colours: colourSaid ? intent.colours : earlier.colours,
    onlyColours: colourSaid ? intent.onlyColours : earlier.onlyColours,
    noColours: colourSaid ? intent.noColours : earlier.noColours,
    noKinds: new Set([...earlier.noKinds, ...intent.noKinds]),
    noCategories: new Set([...earlier.noCategories, ...intent.noCategories]),
    when: intent.when ?? earlier.when,
    aboutItem: intent.aboutItem || earlier.aboutItem,
    aboutOutfit: intent.aboutOutfit || earlier.aboutOutfit,
  };
}

/** The request as the conversation so far makes it: each follow-up builds on the one before. */
export function intentOfConversation(messages: readonly string[], catalog: CatalogFile, itemNames: readonly string[]): Intent {
  // Holds the merged request, not just the last message, so details add up over several
  // follow-ups.
  let current: Intent | null = null;
  for (const message of messages) {
    const read = readIntent(message, catalog, itemNames);
    // A follow-up is merged only onto a turn that asked for clothes. After a greeting, thanks or
    // an off-topic turn it is read alone, and earlier requests are no longer reached.
    current = read.refines && current && isRequest(current) ? withEarlier(read, current) : read;
  }
  // The list must hold at least one message; with none, null is returned in spite of the declared
  // type.
  return current!;
}

/** A turn that asked for clothes, and so can be followed up. */
const isRequest = (intent: Intent) => intent.kind !== 'offTopic' && intent.kind !== 'greeting' && intent.kind !== 'thanks';
