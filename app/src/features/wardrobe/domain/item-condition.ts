/** The wear condition of an item; the order of `values` is the display order. */
export class ItemCondition {
  static readonly newItem = new ItemCondition('new', 'Neuf');
  static readonly veryGood = new ItemCondition('very_good', 'Très bon état');
  static readonly good = new ItemCondition('good', 'Bon état');
  static readonly worn = new ItemCondition('worn', 'Porté');

  static readonly values: readonly ItemCondition[] = Object.freeze([
    ItemCondition.newItem,
    ItemCondition.veryGood,
    ItemCondition.good,
    ItemCondition.worn,
  ]);

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly this code; any other text is no condition, not an error. */
  static fromCode(code: string | null | undefined): ItemCondition | null {
    return ItemCondition.values.find((condition) => condition.code === code) ?? null;
  }
}
