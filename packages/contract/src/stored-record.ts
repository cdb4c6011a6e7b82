import { z } from 'zod';
import { AI_LIMITS } from './plain/ai';

/**
 * An AI record as any write may keep it (an archive's included): the fields it is made of, each
 * bounded, those it lacks left out and any other dropped, and the whole within `AI_LIMITS.recordBytes`.
 * Anything else fails with `invalid` alone.
 */
export function storedAiRecord<T extends z.ZodType>(fields: T, invalid: string) {
  return z.unknown().transform((value, context): z.output<T> => {
    const parsed = fields.safeParse(value);
    if (!parsed.success || new TextEncoder().encode(JSON.stringify(parsed.data)).length > AI_LIMITS.recordBytes) {
      context.addIssue({ code: 'custom', message: invalid });
      return z.NEVER;
    }
    return parsed.data;
  });
}
