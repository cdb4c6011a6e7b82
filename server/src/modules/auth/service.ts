import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { RESET_TOKEN_MINUTES } from '@kalimo/contract';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { isUniqueViolation } from '../../db/dialect';
import { hashToken } from '../../http/auth';
import { HttpError } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import type { PhotoStore } from '../photos/photo-store';
import { LockedOut, LoginLimiter } from './login-limiter';
import * as repo from './repository';

// 2 is Argon2id; the library's enum is a const enum that isolated modules cannot read.
export const ARGON2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

/** The cost of a password hash: `ARGON2` on every server, a cheaper one in the test suites only. */
export interface PasswordHashing {
  readonly algorithm: 2;
  readonly memoryCost: number;
  readonly timeCost: number;
  readonly parallelism: number;
}

export const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect.';
export const EMAIL_TAKEN = 'Un compte existe déjà avec cet e-mail.';
export const CURRENT_PASSWORD_REQUIRED = 'Saisis ton mot de passe actuel pour en choisir un nouveau.';
export const CURRENT_PASSWORD_WRONG = 'Mot de passe actuel incorrect.';

export interface SessionReply {
  readonly access_token: string;
  readonly token_type: 'bearer';
  readonly expires_at: string;
  readonly user: { readonly id: string; readonly email: string };
}

/** Accounts and sessions. */
export class AuthService {
  private readonly limiter: LoginLimiter;
  /** A hash of nothing, verified for unknown e-mails so that they cost the same work as known ones. */
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly photos: PhotoStore,
    private readonly hashing: PasswordHashing = ARGON2,
  ) {
    this.limiter = new LoginLimiter(db, {
      perAccountAndAddress: config.loginMaxPerAccount,
      perAccount: config.loginMaxPerAccountAllAddresses,
      perAddress: config.loginMaxPerAddress,
      windowMs: config.loginWindowSeconds * 1000,
    });
    // Made now, so that the first unknown e-mail does not cost one hash more than a known one.
    void this.dummy();
  }

  async signUp(email: string, password: string): Promise<SessionReply> {
    if (await repo.findUserByEmail(this.db, email)) throw new HttpError(409, EMAIL_TAKEN);
    const user = { id: newId(), email, password_hash: await hash(password, this.hashing), created_at: nowIso() };
    try {
      await repo.insertUserWithProfile(this.db, user);
    } catch (error) {
      // Two sign-ups with the same e-mail at once: the unique index decides.
      if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_TAKEN);
      throw error;
    }
    return this.openSession(user.id, user.email);
  }

  async signIn(email: string, password: string, address: string): Promise<SessionReply> {
    if (!(await this.limiter.tryAttempt(email, address))) throw new LockedOut(await this.limiter.lockedForMs(email, address));
    // The same steps for an unknown e-mail, against a hash of nothing: its time tells nothing.
    const [user, dummy] = await Promise.all([repo.findUserByEmail(this.db, email), this.dummy()]);
    const valid = await verify(user?.password_hash ?? dummy, password);
    if (!user || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
    await this.limiter.recordSuccess(email, address);
    return this.openSession(user.id, user.email);
  }

  async signOut(userId: string, tokenHash: string): Promise<void> {
    await repo.deleteSession(this.db, userId, tokenHash);
  }

  /**
   * Sets a new password when the request proves more than a token: the current password, or a
   * session opened from a reset link in the last minutes. A stolen session alone cannot take the
   * account over. Wrong current passwords count as failed sign-ins, so the route is no way around
   * the login limiter. Answers 403 rather than 401: the session itself stays valid.
   */
  async changePassword(
    userId: string,
    tokenHash: string,
    password: string,
    currentPassword: string | undefined,
    address: string,
  ): Promise<void> {
    const user = await repo.findUserById(this.db, userId);
    if (!user) throw new HttpError(401, 'Session expirée ou invalide. Reconnecte-toi.');
    if (currentPassword !== undefined) {
      if (!(await this.limiter.tryAttempt(user.email, address))) throw new LockedOut(await this.limiter.lockedForMs(user.email, address));
      if (!(await verify(user.password_hash, currentPassword))) throw new HttpError(403, CURRENT_PASSWORD_WRONG);
      await this.limiter.recordSuccess(user.email, address);
    } else {
      const session = await this.db
        .selectFrom('sessions')
        .select('recovery_until')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!session?.recovery_until || session.recovery_until <= nowIso()) {
        throw new HttpError(403, CURRENT_PASSWORD_REQUIRED);
      }
    }
    await repo.updatePassword(this.db, userId, await hash(password, this.hashing), tokenHash);
    // The reset link bought one new password, not a session that can change it again and again.
    await this.db.updateTable('sessions').set({ recovery_until: null }).where('token_hash', '=', tokenHash).execute();
    // A new password ends whatever the old one's failures were counting towards.
    if (currentPassword === undefined) await this.limiter.clearAccount(user.email);
  }

  /** Removes the account with everything it owns, photo files included. */
  async deleteAccount(userId: string): Promise<void> {
    await this.photos.remove(await repo.deleteUser(this.db, userId));
  }

  /**
   * A new session of the account: its bearer token is only in this reply. A recovery session (from
   * a reset link) may set a new password without the old one for as long as a reset link lasts.
   */
  async openSession(userId: string, email: string, options: { recovery?: boolean } = {}): Promise<SessionReply> {
    // A reset link proves the owner: the failures of a lock-out no longer keep them out.
    if (options.recovery) await this.limiter.clearAccount(email);
    const token = randomBytes(32).toString('base64url');
    const created = new Date();
    const expires = new Date(created.getTime() + this.config.tokenTtlSeconds * 1000);
    await repo.deleteExpiredSessions(this.db, created.toISOString());
    await repo.insertSession(this.db, {
      token_hash: hashToken(token),
      user_id: userId,
      created_at: created.toISOString(),
      expires_at: expires.toISOString(),
      recovery_until: options.recovery
        ? new Date(created.getTime() + RESET_TOKEN_MINUTES * 60_000).toISOString()
        : null,
    });
    return { access_token: token, token_type: 'bearer', expires_at: expires.toISOString(), user: { id: userId, email } };
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hash(randomBytes(16).toString('hex'), this.hashing);
    return this.dummyHash;
  }
}
