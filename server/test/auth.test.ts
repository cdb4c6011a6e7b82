/*
 * Drives the account routes over HTTP against servers started here, then reads the tables and the
 * photo folder directly where a reply alone would not prove the effect. The cases of a block
 * mostly share one server, so accounts pile up from case to case, and the first block counts on
 * that: later cases need the account its first case signs up. The shared-database block runs a
 * pair of servers instead. The limiter cases that send requests start a server each, because their
 * attempt counters and limits must not mix.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, itemForm, jpeg, outfitBody, signUp } from './api-client';
import { openDatabase } from '../src/db/database';
import { openMysqlDatabase } from '../src/db/dialect-mysql';
import { saveAnalysis } from '../src/modules/ai/analysis-repository';
import { waitText } from '../src/modules/auth/login-limiter';
import { insertCoachTurn } from '../src/modules/coach/repository';
import { startTestServer, startTwinServer, type TestServer } from './harness';

describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three failures are enough to block an account here, so a case may fail only once or twice on
    // one e-mail before a sign-in that must succeed. The address limit is set far above what the
    // whole block uses.
    server = await startTestServer({ loginMaxPerAccount: 3, loginMaxPerAddress: 1000 });
  });
  afterAll(() => server.close());

  it('signs up, signs in with the same e-mail typed differently, and reads the session shape', async () => {
    const anonymous = new Api(server);
    // The spaces and capitals are deliberate: the address must come back trimmed and in lower
    // case, and that form is the one later sign-ins are matched against.
    const up = await anonymous.request('POST', 'auth/signup', { email: '  Lea@Example.fr ', password: 'motdepasse1' });
    expect(up.status).toBe(201);
    expect(up.body.data).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      expires_at: expect.any(String),
      user: { id: expect.any(String), email: 'lea@example.fr' },
    });
    // Only a floor is checked: any expiry more than 29 days ahead passes, so the seconds spent
    // between the reply and this line cannot matter.
    const lifetime = Date.parse(up.body.data!.expires_at as string) - Date.now();
    expect(lifetime).toBeGreaterThan(29 * 24 * 3600 * 1000);

    const login = await anonymous.data('POST', 'auth/login', { email: 'LEA@example.fr', password: 'motdepasse1' });
    expect((login.user as { id: string }).id).toBe((up.body.data!.user as { id: string }).id);
    // Signing in opens a second session beside the first one instead of handing the same token out
    // again.
    expect(login.access_token).not.toBe(up.body.data!.access_token);

    // The replies carry the token itself, but the table must hold only a hash of it: no row equals
    // the token, and each value is 64 lower-case hexadecimal digits.
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(login.access_token);
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  // Each row breaks one rule and is otherwise acceptable, so the message can come from that rule
  // alone. '1234567' has seven characters, one short of the minimum. The 409 row depends on the
  // account made by the first case and would be a valid sign-up without it.
  it.each([
    [{ email: 'pas-un-email', password: 'motdepasse1' }, 422, 'E-mail invalide.'],
    [{ email: 'court@example.fr', password: '1234567' }, 422, 'Le mot de passe doit contenir au moins 8 caractères.'],
    [{ email: 'court@example.fr' }, 422, 'Saisis un mot de passe.'],
    [{ email: 'lea@example.fr', password: 'autrechose1' }, 409, 'Un compte existe déjà avec cet e-mail.'],
  ])('refuses the sign-up %o', async (body, status, message) => {
    const reply = await new Api(server).post('auth/signup', body);
    expect(reply).toEqual({ status, body: { error: { message } } });
  });

  it('answers a wrong password and an unknown e-mail identically', async () => {
    const anonymous = new Api(server);
    const wrong = await anonymous.post('auth/login', { email: 'lea@example.fr', password: 'mauvais!!' });
    const unknown = await anonymous.post('auth/login', { email: 'personne@example.fr', password: 'mauvais!!' });
    expect(wrong).toEqual({ status: 401, body: { error: { message: 'Email ou mot de passe incorrect.' } } });
    // Status and body are compared as a whole, since any difference between the two replies would
    // tell a caller which e-mails have an account.
    expect(unknown).toEqual(wrong);
  });

  it('answers a password reset with an empty success whether the account exists or not', async () => {
    const anonymous = new Api(server);
    // The third value is not an e-mail at all. It still gets the empty success, where the sign-up
    // route would answer 422.
    for (const email of ['lea@example.fr', 'personne@example.fr', 'pas un e-mail']) {
      expect(await anonymous.post('auth/password-reset', { email })).toEqual({ status: 200, body: { data: {} } });
    }
  });

  it('changes the password: the old one stops working, the new one signs in', async () => {
    const user = await signUp(server, 'change@example.fr');
    expect(await user.put('auth/password', { password: 'court' })).toMatchObject({ status: 422 });
    // The refused attempt above must have left the old password in force, because it is given here
    // as the current one.
    expect(await user.put('auth/password', { password: 'nouveaumotdepasse', current_password: 'motdepasse1' })).toEqual({ status: 200, body: { data: {} } });
    const anonymous = new Api(server);
    // This counts as one failure against the account's limit of three, which leaves the next
    // sign-in allowed.
    expect((await anonymous.post('auth/login', { email: 'change@example.fr', password: 'motdepasse1' })).status).toBe(401);
    expect((await anonymous.post('auth/login', { email: 'change@example.fr', password: 'nouveaumotdepasse' })).status).toBe(200);
  });
});

describe('session revocation', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Opens another session on the account of `user`. The password is fixed, so this has to run
  // before a case changes it.
  const signInAgain = async (user: Api, email: string) => {
    const data = await new Api(server).data('POST', 'auth/login', { email, password: 'motdepasse1' });
    return new Api(server, data.access_token as string, user.userId);
  };

  // `acting` is the session that makes the request and `other` a second session of the same
  // account. Signing out ends only the session used, a password change spares that one and ends
  // the other, and deletion ends both.
  it.each([
    ['sign-out', (user: Api) => user.post('auth/logout'), { acting: 401, other: 200 }],
    ['password change', (user: Api) => user.put('auth/password', { password: 'encoreunautre', current_password: 'motdepasse1' }), { acting: 200, other: 401 }],
    ['account deletion', (user: Api) => user.delete('auth/account'), { acting: 401, other: 401 }],
  ])('after %s', async (_name, act, expected) => {
    // The cases share a server, and a repeated e-mail would be refused with 409, so each takes a
    // random one.
    const email = `revoke-${Math.random()}@example.fr`;
    const acting = await signUp(server, email);
    const other = await signInAgain(acting, email);
    expect((await act(acting)).status).toBe(200);
    expect((await acting.get('profile')).status).toBe(expected.acting);
    expect((await other.get('profile')).status).toBe(expected.other);
  });

  it('refuses a missing, unknown or expired token with 401 in the envelope', async () => {
    const user = await signUp(server);
    // Moving the date in the table leaves the token itself correct, so the expiry is the only
    // reason left to refuse it.
    await server.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', user.userId!).execute();
    // In order: no token, a token of the right length that matches no session, and the expired
    // one. The three must be indistinguishable to the caller.
    for (const client of [new Api(server), new Api(server, 'x'.repeat(43)), user]) {
      expect(await client.get('wardrobe/count')).toEqual({
        status: 401,
        body: { error: { message: 'Session expirée ou invalide. Reconnecte-toi.' } },
      });
    }
  });

  it('deletes every row and every photo file the account owned', async () => {
    const user = await signUp(server, 'gone@example.fr');
    const photos = path.join(server.config.dataDir, 'photos');
    // Other accounts on this server may have photos too, so the counts are compared with this
    // starting point and not with zero.
    const filesBefore = readdirSync(photos).length;
    const { item } = await user.data('POST', 'wardrobe', itemForm({ name: 'Jean', category: 'bottom', color: 'blue' }, { photo: await jpeg() }));
    const itemId = (item as { id: string }).id;
    await user.data('POST', `wardrobe/${itemId}/photos`, itemForm({ photo_view: 'back' }, { photo: await jpeg() }));
    await user.data('POST', 'outfits', outfitBody([itemId]));
    // The analysis and the coach turn are written through the repositories, without calling an AI
    // route. Each table checked below needs a row first, or finding none after the deletion would
    // prove nothing.
    await saveAnalysis(server.db, user.userId!, [{ name: 'Jean' }]);
    await insertCoachTurn(server.db, user.userId!, { message: 'Bonjour', response: { reply: 'Salut', suggested_outfits: [], followup_questions: [] } });
    // Two uploads, each stored as a photo and a thumbnail, make four files.
    expect(readdirSync(photos).length).toBe(filesBefore + 4);
    await user.delete('auth/account');
    expect(readdirSync(photos).length).toBe(filesBefore);
    const owned = (['sessions', 'profiles', 'items', 'item_photos', 'outfits', 'coach_turns', 'ai_analyses'] as const).map((table) =>
      server.db.selectFrom(table).select('user_id').where('user_id', '=', user.userId!).execute(),
    );
    // The outfit links are looked up by item id. With the seven tables above, that gives the eight
    // zeros expected below.
    const links = server.db.selectFrom('outfit_items').select('item_id').where('item_id', '=', itemId).execute();
    expect((await Promise.all([...owned, links])).map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(await server.db.selectFrom('users').select('id').where('id', '=', user.userId!).execute()).toEqual([]);
    expect((await new Api(server).post('auth/login', { email: 'gone@example.fr', password: 'motdepasse1' })).status).toBe(401);
  });
});

/**
 * Two servers on one database, as two processes sharing it, each having already answered both of an
 * account's sessions: whatever ends a session on one is refused at once by both, however recently
 * either of them checked it.
 */
