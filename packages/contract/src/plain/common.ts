/** Longest id accepted in a path; any text up to it is accepted and an unknown one finds nothing. */
export const ID_MAX = 100;
/** Longest code of the catalogue (category, colour, style, season, budget, rarity, criterion). */
export const CODE_MAX = 40;
/** The most catalogue codes one list (styles, seasons, colours) may hold. */
export const CODE_LIST_MAX = 20;
/** Free texts are read up to this length before their own limit is checked, so a huge one is cut short. */
export const TEXT_READ_MAX = 10_000;

/** A successful reply. */
export interface DataReply<T> {
  readonly data: T;
}

/** Every failure: a French message that may be shown as it stands. */
export interface ErrorReply {
  readonly error: { readonly message: string };
}

/** The catalogue's code lists a request may name; the server checks them, a client may accept any. */
export type CodeKind = 'category' | 'color' | 'style' | 'season' | 'budget';
export interface KnownCodes {
  has(kind: CodeKind, code: string): boolean;
}
export const anyCode: KnownCodes = { has: () => true };

/** Default and largest page of the paged lists. */
export const PAGE_DEFAULT = 20;
export const PAGE_MAX = 100;

/**
 * An endpoint's path relative to the API root with its ":name" parameters filled in, e.g.
 * `pathTo('wardrobe/:id', { id })`.
 */
export function pathTo(pattern: string, params: Readonly<Record<string, string>> = {}): string {
  return pattern.replace(/:(\w+)/g, (_match, name: string) => {
    const value = params[name];
    if (value === undefined) throw new TypeError(`missing path parameter "${name}"`);
    return encodeURIComponent(value);
  });
}
