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
  readonly #reader: SQLite.Database | null;
  readonly #watcher: SQLite.Database | null;

  /**
   * `reader`, a read-only connection to the same file, answers the plain reads that arrive while a
   * transaction holds the connection: a long write (an import) then holds up no one's reads, which
   * see the database as last committed, as another process would. `watcher`, a connection that only
   * watches for commits (`db/commits.ts`), is closed with the others.
   */
  constructor(connection: SQLite.Database, reader: SQLite.Database | null = null, watcher: SQLite.Database | null = null) {
    super({ database: connection });
    this.#connection = connection;
    this.#reader = reader;
    this.#watcher = watcher;
  }

  override createDriver(): Driver {
    return new _KeptStatementsDriver(this.#connection, this.#reader, this.#watcher);
  }
}

class _KeptStatementsDriver implements Driver {
  readonly #connection: _KeptStatementsConnection;
  readonly #reader: _KeptStatementsConnection | null;
  readonly #database: SQLite.Database;
  readonly #readerDatabase: SQLite.Database | null;
  readonly #watcher: SQLite.Database | null;
  readonly #waiting: (() => void)[] = [];
  #held = false;

  constructor(database: SQLite.Database, reader: SQLite.Database | null, watcher: SQLite.Database | null) {
    this.#database = database;
    this.#readerDatabase = reader;
    this.#watcher = watcher;
    this.#reader = reader ? new _KeptStatementsConnection(reader) : null;
    this.#connection = new _KeptStatementsConnection(database, () => this.#reader?.forgetStatements());
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held && this.#reader) return new _WaitingLease(this.#reader, () => this.#take());
    return this.#take();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof _WaitingLease && !connection.holdsWriter) return;
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  /** The writing connection, once everyone queued before has let it go. */
  async #take(): Promise<_KeptStatementsConnection> {
    // A transaction or a stream holds the connection across awaits; everyone else queues behind it.
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof _WaitingLease) await connection.writer();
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
    this.#readerDatabase?.close();
    this.#watcher?.close();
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
  readonly #onSchemaChange: () => void;

  constructor(database: SQLite.Database, onSchemaChange: () => void = () => {}) {
    this.#database = database;
    this.#onSchemaChange = onSchemaChange;
  }

  forgetStatements(): void {
    this.#kept.clear();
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
      if (/^\s*(create|alter|drop)\b/i.test(compiledQuery.sql)) {
        this.#kept.clear();
        this.#onSchemaChange();
      }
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

/**
 * What a caller gets while the writing connection is held: its plain reads go to the read-only
 * connection at once; anything else (a write, a transaction, a raw statement) first waits for the
 * writing connection, then keeps it until released.
 */
class _WaitingLease implements DatabaseConnection {
  readonly #reader: _KeptStatementsConnection;
  readonly #take: () => Promise<_KeptStatementsConnection>;
  #writer: _KeptStatementsConnection | null = null;

  constructor(reader: _KeptStatementsConnection, take: () => Promise<_KeptStatementsConnection>) {
    this.#reader = reader;
    this.#take = take;
  }

  get holdsWriter(): boolean {
    return this.#writer !== null;
  }

  async writer(): Promise<_KeptStatementsConnection> {
    this.#writer ??= await this.#take();
    return this.#writer;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#writer === null && SelectQueryNode.is(compiledQuery.query)) return this.#reader.executeQuery(compiledQuery);
    return (await this.writer()).executeQuery(compiledQuery);
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const connection = this.#writer === null && SelectQueryNode.is(compiledQuery.query) ? this.#reader : await this.writer();
    yield* connection.streamQuery<R>(compiledQuery);
  }
}
