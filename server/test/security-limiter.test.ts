/*
 * Signs in over HTTP, and calls the limiter directly, to pin down when failures close an account.
 * The HTTP tests start servers with small limits, vary the claimed client address and read only
 * the status: 401 for a wrong password, 429 for a refusal whatever the password. The last test
 * moves its own clock, so windows end without waiting. Attempts run one after another, because
 * each expected list depends on the counts left by the calls before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LoginLimiter } from '../src/modules/auth/login-limiter';
import { Api, signUp } from './api-client';
import { openTestDatabase, startTestServer } from './harness';
import { issueResetToken } from './recovery-token';

/**
 * Resolves to the status alone. The client address is claimed in X-Forwarded-For, so the servers
 * here are started with trustProxy: true.
 */
const login = (api: Api, address: string, password: string) =>
  api.request('POST', 'auth/login', { email: 'proprio@example.fr', password }, { 'X-Forwarded-For': address }).then((reply) => reply.status);

describe('sign-in failures counted per account and address', () => {
  it('stops the address that failed on the account, not the owner on their own device', async () => {
    const server = await startTestServer({ trustProxy: true, loginMaxPerAccount: 5, loginMaxPerAccountAllAddresses: 50 });
    try {
      await signUp(server, 'proprio@example.fr');
      const api = new Api(server);
      const attacker = [];
      for (let i = 0; i < 7; i++) attacker.push(await login(api, '203.0.113.9', 'faux-faux'));
      expect(attacker).toEqual([401, 401, 401, 401, 401, 429, 429]);
      // The right password from the attacker's address is still refused: the count is not an oracle.
      expect(await login(api, '203.0.113.9', 'motdepasse1')).toBe(429);
      // This address starts from a count of its own, and the account stands at 5 of 50, so the
      // wrong password gets 401 and the right one 200.
      expect([await login(api, '198.51.100.4', 'faux-faux'), await login(api, '198.51.100.4', 'motdepasse1')]).toEqual([401, 200]);
    } finally {
      await server.close();
    }
  });

  it('closes the account to everyone once failures from many addresses reach its ceiling', async () => {
    const server = await startTestServer({ trustProxy: true, loginMaxPerAccount: 5, loginMaxPerAccountAllAddresses: 8 });
    try {
      await signUp(server, 'proprio@example.fr');
      const api = new Api(server);
      const spread = [];
      // Nine addresses fail once each, far from the 5 allowed to one address, so it is the total
      // of 8 that turns the ninth away.
      for (let i = 0; i < 9; i++) spread.push(await login(api, `203.0.113.${i + 1}`, 'faux-faux'));
      expect(spread).toEqual([...Array<number>(8).fill(401), 429]);
      expect(await login(api, '198.51.100.4', 'motdepasse1')).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('a lock-out and the reset that follows it', () => {
  // Expects limits of 3 and 6 and counts at zero: three failures fill the owner's address, three
  // more from elsewhere bring the account to 6, and the last is refused.
  const lockOut = async (api: Api) => {
    // The owner's own address fails past its count, and other addresses take the account to its ceiling.
    for (let i = 0; i < 3; i++) await login(api, '198.51.100.4', 'faux-faux');
    for (let i = 0; i < 4; i++) await login(api, `203.0.113.${i + 1}`, 'faux-faux');
    expect(await login(api, '198.51.100.4', 'motdepasse1')).toBe(429);
  };

  it('lets the owner in again once a reset link opened a session, and again once the new password is set', async () => {
    const server = await startTestServer({ trustProxy: true, loginMaxPerAccount: 3, loginMaxPerAccountAllAddresses: 6 });
    try {
      const owner = await signUp(server, 'proprio@example.fr');
      const api = new Api(server);
      await lockOut(api);
      const session = await api.data('POST', 'auth/recovery', { token: await issueResetToken(server, owner.userId!) });
      expect(await login(api, '198.51.100.4', 'motdepasse1')).toBe(200);

      // The session opened by the first reset outlives this second lock-out, and the password
      // change made with it must reopen sign-in.
      await lockOut(api);
      const recovered = new Api(server, session.access_token as string);
      expect((await recovered.put('auth/password', { password: 'nouveau secret' })).status).toBe(200);
      expect(await login(api, '198.51.100.4', 'nouveau secret')).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('LoginLimiter windows', () => {
  it('forgets failures when the window ends and keeps others’ failures after a success', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-limiter-'));
    const database = await openTestDatabase(dataDir);
    try {
      let now = 0;
      const limiter = new LoginLimiter(database.db, { perAccountAndAddress: 2, perAccount: 3, perAddress: 10, windowMs: 1000 }, () => now);
      const three = async () => [await limiter.tryAttempt('a', 'x'), await limiter.tryAttempt('a', 'x'), await limiter.tryAttempt('a', 'x')];
      // The refused third attempt adds nothing: the account stands at 2 of 3, which leaves room
      // for y's attempt.
      expect(await three()).toEqual([true, true, false]);
      // Address y fails once, then the owner at z signs in: y's failure still counts for the account.
      expect(await limiter.tryAttempt('a', 'y')).toBe(true);
      expect(await limiter.tryAttempt('a', 'z')).toBe(false);
      // Refused until the window of the counts that are full ends; a count that is not full makes no wait.
      now = 400;
      expect([await limiter.lockedForMs('a', 'z'), await limiter.lockedForMs('b', 'w')]).toEqual([600, 0]);
      now = 1000;
      expect(await limiter.tryAttempt('a', 'x')).toBe(true);
      await limiter.recordSuccess('a', 'x');
      // The success took x's attempt back from both counts. Two new ones fill the pair and put the
      // account at 2, so y makes it 3 and z is refused.
      expect(await three()).toEqual([true, true, false]);
      // Cleared for the account, from every address; the address's own count stays.
      expect([await limiter.tryAttempt('a', 'y'), await limiter.tryAttempt('a', 'z')]).toEqual([true, false]);
      await limiter.clearAccount('a');
      expect([await limiter.tryAttempt('a', 'x'), await limiter.tryAttempt('a', 'z')]).toEqual([true, true]);
      // Both limiters use one database, so the new names c and q keep earlier counts out. Here the
      // address limit of 2 fills first.
      const crowded = new LoginLimiter(database.db, { perAccountAndAddress: 10, perAccount: 10, perAddress: 2, windowMs: 1000 }, () => now);
      expect([await crowded.tryAttempt('c', 'q'), await crowded.tryAttempt('c', 'q')]).toEqual([true, true]);
      await crowded.clearAccount('c');
      expect(await crowded.tryAttempt('c', 'q')).toBe(false);
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
