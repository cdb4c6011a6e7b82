/**
 * `npm run test:moments`: the unit suites and the journeys under `faketime` at the moments where
 * calendars break (a year's first minutes, a month's first day, a leap day, a year's last minutes),
 * each in a time zone far ahead of UTC and in one behind it. `--unit` or `--journeys` runs one half.
 * Takes about half an hour; not part of `npm test`, which keeps one such journey.
 */
import { journeys, printDurations, requireFaketime, runStage, UNIT_PROJECTS, type StageResult } from './stages';

const MOMENTS = ['2027-01-01 00:30:00', '2027-03-01 09:00:00', '2028-02-29 12:00:00', '2027-12-31 23:50:00'];
const ZONES = ['Pacific/Kiritimati', 'America/Los_Angeles'];

const argv = process.argv.slice(2);
const unit = !argv.includes('--journeys');
const e2e = !argv.includes('--unit');

if (!requireFaketime()) process.exit(1);
const results: StageResult[] = [];
// The application is built once, on the real clock; the journeys' server is built by Playwright.
if (e2e) results.push(runStage({ name: 'Construction de l’application', command: 'npm', args: ['run', 'build', '-w', 'app'] }));
for (const moment of MOMENTS) {
  for (const zone of ZONES) {
    const env = { TZ: zone };
    if (unit) {
      const args = [moment, 'npx', 'vitest', 'run', ...UNIT_PROJECTS];
      results.push(runStage({ name: `Suites unitaires, ${moment}, ${zone}`, command: 'faketime', args, env }));
    }
    if (e2e) results.push(runStage({ name: `Parcours, ${moment}, ${zone}`, command: 'faketime', args: [moment, 'npx', ...journeys()], env }));
  }
}
printDurations('Durée de chaque moment', results);
process.exit(results.every((result) => result.ok) ? 0 : 1);
