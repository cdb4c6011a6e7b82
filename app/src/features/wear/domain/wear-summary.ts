import { itemWearsReply, wearLoggedReply } from '@kalimo/contract';
import { plainRecord, readRecord, recordSchema } from '@/core/json';

const _summaryJson = plainRecord(recordSchema(itemWearsReply.shape.data.shape.summary));
const _loggedJson = plainRecord(recordSchema(wearLoggedReply.shape.data));

/**
 * How often a piece was worn, and what each wear cost: `lastWornOn` is YYYY-MM-DD, none when never
 * worn; `costPerWear` in euros, none without a price or a wear.
 */
export type WearSummary = ReturnType<(typeof _summaryJson)['parse']>;

/** A logged wear; `entryId` undoes it, `logged` counts the pieces it added. */
export type WearLogged = ReturnType<(typeof _loggedJson)['parse']>;

export function wearSummaryFromJson(map: unknown): WearSummary {
  return readRecord(_summaryJson, map);
}

export function wearLoggedFromJson(map: unknown): WearLogged {
  return readRecord(_loggedJson, map);
}
