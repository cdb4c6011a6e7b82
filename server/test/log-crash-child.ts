/**
 * A process that logs through the server's buffered destination and then ends as asked on its
 * command line: `exception` (an error nothing catches), `rejection` (a promise nobody awaits) or
 * `exit` (a plain exit). Its standard output must hold every line logged before.
 */
import pino from 'pino';
import { flushLogOnExit, logDestination } from '../src/http/logging';

const [ending, count] = process.argv.slice(2);
const destination = logDestination();
const log = pino({}, destination);
flushLogOnExit(destination, log);
for (let n = 0; n < Number(count); n++) log.info({ n }, 'ligne');
setImmediate(() => {
  if (ending === 'exception') throw new Error('panne du test');
  if (ending === 'rejection') void Promise.reject(new Error('panne du test'));
  else process.exit(0);
});
