import type { CoachTurnJson } from '@kalimo/contract';
import {
  type JsonObject,
  frozenList,
  objectsOf,
  readArray,
  readObject,
  readString,
  readStringList,
  keysOf,
} from '@/core/json';
import { CoachLook } from './coach-look';

const key = keysOf<CoachTurnJson>();

/** One exchange with the coach; every key of its JSON is required, without defaults. */
export class CoachTurn {
  readonly looks: readonly CoachLook[];
  readonly followUpQuestions: readonly string[];

  constructor(
    readonly message: string,
    readonly reply: string,
    looks: Iterable<CoachLook>,
    followUpQuestions: Iterable<string>,
  ) {
    this.looks = frozenList(looks);
    this.followUpQuestions = frozenList(followUpQuestions);
    Object.freeze(this);
  }

  // Read by hand rather than with the contract's schema, which also holds the server's limits (a look's
  // item count) that a reader must not add; the first bad key in this order fails with its TypeError.
  static fromJson(map: JsonObject): CoachTurn {
    readString(map, key('id'));
    const message = readString(map, key('message'));
    const response = readObject(map, key('response'));
    const reply = readString(response, 'reply');
    const looks = objectsOf(readArray(response, 'suggested_outfits'), 'suggested_outfits').map(
      (look) => CoachLook.fromJson(look),
    );
    return new CoachTurn(message, reply, looks, readStringList(response, 'followup_questions'));
  }

  /** The turns of a history reply, in the server's order. */
  static listFromJson(data: JsonObject): readonly CoachTurn[] {
    return frozenList(
      objectsOf(readArray(data, 'turns'), 'turns').map((turn) => CoachTurn.fromJson(turn)),
    );
  }
}
