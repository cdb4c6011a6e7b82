import type { Db } from '../../db/database';
import { HttpError } from '../../http/envelope';
import { LimitCounters, type Counted } from './limit-counters';

export interface LoginLimits {
  /** Failures allowed for one account from one client address. */
  readonly perAccountAndAddress: number;
  /** Failures allowed for one account from every address together: far above the one above. */
  readonly perAccount: number;
  /** Failures allowed from one address, whatever the accounts tried. */
  readonly perAddress: number;
  readonly windowMs: number;
}

/**
 * Counts failed sign-ins over a fixed window, for each account from each address, for each account
 * overall and for each address overall. An address that keeps failing on an account is stopped for
 * that account only: the owner, signing in from their own device, still gets in, until the far
 * higher ceiling of the account itself says the account is under attack from everywhere.
 * Kept in the database, so that every server process behind one address counts the same failures.
 */
export class LoginLimiter {
  private readonly counters: LimitCounters;

  constructor(
    db: Db,
    private readonly limits: LoginLimits,
    now: () => number = Date.now,
  ) {
    this.counters = new LimitCounters(db, now);
  }

  /**
   * Takes one attempt, or answers false when one of the counts has used up its attempts. The attempt
   * is counted before the password is checked, so that attempts sent side by side cannot all pass
   * while the first ones are still being verified.
   */
  tryAttempt(email: string, address: string): Promise<boolean> {
    return this.counters.take(this.keys(email, address), this.limits.windowMs);
  }

  /** How long the attempts `tryAttempt` refused stay refused, in milliseconds. */
  lockedForMs(email: string, address: string): Promise<number> {
    return this.counters.waitMs(this.keys(email, address));
  }

  /**
   * A successful sign-in clears the count of its account from its address and gives the other two
   * their attempt back; the failures other addresses made on the account stay counted.
   */
  async recordSuccess(email: string, address: string): Promise<void> {
    const [pair, ...others] = this.keys(email, address);
    await this.counters.release([pair!], others);
  }

  /**
   * Forgets every failure made on the account, from any address: its owner proved who they are
   * another way (a reset link). The failures of the addresses themselves stay counted.
   */
  async clearAccount(email: string): Promise<void> {
    const [, account] = this.keys(email, '');
    await this.counters.clear([account!], `login:account:${email}`);
  }

  private keys(email: string, address: string): Counted[] {
    return [
      { key: `login:pair:${address}\n${email}`, max: this.limits.perAccountAndAddress, group: `login:account:${email}` },
      { key: `login:account:${email}`, max: this.limits.perAccount },
      { key: `login:address:${address}`, max: this.limits.perAddress },
    ];
  }
}

const NBSP = '\u00a0';

/** "15 minutes", "1 heure", "1 h 30": a wait rounded up to the minute, never under one. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return `${minutes}${NBSP}minute${minutes > 1 ? 's' : ''}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest === 0) return `${hours}${NBSP}heure${hours > 1 ? 's' : ''}`;
  return `${hours}${NBSP}h${NBSP}${String(rest).padStart(2, '0')}`;
}

/** The refusal of a locked-out sign-in: how long to wait, in the message and in `Retry-After`. */
export class LockedOut extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(waitMs: number) {
    super(429, `Trop de tentatives de connexion. Réessaie dans ${waitText(waitMs)}.`);
    this.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
  }
}
