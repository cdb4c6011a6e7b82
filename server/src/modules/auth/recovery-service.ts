import { randomBytes } from 'node:crypto';
import { RECOVERY_LOCATION, RESET_LINK_INVALID, RESET_TOKEN_MINUTES } from '@kalimo/contract';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { hashToken } from '../../http/auth';
import { HttpError } from '../../http/envelope';
import { nowIso } from '../../http/ids';
import { passwordResetMail, type Mailer } from '../../mail/mailer';
import type { AuthService, SessionReply } from './service';
import * as repo from './repository';

/** Password recovery: one-time reset links, by e-mail or printed by an administrator. */
export class RecoveryService {
  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly auth: AuthService,
    private readonly mailer: Mailer | null,
    private readonly log: { error(details: object, message: string): void },
  ) {}

  get mailEnabled(): boolean {
    return this.mailer !== null;
  }

  /**
   * Sends the reset e-mail when the account exists and mail is configured. It runs after the reply
   * has gone, so that neither the reply nor its timing tells whether the account exists: begun at
   * once, the lookup and the link's writes would run before the reply is written, and only for a
   * known address.
   */
  requestReset(email: string): void {
    const mailer = this.mailer;
    if (mailer === null) return;
    const address = email.trim().toLowerCase();
    setImmediate(() => {
      void (async () => {
        const user = await repo.findUserByEmail(this.db, address);
        if (!user) return;
        const link = await this.issueLink(user.id, this.config.appUrl!);
        // The phone apps open kalimo://auth/recover with the same token.
        const appLink = `kalimo:/${RECOVERY_LOCATION}${new URL(link).hash}`;
        await mailer.send(passwordResetMail(user.email, link, RESET_TOKEN_MINUTES, appLink));
      })().catch((error: unknown) => {
        // The message names the SMTP failure, never the address or the link.
        this.log.error(
          { err: { message: (error as Error).message } },
          'password reset mail not sent',
        );
      });
    });
  }

  /**
   * A new one-time link for the account, valid for 30 minutes; every earlier link of the account
   * stops working. `appUrl` is the application's public address.
   */
  async issueLink(userId: string, appUrl: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const created = new Date();
    const expires = new Date(created.getTime() + RESET_TOKEN_MINUTES * 60_000);
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx
        .deleteFrom('password_resets')
        .where('expires_at', '<=', created.toISOString())
        .execute();
      await trx
        .insertInto('password_resets')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: created.toISOString(),
          expires_at: expires.toISOString(),
        })
        .execute();
    });
    return `${appUrl.replace(/\/+$/, '')}${RECOVERY_LOCATION}#token=${token}`;
  }

  /**
   * Exchanges a reset token for a new session. The token is used up, and every other session of
   * the account ends: whoever held them may be the reason for the reset.
   */
  async exchange(token: string): Promise<SessionReply> {
    const tokenHash = hashToken(token);
    const user = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('password_resets')
        .innerJoin('users', 'users.id', 'password_resets.user_id')
        .select([
          'users.id as id',
          'users.email as email',
          'password_resets.expires_at as expires_at',
        ])
        .where('password_resets.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row || row.expires_at <= nowIso()) return null;
      // Two exchanges of one token at once: only the one that deletes it goes on.
      const used = await trx
        .deleteFrom('password_resets')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (used.numDeletedRows === 0n) return null;
      await trx.deleteFrom('password_resets').where('user_id', '=', row.id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', row.id).execute();
      return { id: row.id, email: row.email };
    });
    if (user === null) throw new HttpError(400, RESET_LINK_INVALID);
    return this.auth.openSession(user.id, user.email, { recovery: true });
  }
}
