/**
 * Counts sign-in attempts per account and per client address over a fixed window; only the failed
 * ones stay counted. Kept in memory: a restart forgets the counts, which only gives an attacker one
 * more window.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly maxPerAccount: number,
    private readonly maxPerAddress: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one attempt for the account and the address, or answers false when either has used up its
   * attempts. The attempt is counted before the password is checked, so that attempts sent side by side
   * cannot all pass while the first ones are still being verified.
   */
  tryAttempt(email: string, address: string): boolean {
    if (
      this.count(`account:${email}`) >= this.maxPerAccount ||
      this.count(`address:${address}`) >= this.maxPerAddress
    ) {
      return false;
    }
    this.bump(`account:${email}`);
    this.bump(`address:${address}`);
    return true;
  }

  /** A successful sign-in clears the account's count and gives the address its attempt back. */
  recordSuccess(email: string, address: string): void {
    this.failures.delete(`account:${email}`);
    const key = `address:${address}`;
    const entry = this.failures.get(key);
    if (entry) entry.count = Math.max(0, entry.count - 1);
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
      resetAt: entry?.resetAt ?? this.now() + this.windowMs,
    });
    if (this.failures.size > 100_000) this.sweep();
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.failures) if (entry.resetAt <= now) this.failures.delete(key);
  }
}
