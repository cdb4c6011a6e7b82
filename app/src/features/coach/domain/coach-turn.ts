import { coachHistoryReply, coachResponseJson, coachTurnJson } from '@kalimo/contract';
import {
  type CamelFields,
  camelFields,
  frozenList,
  parseIsoDateTime,
  readRecord,
  recordOf,
  recordSchema,
} from '@/core/json';
import { CoachLook } from './coach-look';

const _responseJson = recordSchema(
  coachResponseJson.extend({ suggested_outfits: CoachLook.schema.array() }),
  {
    read: {
      suggested_outfits: (looks) => frozenList(looks),
      followup_questions: (questions) => frozenList(questions),
    },
  },
);

const _turnJson = recordSchema(coachTurnJson.extend({ response: _responseJson }), {
  read: { created_at: parseIsoDateTime },
});

type _Read = CamelFields<ReturnType<(typeof _turnJson)['parse']>>;

/** The fields of a turn: the contract's turn, with its response's reply, looks and questions beside the message. */
export type CoachTurnFields = Omit<_Read, 'response'> & {
  readonly reply: string;
  readonly looks: readonly CoachLook[];
  readonly followUpQuestions: readonly string[];
};

/** One exchange with the coach; every key of its JSON is required, without defaults. */
export class CoachTurn extends recordOf<CoachTurnFields>() {
  static readonly schema = _turnJson.transform((json) => {
    const { response, ...fields } = camelFields(json);
    return new CoachTurn({
      ...fields,
      reply: response.reply,
      looks: response.suggested_outfits,
      followUpQuestions: response.followup_questions,
    });
  });

  constructor(fields: CoachTurnFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(map: unknown): CoachTurn {
    return readRecord(CoachTurn.schema, map);
  }

  /** The turns of a history reply, in the server's order. */
  static listFromJson(data: unknown): readonly CoachTurn[] {
    return readRecord(_historyJson, data);
  }
}

const _historyJson = coachHistoryReply.shape.data
  .extend({ turns: CoachTurn.schema.array() })
  .transform(({ turns }) => frozenList(turns));
