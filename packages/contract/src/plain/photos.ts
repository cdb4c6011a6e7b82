export const photoPaths = {
  sign: 'photos/sign',
  /** No session: the signature in the query is the authorization. */
  file: 'photos/file/:name',
} as const;

export const PHOTO_PATH_MAX = 200;
export const SIGNATURE_MAX = 128;
