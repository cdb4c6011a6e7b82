import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { dialectOf } from '../../db/dialect';

interface LimitCountersTable {
  key: string;
  count: number;
  reset_at: number;
}

/** One counter asked for: its name, the count it may not reach, and the group it may be cleared with. */
export interface Counted {
  readonly key: string;
  readonly max: number;
  /** Counters of one group (those of one account from each address) can be forgotten together. */
  readonly group?: string;
}

/** Rolls back a count that went past a maximum. */
class NotCounted extends Error {}

/** Expired counters are removed at most this often by one server process. */
const SWEEP_MS = 10 * 60_000;

/**
 * Fixed-window counters kept in the database, so that every server process behind one address
 * counts the same attempts. A counter's window starts with its first count and, once over, the
 * next count starts a new one. Keys are stored hashed: they hold e-mails and client addresses.
 */
export class LimitCounters {
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private get table() {
    return this.db.withTables<{ limit_counters: LimitCountersTable }>();
  }

  /**
   * Counts one for every counter, unless one of them already reached its `max` in its window; then
   * nothing is counted. Answers whether it counted.
   */
  async take(counted: readonly Counted[], windowMs: number): Promise<boolean> {
    const now = this.now();
    const hashed = counted.map((one) => ({ key: _stored(one), max: one.max }));
    const keys = [...new Set(hashed.map(({ key }) => key))].sort();
    await this.sweep(now);
    await this.ensure(keys, now + windowMs);
    try {
      return await this.table.transaction().execute(async (trx) => {
        // Locked in key order, the order every caller takes them in, so that two never wait on each other.
        const query = trx.selectFrom('limit_counters').select('key').where('key', 'in', keys).orderBy('key');
        if (dialectOf(trx) === 'mysql') await query.forUpdate().execute();
        // Counted first, then read: on SQLite the write comes before any read, so that its write lock is
        // taken at once and processes sharing the file count one after the other (a transaction that
        // read first could not write once another had, and would fail).
        await trx.updateTable('limit_counters').set(_counted(now, windowMs)).where('key', 'in', keys).execute();
        const rows = await trx.selectFrom('limit_counters').select(['key', 'count']).where('key', 'in', keys).execute();
        const counts = new Map(rows.map((row) => [row.key, Number(row.count)]));
        if (hashed.some(({ key, max }) => (counts.get(key) ?? 0) > max)) throw new NotCounted();
        return true;
      });
    } catch (error) {
      if (error instanceof NotCounted) return false;
      throw error;
    }
  }

  /**
   * How long until `take` can count again: the time left in the window of the last of the counters
   * that reached their `max`; 0 when none has.
   */
  async waitMs(counted: readonly Counted[]): Promise<number> {
    const now = this.now();
    const maxOf = new Map(counted.map((one) => [_stored(one), one.max]));
    const rows = await this.table.selectFrom('limit_counters').select(['key', 'count', 'reset_at']).where('key', 'in', [...maxOf.keys()]).execute();
    const full = rows.filter((row) => Number(row.reset_at) > now && Number(row.count) >= (maxOf.get(row.key) ?? Infinity));
    return Math.max(0, ...full.map((row) => Number(row.reset_at) - now));
  }

  /** Counts one, whatever the count; answers the count and the time left in its window. */
  async hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
    const now = this.now();
    const hashed = _hash(key);
    await this.sweep(now);
    await this.ensure([hashed], now + windowMs);
    return this.table.transaction().execute(async (trx) => {
      await trx
        .updateTable('limit_counters')
        .set(_counted(now, windowMs))
        .where('key', '=', hashed)
        .execute();
      const row = await trx
        .selectFrom('limit_counters')
        .select(['count', 'reset_at'])
        .where('key', '=', hashed)
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), ttlMs: Math.max(0, Number(row.reset_at) - now) };
    });
  }

  /** Forgets `cleared` and gives one back to each of `lowered`. */
  async release(cleared: readonly Counted[], lowered: readonly Counted[]): Promise<void> {
    await this.table.transaction().execute(async (trx) => {
      if (cleared.length > 0) await trx.deleteFrom('limit_counters').where('key', 'in', cleared.map(_stored)).execute();
      if (lowered.length === 0) return;
      await trx
        .updateTable('limit_counters')
        .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
        .where('key', 'in', lowered.map(_stored))
        .execute();
    });
  }

  /** Forgets `cleared` and every counter of `group`. */
  async clear(cleared: readonly Counted[], group: string): Promise<void> {
    const prefix = _groupPrefix(group);
    await this.table
      .deleteFrom('limit_counters')
      .where((eb) =>
        eb.or([
          eb('key', 'in', cleared.map(_stored)),
          // Hexadecimal keys: those of the group sort from the prefix up to the prefix and "g".
          eb.and([eb('key', '>=', prefix), eb('key', '<', `${prefix}g`)]),
        ]),
      )
      .execute();
  }

  /** Makes the rows exist, at zero, so that the transaction can lock them. */
  private async ensure(keys: readonly string[], resetAt: number): Promise<void> {
    const insert = this.table.insertInto('limit_counters').values(keys.map((key) => ({ key, count: 0, reset_at: resetAt })));
    await (dialectOf(this.db) === 'mysql'
      ? insert.onDuplicateKeyUpdate({ key: sql<string>`\`key\`` })
      : insert.onConflict((conflict) => conflict.doNothing())
    ).execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = now;
    await this.table.deleteFrom('limit_counters').where('reset_at', '<=', now).execute();
  }
}

/** One more in the window, or the first of a new window once it is over. */
function _counted(now: number, windowMs: number) {
  return {
    count: sql<number>`case when reset_at <= ${now} then 1 else count + 1 end`,
    reset_at: sql<number>`case when reset_at <= ${now} then ${now + windowMs} else reset_at end`,
  };
}

function _hash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/**
 * The stored name of a counter: the hash of its key, or, in a group, half the hash of the group then
 * half that of the key, so that the group's counters share a prefix (128 bits of each still leave
 * no two apart by chance).
 */
function _stored(counted: Counted): string {
  return counted.group === undefined ? _hash(counted.key) : _groupPrefix(counted.group) + _hash(counted.key).slice(0, 32);
}

function _groupPrefix(group: string): string {
  return _hash(`group:${group}`).slice(0, 32);
}
