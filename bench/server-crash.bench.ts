/*
 * Kills the server again and again while clients upload photos, and counts what was lost. All
 * rounds work on one data directory, so later rounds start from what earlier kills left behind.
 * Afterwards the photo files are made to look old and the server is started once more, which gives
 * its sweep the chance to remove files that belong to nothing.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ORPHAN_AGE_MS } from '../server/src/modules/photos/orphan-sweep';
import { crashRound, orphanFiles, spawnServer, stopServer } from '../server/test/crash-campaign';
import { defineBench } from './lib/bench';

const ROUNDS = Number(process.env.KALIMO_BENCH_CRASH_ROUNDS ?? 30);
const WRITERS = 20;

export default defineBench({
  name: 'server-crash',
  description: `${ROUNDS} rounds of ${WRITERS} writers uploading photos while the server is killed with SIGKILL, then integrity and acknowledged writes checked`,
  async run(context) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-bench-crash-'));
    try {
      let acknowledged = 0;
      let lost = 0;
      let sound = 0;
      // The delay moves by 137 ms a round and wraps within 1,200: rounds 0, 1 and 2 kill after
      // 400, 537 and 674 ms, round 9 after 433.
      for (let round = 0; round < ROUNDS; round++) {
        // The kill lands at a different moment of the writes each round.
        const result = await crashRound(dataDir, { writers: WRITERS, writesPerWriter: 30, killAfterMs: 400 + ((round * 137) % 1200) });
        acknowledged += result.acknowledged;
        lost += result.lost.length;
        if (result.integrity === 'ok') sound++;
      }
      const folder = path.join(dataDir, 'photos');
      const orphansAfterKills = orphanFiles(dataDir).length;
      // One minute beyond the age limit, in seconds because utimesSync expects them.
      const longAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000;
      // Fresh leftovers would be younger than the limit, so without this the wait below could run
      // out.
      for (const name of readdirSync(folder)) utimesSync(path.join(folder, name), longAgo, longAgo);
      const server = await spawnServer(dataDir);
      // The sweep runs in another process, so its effect is polled every 200 ms; files still there
      // after 30 s are counted as left over.
      const deadline = Date.now() + 30_000;
      while (orphanFiles(dataDir).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
      await stopServer(server);
      const orphansAfterSweep = orphanFiles(dataDir).length;

      context.figure('acknowledged writes', acknowledged, 'writes');
      context.figure('acknowledged writes lost', lost, 'writes');
      context.figure('rounds with integrity ok', sound, `of ${ROUNDS}`);
      context.figure('orphan files after the kills', orphansAfterKills, 'files');
      context.figure('orphan files after the start-up sweep', orphansAfterSweep, 'files');
      context.target('no acknowledged write lost', lost === 0, `${lost} of ${acknowledged}`);
      context.target('integrity ok after every kill', sound === ROUNDS, `${sound}/${ROUNDS}`);
      context.target('no orphan file once swept', orphansAfterSweep === 0, `${orphansAfterSweep} left of ${orphansAfterKills}`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});
