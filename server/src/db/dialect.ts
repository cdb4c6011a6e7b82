import { MysqlAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/** The two databases the server runs on: the embedded SQLite file, or a MariaDB/MySQL server. */
export type DialectName = 'sqlite' | 'mysql';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;

/** Which database a connection (or a transaction on it) talks to. */
export function dialectOf(db: AnyKysely): DialectName {
  return db.getExecutor().adapter instanceof MysqlAdapter ? 'mysql' : 'sqlite';
}

function _codes(error: unknown): { code?: unknown; errno?: unknown } {
  return (error ?? {}) as { code?: unknown; errno?: unknown };
}

/** True for an insert or update refused by a unique index or a primary key, told by the driver's code. */
export function isUniqueViolation(error: unknown): boolean {
  const { code, errno } = _codes(error);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'ER_DUP_ENTRY' || errno === 1062
  );
}

/**
 * True for an insert or update that named a row which is gone (SQLite's foreign-key constraint,
 * MySQL's 1452): a parent deleted while the write was on its way.
 */
export function isMissingParent(error: unknown): boolean {
  const { code, errno } = _codes(error);
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === 'ER_NO_REFERENCED_ROW_2' || errno === 1452;
}

/** True for a transaction that MySQL rolled back to break a deadlock; run again, it may pass. */
export function isDeadlock(error: unknown): boolean {
  const { code, errno } = _codes(error);
  return code === 'ER_LOCK_DEADLOCK' || errno === 1213;
}

/**
 * The order rows were inserted in, to break ties of equal times. SQLite has it as the rowid; MySQL
 * tables get an invisible auto-increment column `seq` for it.
 */
export function insertionOrder(db: AnyKysely, table?: string): RawBuilder<number> {
  const column = dialectOf(db) === 'mysql' ? 'seq' : 'rowid';
  return sql<number>`${sql.ref(table === undefined ? column : `${table}.${column}`)}`;
}

/**
 * Inside a transaction, holds the row until the end so that two transactions checking a count under
 * it run one after the other. SQLite runs one transaction at a time already; InnoDB's consistent reads
 * would let both see the same count.
 */
export async function lockRow(trx: AnyKysely, table: string, column: string, value: string): Promise<void> {
  if (dialectOf(trx) !== 'mysql') return;
  await trx.selectFrom(table).select(column).where(column, '=', value).forUpdate().execute();
}
