import { randomBytes } from 'node:crypto';
import { hashToken } from '../src/http/auth';
import type { TestServer } from './harness';

/** A reset token of the account, as the reset e-mail's link carries it, valid for a minute. */
export async function issueResetToken(server: TestServer, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await server.db
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + 60_000).toISOString(),
    })
    .execute();
  return token;
}
