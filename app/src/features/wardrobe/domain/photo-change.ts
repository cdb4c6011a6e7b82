import type { ProcessedPhoto } from './photo/processed-photo';

/** The processed photo replaces the item's main photo, or becomes its first one. */
export class ReplacePhoto {
  readonly kind = 'replace';

  constructor(readonly photo: ProcessedPhoto) {
    Object.freeze(this);
  }
}

/** The item loses its main photo. */
export class RemovePhoto {
  readonly kind = 'remove';

  constructor() {
    Object.freeze(this);
  }
}

/** The main photo stays as it is. */
export class KeepPhoto {
  readonly kind = 'keep';

  constructor() {
    Object.freeze(this);
  }
}

/** What an update does to the main photo of an existing item. */
export type PhotoChange = ReplacePhoto | RemovePhoto | KeepPhoto;
