import {
  type JsonObject,
  frozenList,
  objectsOf,
  readArray,
  readObject,
  readString,
  readStringList,
} from '@/core/json';
import { CoachLook } from './coach-look';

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

  static fromJson(map: JsonObject): CoachTurn {
    readString(map, 'id');
    const message = readString(map, 'message');
    const response = readObject(map, 'response');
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
