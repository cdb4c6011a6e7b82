/*
 * Checks how the signing secret is created in the data folder, kept and replaced. The first test
 * starts eight separate Node processes on one empty folder and compares what they print; the
 * second calls the function twice in this process, starting from a file that is too short.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { resolveSigningSecret } from '../src/modules/photos/signing';

const signing = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/modules/photos/signing.ts');

describe('the signing secret kept in the data folder', () => {
  it('is made once by servers starting together: each reads the whole of the one that won', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-secret-'));
    try {
      // JSON.stringify turns both paths into valid string literals, so backslashes or quotes in
      // them do not break the script.
      const script = `import { resolveSigningSecret } from ${JSON.stringify(signing)}; process.stdout.write(resolveSigningSecret(null, ${JSON.stringify(dataDir)}));`;
      const run = () => promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
      const secrets = (await Promise.all(Array.from({ length: 8 }, run))).map((result) => result.stdout);
      expect(new Set(secrets).size).toBe(1);
      expect(secrets[0]!.length).toBeGreaterThanOrEqual(32);
      // No temporary file may remain, even from the processes that lost.
      expect(readdirSync(dataDir)).toEqual(['signing-secret']);
      // The mask drops the file type bits and leaves the permissions: 600 is read and write for
      // the owner alone.
      expect((statSync(path.join(dataDir, 'signing-secret')).mode & 0o777).toString(8)).toBe('600');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('replaces a file too short to be a secret, and keeps a sound one', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-secret-'));
    try {
      writeFileSync(path.join(dataDir, 'signing-secret'), 'court\n');
      const made = resolveSigningSecret(null, dataDir);
      expect(made.length).toBeGreaterThanOrEqual(32);
      // The second call finds the file written by the first and must return it unchanged, or links
      // signed earlier would stop matching.
      expect(resolveSigningSecret(null, dataDir)).toBe(made);
      expect(readdirSync(dataDir)).toEqual(['signing-secret']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
