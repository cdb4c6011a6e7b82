import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

/** Distinct statements kept prepared; lists of ids of every length make the set open-ended. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely's SQLite dialect with a driver that keeps its statements prepared and hands its one
 * connection over in arrival order. Preparing is a large share of a short query's cost and Kysely's
 * own driver prepares on every call; its lock wakes every waiting query at each release, which under
 * a hundred concurrent requests costs more than the queries themselves.
 */
export class KeptStatementsSqliteDialect extends SqliteDialect {
  readonly #connection: SQLite.Database;

  constructor(connection: SQLite.Database) {
    super({ database: connection });
    this.#connection = connection;
  }

  override createDriver(): Driver {
    return new _KeptStatementsDriver(this.#connection);
  }
}

class _KeptStatementsDriver implements Driver {
  readonly #connection: _KeptStatementsConnection;
  readonly #database: SQLite.Database;
  readonly #waiting: (() => void)[] = [];
  #held = false;

  constructor(database: SQLite.Database) {
    this.#database = database;
    this.#connection = new _KeptStatementsConnection(database);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // A transaction or a stream holds the connection across awaits; everyone else queues behind it.
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // A writing connection takes the write lock at once: a deferred transaction that reads and then
    // writes cannot wait for another process's writer (SQLite answers "database is locked" at once),
    // whereas a begin that waits honours the busy timeout. A read-only one must never take it, so
    // that a long read holds no writer up.
    await connection.executeQuery(CompiledQuery.raw(this.#database.readonly ? 'begin' : 'begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.#database.close();
  }
}

interface _Kept {
  readonly statement: SQLite.Statement;
  /** Builds a row object from the driver's array of values; none for statements that return nothing. */
  readonly row: ((values: unknown[]) => unknown) | null;
}

/**
 * A function that makes the row object of a statement with one object literal: the driver's own row
 * objects are built key by key, which took twice as long as the query for a page of items.
 */
function _rowMaker(columns: readonly string[]): (values: unknown[]) => unknown {
  const fields = columns.map((name, index) => `${JSON.stringify(name)}: values[${index}]`).join(', ');
  return new Function('values', `return { ${fields} };`) as (values: unknown[]) => unknown;
}

class _KeptStatementsConnection implements DatabaseConnection {
  readonly #database: SQLite.Database;
  readonly #kept = new Map<string, _Kept>();

  constructor(database: SQLite.Database) {
    this.#database = database;
  }

  #prepare(source: string): _Kept {
    let kept = this.#kept.get(source);
    if (kept) {
      // Most recently used last, so that the first key is the one to drop.
      this.#kept.delete(source);
    } else {
      const statement = this.#database.prepare(source);
      const row = statement.reader ? _rowMaker(statement.columns().map((column) => column.name)) : null;
      if (row) statement.raw(true);
      kept = { statement, row };
      if (this.#kept.size >= STATEMENT_CACHE_SIZE) this.#kept.delete(this.#kept.keys().next().value!);
    }
    this.#kept.set(source, kept);
    return kept;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, row } = this.#prepare(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    const inTransactionBefore = this.#database.inTransaction;
    try {
      if (row) return { rows: (statement.all(parameters) as unknown[][]).map(row) as R[] };
      // A schema change may give a kept `select *` other columns.
      if (/^\s*(create|alter|drop)\b/i.test(compiledQuery.sql)) this.#kept.clear();
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.#database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) throw new Error('Sqlite driver only supports streaming of select queries');
    // A statement being iterated cannot run again meanwhile: a stream gets one of its own.
    const statement = this.#database.prepare(compiledQuery.sql);
    for (const row of statement.iterate(compiledQuery.parameters as unknown[])) yield { rows: [row as R] };
  }
}
