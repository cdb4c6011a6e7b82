import { randomBytes } from 'node:crypto';
import { createConnection } from 'mysql2/promise';

/**
 * Gives this run's test databases a name of their own, and drops at the end those a test left
 * behind (a server it stopped by hand to start another on the same data).
 */
export default function setup(): () => Promise<void> {
  const run = randomBytes(3).toString('hex');
  process.env.KALIMO_TEST_MYSQL_RUN = run;
  return async () => {
    const url = process.env.KALIMO_TEST_MYSQL_URL;
    if (!url) return;
    const connection = await createConnection({ uri: url });
    try {
      const [rows] = await connection.query(
        'SELECT schema_name AS name FROM information_schema.schemata WHERE schema_name LIKE ?',
        [`kalimo\\_test\\_${run}\\_%`],
      );
      for (const { name } of rows as { name: string }[]) await connection.query(`DROP DATABASE \`${name}\``);
    } finally {
      await connection.end();
    }
  };
}
