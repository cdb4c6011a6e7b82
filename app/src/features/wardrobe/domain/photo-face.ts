/** The faces of an item a photo can show, in display order. */
export const photoFaces: readonly { readonly code: string; readonly label: string }[] =
  Object.freeze(
    [
      { code: 'front', label: 'Devant' },
      { code: 'back', label: 'Derrière' },
      { code: 'side', label: 'Profil / côté' },
      { code: 'detail', label: 'Détail / étiquette' },
      { code: 'unknown', label: 'Non déterminée' },
    ].map((face) => Object.freeze(face)),
  );

/** The face used wherever none is known. */
export const unknownPhotoFace = 'unknown';

export function isPhotoFace(code: string): boolean {
  return photoFaces.some((face) => face.code === code);
}

/** The label of a face code; a code from the server outside the vocabulary is shown as it stands. */
export function photoFaceLabel(code: string): string {
  return photoFaces.find((face) => face.code === code)?.label ?? code;
}
