/*
 * Describes whether reset mail is available and checks the token sent for exchange.
 */
import { z } from 'zod';
import { dataReply } from './common';
import { RESET_LINK_INVALID, RESET_TOKEN_PATTERN } from './plain/recovery';

export * from './plain/recovery';

export const recoveryOptionsJson = z.object({ mail: z.boolean() });
export type RecoveryOptionsJson = z.output<typeof recoveryOptionsJson>;
export const recoveryOptionsReply = dataReply(recoveryOptionsJson);

/**
 * A missing, non-text or misshapen token gives the same message; only its shape is tested here.
 */
export const recoveryExchangeBody = z.object({
  token: z.string({ error: RESET_LINK_INVALID }).regex(RESET_TOKEN_PATTERN, RESET_LINK_INVALID),
});
