/** Longest piece handed to the speech engine at once, in UTF-16 code units. */
const MAX_PIECE = 500;

// Unicode white space as the speech engine's text is trimmed: JavaScript's own set lacks U+0085,
// so the set is spelled out.
const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

const isWhiteSpace = (text: string, index: number) => WHITE_SPACE.has(text.charCodeAt(index));

function trimStart(text: string): string {
  let start = 0;
  while (start < text.length && isWhiteSpace(text, start)) start += 1;
  return text.slice(start);
}

function trim(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text, end - 1)) end -= 1;
  return trimStart(text.slice(0, end));
}

/**
 * Cuts a reply into pieces of at most 500 code units for speech, at the last space where there is
 * one, never between the two halves of a surrogate pair; no piece begins with white space.
 */
export function speechChunks(text: string): readonly string[] {
  const pieces: string[] = [];
  let rest = trim(text);
  while (rest.length > 0) {
    let cut = Math.min(rest.length, MAX_PIECE);
    if (cut < rest.length) {
      const space = rest.lastIndexOf(' ', cut);
      if (space > 0) cut = space;
      const before = rest.charCodeAt(cut - 1);
      if (before >= 0xd800 && before <= 0xdbff) cut -= 1;
    }
    // A text opening with a lone high surrogate would otherwise never shrink.
    if (cut === 0) cut = 1;
    pieces.push(rest.slice(0, cut));
    rest = trimStart(rest.slice(cut));
  }
  return Object.freeze(pieces);
}
