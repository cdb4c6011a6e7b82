import type { CoachResponseJson, CoachTurnJson } from '@kalimo/contract';
import type { CoachTurnsTable } from '../../db/schema';
import { newId, nowIso } from '../../http/ids';

// The one place where a turn of the coach conversation meets its columns.

/** A turn as the coach (or an archive) gives it. */
export interface CoachTurnFields {
  readonly message: string;
  readonly response: CoachResponseJson;
  /** The piece or outfit the turn was about. */
  readonly itemId?: string | null;
  readonly outfitId?: string | null;
  /** Now when none. */
  readonly createdAt?: string;
  /** The export id of the archive it came from. */
  readonly originId?: string | null;
}

export function coachTurnRow(userId: string, turn: CoachTurnFields): CoachTurnsTable {
  return {
    id: newId(),
    user_id: userId,
    message: turn.message,
    response: JSON.stringify(turn.response),
    item_id: turn.itemId ?? null,
    outfit_id: turn.outfitId ?? null,
    created_at: turn.createdAt ?? nowIso(),
    ...(turn.originId == null ? {} : { origin_id: turn.originId }),
  };
}

/** The coach's reply kept in the row. */
export const coachResponseOf = (row: Pick<CoachTurnsTable, 'response'>): CoachResponseJson =>
  JSON.parse(row.response) as CoachResponseJson;

/** A turn as the application reads it. */
export function coachTurnReply(row: Pick<CoachTurnsTable, 'id' | 'message' | 'response' | 'created_at'>): CoachTurnJson {
  return { id: row.id, message: row.message, response: coachResponseOf(row), created_at: row.created_at };
}