describe('sessions checked by servers sharing one database', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    one = await startTestServer();
    // The twin is built from the first server, so `one` must be running before it starts.
    two = await startTwinServer(one);
  });
  afterAll(async () => {
    // The twin closes first, then the server it was built from. The optional calls cover a setup
    // that failed before both existed.
    await two?.close();
    await one?.close();
  });

  /** The status each session gets on each server: [acting on one, acting on two, other on one, other on two]. */
  const statuses = async (acting: Api, other: Api) => {
    const answers = [];
    for (const session of [acting, other]) {
      // Sends the same token to both servers by building a new client for each. The loops run in
      // sequence, so the answers keep a fixed order: [401, 401, 200, 200] means the acting session
      // is refused on both and the other accepted on both.
      for (const server of [one, two]) answers.push((await new Api(server, session.token, session.userId).get('profile')).status);
    }
    return answers;
  };

  it.each([
    ['sign-out', (user: Api) => user.post('auth/logout'), [401, 401, 200, 200]],
    ['password change', (user: Api) => user.put('auth/password', { password: 'encoreunautre', current_password: 'motdepasse1' }), [200, 200, 401, 401]],
    ['account deletion', (user: Api) => user.delete('auth/account'), [401, 401, 401, 401]],
  ])('after %s on either server', async (_name, act, expected) => {
    // The action ends sessions or the account itself, so each server gets a new account to act on.
    for (const actingServer of [one, two]) {
      const email = `shared-${Math.random()}@example.fr`;
      const acting = await signUp(one, email);
      // The second session is opened on the other server, so each one must accept a token it did
      // not issue.
      const signIn = await new Api(two).data('POST', 'auth/login', { email, password: 'motdepasse1' });
      const other = new Api(two, signIn.access_token as string, acting.userId);
      expect(await statuses(acting, other)).toEqual([200, 200, 200, 200]);
      // Asked a second time on purpose: by now both servers have already accepted both sessions,
      // and the action must override whatever they remember of that.
      expect(await statuses(acting, other)).toEqual([200, 200, 200, 200]);
      expect((await act(new Api(actingServer, acting.token, acting.userId))).status).toBe(200);
      expect(await statuses(acting, other)).toEqual(expected);
    }
  });

  it('refuses a session that was changed in the database by neither server', async () => {
    const user = await signUp(one);
    expect(await statuses(user, user)).toEqual([200, 200, 200, 200]);
    const { dataDir, databaseUrl } = one.config;
    // A third connection, outside both servers, deletes the rows, so no code of theirs runs to
    // announce it. A null `databaseUrl` means the database lives in the data folder; otherwise the
    // same MySQL database is opened.
    const elsewhere = databaseUrl === null ? openDatabase(dataDir) : openMysqlDatabase(databaseUrl);
    try {
      await elsewhere.deleteFrom('sessions').where('user_id', '=', user.userId!).execute();
    } finally {
      await elsewhere.destroy();
    }
    expect(await statuses(user, user)).toEqual([401, 401, 401, 401]);
  });

  it('refuses a session once its expiry has passed, with no write to tell', async () => {
    const user = await signUp(one);
    const [session] = await one.db.selectFrom('sessions').select('expires_at').where('user_id', '=', user.userId!).execute();
    const expiry = Date.parse(session!.expires_at);
    // Only Date is replaced, so timers and network calls keep running. The clock starts one minute
    // before the expiry.
    vi.useFakeTimers({ toFake: ['Date'], now: expiry - 60_000 });
    try {
      expect(await statuses(user, user)).toEqual([200, 200, 200, 200]);
      // Exactly at the expiry the session is already refused: the instant itself is outside its
      // lifetime.
      vi.setSystemTime(expiry);
      expect(await statuses(user, user)).toEqual([401, 401, 401, 401]);
    } finally {
      // Restored even when an expectation fails, or the cases that follow would run on the held
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('login limiter', () => {
  it('answers 429 once an account has used up its attempts, even with the right password, saying how long to wait', async () => {
    // Only the clock of Date is held, so that the wait is read at a known instant of the window.
    const start = Date.parse('2026-03-02T10:00:00Z');
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const server = await startTestServer({ loginMaxPerAccount: 3, loginMaxPerAddress: 100, loginWindowSeconds: 20 * 60 });
    try {
      await signUp(server, 'cible@example.fr');
      const anonymous = new Api(server);
      // Uses fetch directly because the Retry-After header is checked along with the status and
      // the body.
      const login = async (password: string) => {
        const reply = await fetch(`${server.apiUrl}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'cible@example.fr', password }),
        });
        return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body: await reply.json() };
      };
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await login('faux-faux')).status);
      // Three failures use up the limit and the fourth attempt is turned away before its password
      // counts.
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The clock has not moved since the failures, so the whole window is left: 20 minutes, or
      // 1200 seconds.
      expect(await login('motdepasse1')).toEqual({
        status: 429,
        retryAfter: '1200',
        body: { error: { message: 'Trop de tentatives de connexion. Réessaie dans 20\u00a0minutes.' } },
      });
      // The wait counts down from the first failure of the window, rounded up to the minute.
      vi.setSystemTime(start + 14 * 60_000 + 30_000);
      // After 14 min 30 s of a 20-minute window, 5 min 30 s remain. The header gives the exact 330
      // seconds, while the message rounds up to 6 minutes.
      expect(await login('motdepasse1')).toMatchObject({
        retryAfter: '330',
        body: { error: { message: 'Trop de tentatives de connexion. Réessaie dans 6\u00a0minutes.' } },
      });
      // At exactly 20 minutes the window is over and the right password works again.
      vi.setSystemTime(start + 20 * 60_000);
      expect((await login('motdepasse1')).status).toBe(200);
      // Another account is not blocked by this one's failures.
      await signUp(server, 'autre@example.fr');
      expect((await anonymous.post('auth/login', { email: 'autre@example.fr', password: 'motdepasse1' })).status).toBe(200);
    } finally {
      await server.close();
      vi.useRealTimers();
    }
  });

  // Part of a minute counts as a whole one, so 1 ms reads as one minute and 60,001 ms as two. From
  // an hour on, minutes appear only when there are some, padded to two digits: 65 minutes gives 1
  // h 05.
  it.each([
    [1, '1\u00a0minute'],
    [60_000, '1\u00a0minute'],
    [60_001, '2\u00a0minutes'],
    [59 * 60_000, '59\u00a0minutes'],
    [60 * 60_000, '1\u00a0heure'],
    [65 * 60_000, '1\u00a0h\u00a005'],
    [24 * 60 * 60_000, '24\u00a0heures'],
  ])('says a wait of %i ms as « %s »', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  it('caps sign-ups and reset requests per address', async () => {
    const server = await startTestServer({ accountRequestsPerHour: 2 });
    try {
      const anonymous = new Api(server);
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        // Each sign-up uses a different e-mail, so the third can only be refused for where it
        // comes from.
        statuses.push((await anonymous.post('auth/signup', { email: `s${i}@example.fr`, password: 'motdepasse1' })).status);
      }
      expect(statuses).toEqual([201, 201, 429]);
      await anonymous.post('auth/password-reset', { email: 'a@example.fr' });
      await anonymous.post('auth/password-reset', { email: 'a@example.fr' });
      expect(await anonymous.post('auth/password-reset', { email: 'a@example.fr' })).toEqual({
        status: 429,
        body: { error: { message: 'Trop de demandes depuis cette adresse. Réessaie dans une heure.' } },
      });
    } finally {
      await server.close();
    }
  });

  it('answers 429 once an address has failed on many accounts', async () => {
    // The account limit is out of reach, which leaves the address limit as the only one that can
    // answer 429.
    const server = await startTestServer({ loginMaxPerAccount: 100, loginMaxPerAddress: 3 });
    try {
      const anonymous = new Api(server);
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // None of these accounts exists, so failures on unknown e-mails must count against the
        // address too.
        statuses.push((await anonymous.post('auth/login', { email: `n${i}@example.fr`, password: 'faux-faux' })).status);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });
});
