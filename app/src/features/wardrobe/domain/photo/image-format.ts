/** The source formats the pipeline decodes, recognised from the first bytes of the content. */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'bmp';

function _startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((value, i) => bytes[at + i] === value);
}

const _ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

// Tried in this order; the first signature that matches names the format.
const _SIGNATURES: readonly (readonly [ImageFormat, (bytes: Uint8Array) => boolean])[] = [
  ['jpeg', (b) => _startsWith(b, [0xff, 0xd8, 0xff])],
  ['png', (b) => _startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['gif', (b) => _startsWith(b, _ascii('GIF87a')) || _startsWith(b, _ascii('GIF89a'))],
  ['webp', (b) => _startsWith(b, _ascii('RIFF')) && _startsWith(b, _ascii('WEBP'), 8)],
  [
    'tiff',
    (b) => _startsWith(b, [0x49, 0x49, 0x2a, 0x00]) || _startsWith(b, [0x4d, 0x4d, 0x00, 0x2a]),
  ],
  // "BM" then a DIB header whose size is one of the known ones (12, 40, 52, 56, 64, 108, 124).
  [
    'bmp',
    (b) =>
      _startsWith(b, _ascii('BM')) &&
      b.length >= 18 &&
      [12, 40, 52, 56, 64, 108, 124].includes(
        b[14]! | (b[15]! << 8) | (b[16]! << 16) | (b[17]! << 24),
      ),
  ],
];

/** The format of the content, or null when no supported format recognises it. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  for (const [format, matches] of _SIGNATURES) if (matches(bytes)) return format;
  return null;
}
