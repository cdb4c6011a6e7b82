/**
 * `npm test`: the type check and the linter side by side, the unit suites, then the journeys beside
 * the server's suite on MariaDB when a server is given, and last one journey on a month's first day
 * in a far time zone; each stage's duration is printed as it ends and again in a table at the end.
 */
import { journeys, printDurations, requireFaketime, runTogether, UNIT_PROJECTS, type Stage, type StageResult } from './stages';

/** Stages of one step run side by side: they share no files, ports or databases. */
const steps: Stage[][] = [
  [
    { name: 'Types (tsc)', command: 'npm', args: ['run', 'typecheck'] },
    { name: 'ESLint', command: 'npm', args: ['run', 'lint'] },
  ],
  [{ name: 'Suites unitaires', command: 'npx', args: ['vitest', 'run', ...UNIT_PROJECTS] }],
  [
    { name: 'Parcours (Playwright)', command: 'npm', args: ['run', 'test:e2e'] },
    ...(process.env.KALIMO_TEST_MYSQL_URL
      ? [{ name: 'Suite du serveur sur MariaDB', command: 'npx', args: ['vitest', 'run', '--project', 'server-mariadb'] }]
      : []),
  ],
  [
    {
      // Kiritimati is fourteen hours ahead of UTC: the phone's day is not the server's.
      name: 'Parcours un premier du mois, à Kiritimati',
      command: 'faketime',
      args: ['2027-03-01 09:00:00', 'npx', ...journeys('wear')],
      env: { TZ: 'Pacific/Kiritimati' },
    },
  ],
];

// Told before the long stages run, not after them.
if (!requireFaketime()) process.exit(1);
const results: StageResult[] = [];
for (const step of steps) {
  const done = await runTogether(step);
  results.push(...done);
  if (!done.every((result) => result.ok)) break;
}
printDurations('Durée de chaque étape', results);
process.exit(results.every((result) => result.ok) && results.length === steps.flat().length ? 0 : 1);
