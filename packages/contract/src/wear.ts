import { z } from 'zod';
import { dataReply } from './common';
import { isCalendarDay } from './plain/wear';

export * from './plain/wear';
import { itemJson } from './wardrobe';

export const wearBody = z.object({
  /** The day worn, in the wearer's calendar; today on the server when absent. */
  worn_on: z
    .string({ error: 'Date invalide.' })
    .refine(isCalendarDay, 'Date invalide (AAAA-MM-JJ).')
    .optional(),
});

export const wearSummaryJson = z.object({
  wear_count: z.number().int(),
  /** YYYY-MM-DD, or null when never worn. */
  last_worn_on: z.string().nullable(),
  /** In euros, two decimals; null without a price or a wear. */
  cost_per_wear: z.number().nullable(),
});
export type WearSummaryJson = z.output<typeof wearSummaryJson>;

export const itemWearsReply = dataReply(z.object({ summary: wearSummaryJson }));

/** A logged wear: `entry_id` undoes it; `logged` counts the pieces it added. */
export const wearLoggedReply = dataReply(
  z.object({ entry_id: z.string(), worn_on: z.string(), logged: z.number().int() }),
);

const rankedItem = z.object({
  item: itemJson,
  wear_count: z.number().int(),
  last_worn_on: z.string().nullable(),
  cost_per_wear: z.number().nullable(),
});
const itemGroup = z.object({ count: z.number().int(), items: z.array(itemJson) });
const codeCount = z.object({ code: z.string(), count: z.number().int() });

export const statsReply = dataReply(
  z.object({
    item_count: z.number().int(),
    outfit_count: z.number().int(),
    wear_count: z.number().int(),
    most_worn: z.array(rankedItem),
    /** The least worn of the worn pieces that are not among the most worn. */
    least_worn: z.array(rankedItem),
    never_worn: itemGroup,
    /** Worn once at least, but not in the last `DORMANT_DAYS` days. */
    dormant: itemGroup,
    /** Price of the priced pieces divided by their wears, in euros; null without a wear of one. */
    cost_per_wear: z.number().nullable(),
    colors: z.array(codeCount),
    categories: z.array(codeCount),
  }),
);
export type StatsJson = z.output<typeof statsReply>['data'];
