import { ArgumentError } from '@/core/errors';

/** The rotation and square crop chosen for a freshly picked photo before it is processed. */
export class PhotoEdit {
  /** No rotation, no crop; also the edit wherever the user cannot edit the photo. */
  static readonly neutral = new PhotoEdit(0, false);

  constructor(
    /** Quarter turns clockwise, 0 to 3. */
    readonly quarterTurns: number,
    /** Cut the largest centred square. */
    readonly cropSquare: boolean,
  ) {
    if (!Number.isInteger(quarterTurns) || quarterTurns < 0 || quarterTurns > 3) {
      throw new ArgumentError(`quarterTurns must be 0 to 3, got ${quarterTurns}`);
    }
    Object.freeze(this);
  }

  toggleCrop(): PhotoEdit {
    return new PhotoEdit(this.quarterTurns, !this.cropSquare);
  }

  rotate(): PhotoEdit {
    return new PhotoEdit((this.quarterTurns + 1) % 4, this.cropSquare);
  }

  get isNeutral(): boolean {
    return this.quarterTurns === 0 && !this.cropSquare;
  }
}
