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
 * Kept in memory: a restart forgets the counts, which only gives an attacker one more window.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one attempt, or answers false when one of the counts has used up its attempts. The attempt
   * is counted before the password is checked, so that attempts sent side by side cannot all pass
   * while the first ones are still being verified.
   */
  tryAttempt(email: string, address: string): boolean {
    const counted = this.keys(email, address);
    if (counted.some(([key, max]) => this.count(key) >= max)) return false;
    for (const [key] of counted) this.bump(key);
    return true;
  }

  /**
   * A successful sign-in clears the count of its account from its address and gives the other two
   * their attempt back; the failures other addresses made on the account stay counted.
   */
  recordSuccess(email: string, address: string): void {
    const [pair, ...others] = this.keys(email, address);
    this.failures.delete(pair![0]);
    for (const [key] of others) {
      const entry = this.failures.get(key);
      if (entry) entry.count = Math.max(0, entry.count - 1);
    }
  }

  private keys(email: string, address: string): [string, number][] {
    return [
      [`pair:${address}\n${email}`, this.limits.perAccountAndAddress],
      [`account:${email}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
  }

  private count(key: string): number {
    const entry = this.failures.get(key);
    if (!entry) return 0;
    if (entry.resetAt <= this.now()) {
      this.failures.delete(key);
      return 0;
    }
    return entry.count;
  }

  private bump(key: string): void {
    const current = this.count(key);
    const entry = this.failures.get(key);
    this.failures.set(key, {
      count: current + 1,
      resetAt: entry?.resetAt ?? this.now() + this.limits.windowMs,
    });
    if (this.failures.size > 100_000) this.sweep();
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.failures) if (entry.resetAt <= now) this.failures.delete(key);
  }
}
