import { aiSuggestionJson } from '@kalimo/contract';
import { z } from 'zod';
import { FormatError } from '@/core/errors';
import {
  type CamelFields,
  type ReadFailure,
  camelFields,
  orderedSet,
  readRecord,
  recordOf,
  recordSchema,
} from '@/core/json';
import type { PhotoCrop } from './photo/photo-crop';

const { box, view, confidence, rarity_score: rarityScore, ...texts } = aiSuggestionJson.shape;

/**
 * The contract's suggestion, checked where the photo lies first, then the estimate (face,
 * confidence, rarity), then the texts, so that the message names the worst fault.
 */
const _suggestionJson = recordSchema(
  // A face that is no text is a bad field; a text outside the faces, a bad estimate.
  z.object({ box, view: z.string().pipe(view), confidence, rarity_score: rarityScore, ...texts }),
  {
    read: {
      styles: (codes) => orderedSet(codes),
      seasons: (codes) => orderedSet(codes),
      box: ({ x, y, width, height }): PhotoCrop =>
        Object.freeze({ left: x, top: y, width, height }),
    },
  },
);

type _Read = CamelFields<ReturnType<(typeof _suggestionJson)['parse']>>;

/** The fields of a suggestion: the contract's, with its box as the crop of the photo. */
export type AiSuggestionFields = Omit<_Read, 'box' | 'view'> & {
  /** A photo-face code. */
  readonly view: string;
  readonly crop: PhotoCrop;
};

const _ESTIMATE: ReadonlySet<PropertyKey> = new Set(['confidence', 'rarity_score']);
const _LISTS: ReadonlySet<PropertyKey> = new Set(['styles', 'seasons']);

/** The French message of a suggestion's first bad value; `at` is where the suggestion sits. */
export function suggestionFailure(issue: Parameters<ReadFailure>[0], at = 0): FormatError {
  const key = issue.path[at];
  const inside = issue.path.length > at + 1;
  if (key === 'box')
    return new FormatError(
      inside || issue.code !== 'custom' ? 'Zone photo IA invalide.' : 'Estimation IA invalide.',
    );
  if (_ESTIMATE.has(key as PropertyKey) || (key === 'view' && issue.code === 'invalid_value')) {
    return new FormatError('Estimation IA invalide.');
  }
  if (_LISTS.has(key as PropertyKey)) return new FormatError(`Liste IA invalide : ${String(key)}.`);
  return new FormatError(`Champ IA invalide : ${String(key)}.`);
}

/** One item that the AI found in a photo, with where it lies; the reply is untrusted. */
export class AiSuggestion extends recordOf<AiSuggestionFields>() {
  /** Reads one suggestion, as part of an analysis. */
  static readonly schema = _suggestionJson.transform((json) => {
    const { box, ...fields } = camelFields(json);
    return new AiSuggestion({ ...fields, crop: box });
  });

  constructor(fields: AiSuggestionFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The first bad value, in the order above, gives its French message. */
  static fromJson(map: unknown): AiSuggestion {
    return readRecord(AiSuggestion.schema, map, (issue) => suggestionFailure(issue));
  }
}
