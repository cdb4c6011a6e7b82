import type SQLite from 'better-sqlite3';
import type { Db } from './database';

const _counters = new WeakMap<Db, () => number>();

/**
 * A number that changes whenever a connection other than `watcher` commits to its database file,
 * from this process or from another one sharing the file (SQLite's `data_version`). The watcher must
 * only ever be asked this: a statement of its own still being read would hold it on an older snapshot.
 */
export function watchCommits(db: Db, watcher: SQLite.Database): void {
  const version = watcher.prepare('pragma data_version').pluck();
  _counters.set(db, () => version.get() as number);
}

/**
 * The commit counter of `db`, read synchronously, for a value kept in memory that may be reused only
 * until the next commit of anyone: none where no such counter exists (MariaDB/MySQL), so that the
 * caller asks the database every time.
 */
export function commitCounter(db: Db): (() => number) | null {
  return _counters.get(db) ?? null;
}
