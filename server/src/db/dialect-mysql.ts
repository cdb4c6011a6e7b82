import { Kysely, MysqlDialect } from 'kysely';
import { createPool } from 'mysql2';
import type { Database } from './schema';
import type { DatabaseOptions, Db } from './database';

/** Connections one server process keeps open to MariaDB/MySQL. */
const MYSQL_POOL_SIZE = 10;

/**
 * Connects to a MariaDB/MySQL server through a pool. Text compares byte for byte, as in SQLite, and
 * counts come back as numbers.
 */
export function openMysqlDatabase(url: string, options: DatabaseOptions = {}): Db {
  const { onQuery } = options;
  return new Kysely<Database>({
    dialect: new MysqlDialect({
      pool: createPool({
        uri: url,
        connectionLimit: MYSQL_POOL_SIZE,
        charset: 'UTF8MB4_BIN',
        supportBigNumbers: true,
        decimalNumbers: true,
      }),
    }),
    ...(onQuery ? { log: (event) => onQuery(event.query.sql, event.query.parameters) } : {}),
  });
}
