import { CODE_LIST_MAX, CODE_MAX } from './common';

export const outfitPaths = {
  /** POST, and GET with query "offset", "limit". */
  outfits: 'outfits',
  outfit: 'outfits/:id',
} as const;

export const OUTFIT_LIMITS = {
  name: 80,
  description: 500,
  items: 30,
  criteria: CODE_LIST_MAX,
  explanation: 2000,
  scoringVersion: CODE_MAX,
} as const;
