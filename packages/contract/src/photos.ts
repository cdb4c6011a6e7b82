/*
 * Checks the request to sign a photo path and the parts of the signed link that later fetches the
 * file.
 */
import { z } from 'zod';
import { dataReply } from './common';
import { PHOTO_PATH_MAX, SIGNATURE_MAX } from './plain/photos';

export * from './plain/photos';

export const signBody = z.object({
  path: z.string({ error: 'Champ invalide : path.' }).max(PHOTO_PATH_MAX),
});
export const photoFileParams = z.object({ name: z.string().regex(/^[0-9a-f]{32}\.jpg$/) });
/**
 * Query values arrive as text, so `expires` is converted to a number before its checks.
 */
export const photoFileQuery = z.object({
  expires: z.coerce.number().int().min(0),
  signature: z.string().max(SIGNATURE_MAX),
});

export const signedPhotoJson = z.object({ url: z.string(), expires_at: z.string() });
export type SignedPhotoJson = z.output<typeof signedPhotoJson>;
export const signReply = dataReply(signedPhotoJson);
