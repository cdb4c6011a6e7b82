/** French words the local stylist writes with, agreed in gender and number. */

export type Agreement = 'm' | 'f' | 'mp' | 'fp';

/** A colour adjective's four forms; compound and borrowed colour names never agree. */
const COLOUR_FORMS: Readonly<Record<string, readonly [string, string, string, string]>> = {
  black: ['noir', 'noire', 'noirs', 'noires'],
  white: ['blanc', 'blanche', 'blancs', 'blanches'],
  grey: ['gris', 'grise', 'gris', 'grises'],
  beige: ['beige', 'beige', 'beiges', 'beiges'],
  blue: ['bleu', 'bleue', 'bleus', 'bleues'],
  green: ['vert', 'verte', 'verts', 'vertes'],
  purple: ['violet', 'violette', 'violets', 'violettes'],
  red: ['rouge', 'rouge', 'rouges', 'rouges'],
  pink: ['rose', 'rose', 'roses', 'roses'],
  yellow: ['jaune', 'jaune', 'jaunes', 'jaunes'],
  multicolor: ['multicolore', 'multicolore', 'multicolores', 'multicolores'],
};
const INDEX: Readonly<Record<Agreement, number>> = { m: 0, f: 1, mp: 2, fp: 3 };

/** The colour as an adjective after a noun; an unlisted colour is its label, unchanged. */
export function colourAdjective(code: string, label: string, agreement: Agreement): string {
  return COLOUR_FORMS[code]?.[INDEX[agreement]] ?? label.toLocaleLowerCase('fr');
}

/** The noun naming a piece of a category, with its agreement. */
const PIECE_NOUNS: Readonly<Record<string, readonly [string, Agreement]>> = {
  top: ['Haut', 'm'],
  bottom: ['Bas', 'm'],
  outerwear: ['Veste', 'f'],
  shoes: ['Chaussures', 'fp'],
  accessory: ['Accessoire', 'm'],
};

/** "Haut rouge", "Chaussures noires", "Pièce bleu marine". */
export function pieceName(category: string, colourCode: string, colourLabel: string): string {
  const [noun, agreement] = PIECE_NOUNS[category] ?? ['Pièce', 'f'];
  return `${noun} ${colourAdjective(colourCode, colourLabel, agreement)}`;
}

/** "a", "a et b", "a, b et c". */
export function listText(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} et ${parts[parts.length - 1]}`;
}

/** The noun of a piece with its article: "un haut", "une veste", "des chaussures". */
const PIECE_ARTICLES: Readonly<Record<string, readonly [string, Agreement]>> = {
  top: ['un haut', 'm'],
  bottom: ['un bas', 'm'],
  outerwear: ['une veste', 'f'],
  shoes: ['des chaussures', 'fp'],
  accessory: ['un accessoire', 'm'],
};

/** "un haut beige", "des chaussures blanches", "une pièce bleu marine". */
export function aPiece(category: string, colourCode: string, colourLabel: string): string {
  const [noun, agreement] = PIECE_ARTICLES[category] ?? ['une pièce', 'f'];
  return `${noun} ${colourAdjective(colourCode, colourLabel, agreement)}`;
}

export const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase('fr') + text.slice(1);

/** "« Pull gris »". */
export const quoted = (name: string) => `« ${name} »`;

/** "du rouge", "du bleu marine": a colour as something worn. */
export const someColour = (label: string) => `du ${label.toLocaleLowerCase('fr')}`;
