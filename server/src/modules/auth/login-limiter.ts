/**
 * Counts failed sign-ins per account and per client address over a fixed window. Kept in memory: a
 * restart forgets the counts, which only gives an attacker one more window.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly maxPerAccount: number,
    private readonly maxPerAddress: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when either the account or the address has used up its attempts. */
  isBlocked(email: string, address: string): boolean {
    return (
      this.count(`account:${email}`) >= this.maxPerAccount ||
      this.count(`address:${address}`) >= this.maxPerAddress
    );
  }

  recordFailure(email: string, address: string): void {
    this.bump(`account:${email}`);
    this.bump(`address:${address}`);
  }

  /** A successful sign-in clears the account's count; the address keeps its own. */
  recordSuccess(email: string): void {
    this.failures.delete(`account:${email}`);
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
