/*
 * Checks who may change a password: a session that also gives the current password, or one opened
 * from a reset link, once and within its time. The tests share one server whose account limit is
 * lowered to 3. Each signs up its own random address, so failures counted in one test cannot block
 * another. Results are confirmed by signing in afresh, not only by the status of the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURRENT_PASSWORD_REQUIRED, CURRENT_PASSWORD_WRONG } from '../src/modules/auth/service';
import { Api, signUp } from './api-client';
import { startTestServer, type TestServer } from './harness';
import { issueResetToken } from './recovery-token';

/**
 * This makes a real sign-in attempt, so a wrong password here is a failure like any other for the
 * account's limit.
 */
const signsInWith = async (server: TestServer, email: string, password: string) =>
  (await new Api(server).post('auth/login', { email, password })).status === 200;

/** A session opened the way the reset e-mail's link opens one. */
async function recoverySession(server: TestServer, userId: string): Promise<Api> {
  const session = await new Api(server).data('POST', 'auth/recovery', { token: await issueResetToken(server, userId) });
  return new Api(server, session.access_token as string, userId);
}

describe('changing the password', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ loginMaxPerAccount: 3 });
  });
  afterAll(() => server.close());

  it.each([
    ['the token alone', {}, 403, CURRENT_PASSWORD_REQUIRED],
    ['a wrong current password', { current_password: 'pas-le-bon' }, 403, CURRENT_PASSWORD_WRONG],
  ])('refuses %s, keeps the old password and the session', async (_name, extra, status, message) => {
    const email = `vole-${Math.random()}@example.fr`;
    const user = await signUp(server, email);
    // The whole reply is compared, so an extra field beside the message would fail the test.
    expect(await user.put('auth/password', { password: 'pris-par-un-voleur', ...extra })).toEqual({ status, body: { error: { message } } });
    expect(await signsInWith(server, email, 'motdepasse1')).toBe(true);
    // The refused change must not have ended the session that asked for it.
    expect((await user.get('profile')).status).toBe(200);
  });

  it('accepts the right current password', async () => {
    const email = `change-${Math.random()}@example.fr`;
    const user = await signUp(server, email);
    expect((await user.put('auth/password', { password: 'tout-nouveau', current_password: 'motdepasse1' })).status).toBe(200);
    // The old password is tried first and must fail, which shows that the change replaced it
    // instead of adding a second one.
    expect([await signsInWith(server, email, 'motdepasse1'), await signsInWith(server, email, 'tout-nouveau')]).toEqual([false, true]);
  });

  it('counts wrong current passwords as failed sign-ins, so a stolen session cannot guess it', async () => {
    const user = await signUp(server, `devine-${Math.random()}@example.fr`);
    const statuses = [];
    // Three wrong guesses use up the limit of 3, so the fourth gets 429 although it is the right
    // password.
    for (const guess of ['un', 'deux', 'trois', 'motdepasse1']) {
      statuses.push((await user.put('auth/password', { password: 'pris-par-un-voleur', current_password: guess })).status);
    }
    expect(statuses).toEqual([403, 403, 403, 429]);
  });

  it('lets a session from a reset link set one new password without the old one', async () => {
    const email = `oubli-${Math.random()}@example.fr`;
    const { userId } = await signUp(server, email);
    const recovered = await recoverySession(server, userId!);
    expect((await recovered.put('auth/password', { password: 'retrouve-1' })).status).toBe(200);
    // The first change used up the session's right to skip the current password, so the same
    // request is now refused.
    expect(await recovered.put('auth/password', { password: 'retrouve-2' })).toMatchObject({ status: 403 });
    // The password from the first change is still in force after the refused second one.
    expect(await signsInWith(server, email, 'retrouve-1')).toBe(true);
  });

  it('refuses a reset session once its minutes are over', async () => {
    const { userId } = await signUp(server, `tard-${Math.random()}@example.fr`);
    const recovered = await recoverySession(server, userId!);
    // The deadline is moved one second into the past in the database, which spares the test a real
    // wait. The update covers the user's sessions as a whole, but only the recovered one is used
    // afterwards.
    await server.db.updateTable('sessions').set({ recovery_until: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', userId!).execute();
    expect(await recovered.put('auth/password', { password: 'trop-tard-1' })).toMatchObject({ status: 403 });
  });
});
