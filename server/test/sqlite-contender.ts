import { openDatabase } from '../src/db/database';
import { takeAiCall } from '../src/modules/ai/usage-repository';
import { LimitCounters } from '../src/modules/auth/limit-counters';

// One server process's share of a race on a SQLite file that others share: once told to go on its
// standard input, it takes `attempts` of one limit at once and prints what it got.
const [dataDir, limit, attempts, max] = process.argv.slice(2) as [string, 'ai' | 'counter' | 'transaction', string, string];
const db = openDatabase(dataDir);
const counters = new LimitCounters(db);
/** A transaction of the common shape that reads before it writes: count the rows, add one if there is room. */
const countThenInsert = () =>
  db.transaction().execute(async (trx) => {
    const { count } = await trx
      .selectFrom('app_settings')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('key', 'like', 'row-%')
      .executeTakeFirstOrThrow();
    if (Number(count) >= Number(max)) return false;
    await trx.insertInto('app_settings').values({ key: `row-${process.pid}-${Math.random()}`, value: '1' }).execute();
    return true;
  });
const take = () =>
  limit === 'ai'
    ? takeAiCall(db, 'contended', Number(max))
    : limit === 'transaction'
      ? countThenInsert()
      : counters.take([{ key: 'contended', max: Number(max) }], 60_000);
console.log('ready');
async function go(): Promise<void> {
  const outcomes = await Promise.all(
    Array.from({ length: Number(attempts) }, () => take().then((taken) => (taken ? 'taken' : 'refused'), (error: Error) => error.message)),
  );
  const taken = outcomes.filter((outcome) => outcome === 'taken').length;
  const failures = outcomes.filter((outcome) => outcome !== 'taken' && outcome !== 'refused');
  console.log(JSON.stringify({ taken, failures: [...new Set(failures)] }));
  await db.destroy();
  process.exit(0);
}
process.stdin.once('data', () => void go());
