import { coachLookJson } from '@kalimo/contract';
import { type CamelFields, camelFields, frozenList, recordOf, recordSchema } from '@/core/json';

const _lookJson = recordSchema(coachLookJson, { read: { item_ids: (ids) => frozenList(ids) } });

/** A look suggested by the coach: a title, a reason and the wardrobe items that make it up. */
export type CoachLookFields = CamelFields<ReturnType<(typeof _lookJson)['parse']>>;

export class CoachLook extends recordOf<CoachLookFields>() {
  /** Reads one suggested look, as part of a turn's reader. */
  static readonly schema = _lookJson.transform((json) => new CoachLook(camelFields(json)));

  constructor(fields: CoachLookFields) {
    super(fields);
    Object.freeze(this);
  }
}
