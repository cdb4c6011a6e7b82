/*
 * Works out what a wardrobe piece is in finer detail than its category, by looking for French
 * words in its name and subcategory. The phrase table drives the search, then the piece's styles
 * and category add the sport kinds. The result is a set, so a piece may have several kinds or
 * none, and it is remembered per item object for later questions.
 */
import type { ContextItem } from '../provider';
import { hasPhrase, wordsOf } from './words';

/** What a piece is beyond its category, read from its name and subcategory as the user wrote them. */
export type PieceKind =
  | 'sunglasses'
  | 'sandals'
  | 'flipFlops'
  | 'heels'
  | 'boots'
  | 'sneakers'
  | 'sportShoes'
  | 'rainwear'
  | 'warmCoat'
  | 'warmLayer'
  | 'warmAccessory'
  | 'shorts'
  | 'lightTop'
  | 'sportswear'
  | 'swimwear'
  | 'formal'
  | 'lounge'
  | 'handbag'
  | 'jewellery'
  | 'cap'
  | 'suede';

/**
 * Phrases are written in lower case without accents, hyphens or apostrophes ("k way", "boucle d
 * oreille"), and new ones should follow that form. A phrase may stand under several kinds: "parka"
 * makes a piece both rainwear and a warm coat. The `Record` type makes the compiler demand an
 * entry for each kind.
 */
export const KIND_WORDS: Readonly<Record<PieceKind, readonly string[]>> = {
  sunglasses: ['lunette de soleil', 'lunettes de soleil', 'solaire', 'ray ban'],
  sandals: ['sandale', 'nu pied', 'nu pieds', 'mule', 'espadrille', 'spartiate'],
  flipFlops: ['tong', 'claquette', 'flip flop'],
  heels: ['escarpin', 'talon', 'talons', 'stiletto'],
  boots: ['botte', 'bottine', 'boots', 'chelsea', 'ranger', 'rangers', 'bottillon', 'chaussure de marche', 'chaussures de marche', 'chaussure de rando', 'chaussures de rando', 'chaussure de randonnee', 'chaussures de randonnee'],
  sneakers: ['basket', 'sneaker', 'tennis', 'converse'],
  sportShoes: ['running', 'chaussure de sport', 'chaussures de sport', 'chaussure de course', 'chaussures de course', 'trail', 'runner'],
  rainwear: ['impermeable', 'k way', 'kway', 'ciree', 'cire', 'coupe vent', 'coupe pluie', 'anorak', 'parka', 'trench', 'poncho', 'veste de pluie'],
  warmCoat: ['manteau', 'doudoune', 'parka', 'caban', 'duffle coat', 'peau lainee', 'polaire', 'pardessus'],
  warmLayer: ['pull', 'pullover', 'gilet', 'laine', 'cachemire', 'col roule', 'sweat', 'sweatshirt', 'hoodie', 'polaire', 'mohair', 'tricot'],
  warmAccessory: ['echarpe', 'bonnet', 'gant', 'gants', 'snood', 'cache cou', 'mitaine', 'chapka', 'moufle'],
  shorts: ['short', 'bermuda', 'mini jupe'],
  lightTop: ['debardeur', 'top a bretelles', 'caraco', 'crop top', 'dos nu', 'bretelle', 'bretelles'],
  sportswear: ['legging', 'leggings', 'brassiere', 'jogging', 'survetement', 'short de sport', 'maillot de sport', 'training', 'dry fit', 'cycliste', 'tenue de sport', 'running', 'trail', 'technique'],
  swimwear: ['maillot de bain', 'bikini', 'pareo', 'boxer de bain', 'short de bain'],
  formal: ['blazer', 'costume', 'tailleur', 'veste de costume', 'cravate', 'chemise', 'mocassin', 'derby', 'richelieu', 'escarpin', 'pantalon a pince', 'pantalon de costume'],
  lounge: ['jogging', 'sweat', 'sweatshirt', 'hoodie', 'pyjama', 'tong', 'claquette', 'survetement'],
  handbag: ['sac a main', 'pochette', 'cabas', 'tote bag', 'sac'],
  jewellery: ['collier', 'bague', 'bracelet', 'boucle d oreille', 'boucles d oreilles', 'bijou', 'bijoux', 'montre', 'broche'],
  cap: ['casquette', 'bob', 'chapeau', 'visiere'],
  suede: ['daim', 'suede', 'nubuck', 'velours de cuir'],
};

/**
 * Keyed by the object, not by its id: a fresh copy of an item is read again, while an item changed
 * in place would keep its old kinds. Entries disappear along with their items.
 */
const kindCache = new WeakMap<ContextItem, ReadonlySet<PieceKind>>();

/** The kinds of a piece; a piece of the "sport" style counts as sportswear. */
export function kindsOf(item: ContextItem): ReadonlySet<PieceKind> {
  let kinds = kindCache.get(item);
  if (!kinds) {
    // A missing subcategory becomes an empty text, so the word "null" or "undefined" is never
    // searched.
    const words = wordsOf(`${item.name} ${item.subcategory ?? ''}`);
    const found = new Set<PieceKind>();
    for (const [kind, phrases] of Object.entries(KIND_WORDS) as [PieceKind, readonly string[]][]) {
      if (hasPhrase(words, phrases)) found.add(kind);
    }
    // "sac à dos" is carried, not shown off: it stays with sport and hiking.
    if (found.has('handbag') && hasPhrase(words, ['sac a dos', 'sac de sport', 'banane'])) found.delete('handbag');
    // Added after the word search, so a sport style counts even when the name says nothing. Shoes
    // of that style get both `sportswear` and `sportShoes`.
    if (item.styles.includes('sport')) found.add('sportswear');
    if (item.category === 'shoes' && item.styles.includes('sport')) found.add('sportShoes');
    kinds = found;
    // Stored only once the set is complete. Later callers receive this same set, which is why it
    // is exposed as read-only.
    kindCache.set(item, kinds);
  }
  return kinds;
}

/**
 * True as soon as one of the given kinds matches, so `isKind(item, 'boots', 'sandals')` accepts
 * either. With no kinds given it is false.
 */
export const isKind = (item: ContextItem, ...kinds: readonly PieceKind[]) => kinds.some((kind) => kindsOf(item).has(kind));
