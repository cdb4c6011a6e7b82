/*
 * Runs password recovery end to end through the HTTP API, against one server whose mails the tests
 * can read and another that sends none. In the first group a test asks for a reset, waits for the
 * mail at a known index, takes the token from its link and posts it to auth/recovery. It reads or
 * changes password_resets rows directly where the API shows nothing. The tests of a group share
 * one server, so those that need an account sign up an address of their own and count mails from
 * where the mailbox stood. The second group also tries mail settings on loadConfig alone,
 * borrowing only the running server's data folder.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { hashToken } from '../src/http/auth';
import { Api, signUp } from './api-client';
import { settingsOf, startTestServer, type TestServer } from './harness';
import { startMailingServer, type TestMailbox } from './recovery-mailbox';

const INVALID =
  'Ce lien de réinitialisation n’est plus valable. Demande un nouveau lien depuis « Mot de passe oublié ? ».';
const APP_URL = 'https://kalimo.example.fr';

/**
 * The token travels in the URL fragment, so `#token=abc` gives `abc`.
 */
const tokenOf = (link: string | null): string => new URL(link ?? '').hash.replace(/^#token=/, '');

describe('password recovery by e-mail', () => {
  let mailing: Awaited<ReturnType<typeof startMailingServer>>;
  let mailbox: TestMailbox;
  let server: TestServer;
  beforeAll(async () => {
    mailing = await startMailingServer(APP_URL);
    // The parentheses are needed: a statement that begins with `{` would be parsed as a block, not
    // as an assignment to the two variables above.
    ({ mailbox, server } = mailing);
  });
  afterAll(() => mailing.close());

  it('tells the application that mail is sent', async () => {
    expect(await new Api(server).get('auth/recovery/options')).toEqual({
      status: 200,
      body: { data: { mail: true } },
    });
  });

  it('mails only existing accounts a French one-time link, stored hashed, that opens a session and ends the others', async () => {
    const account = await signUp(server, 'lea.reset@example.fr');
    const anonymous = new Api(server);
    // The index of the first mail that the requests below can cause. The last check of the test
    // compares against it too.
    const before = mailbox.mails.length;
    // The unknown address goes first: were it mailed, that mail would sit at index `before` and
    // the recipient check below would fail. The second spelling has spaces and capitals and must
    // still reach the account. Both get the same reply, so the reply does not tell whether an
    // account exists.
    for (const email of ['personne@example.fr', '  Lea.Reset@Example.fr ']) {
      expect(await anonymous.post('auth/password-reset', { email })).toEqual({
        status: 200,
        body: { data: {} },
      });
    }
    const mail = await mailbox.mail(before);
    expect(mail.to).toEqual(['lea.reset@example.fr']);
    expect(mail.text).toContain(
      'Tu as demandé à réinitialiser le mot de passe de ton compte KALIMO.',
    );
    expect(mail.text).toContain('Le lien est valable 30 minutes et ne sert qu’une fois.');
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 a
    // character, rounded up.
    expect(mail.link).toMatch(
      /^https:\/\/kalimo\.example\.fr\/auth\/recover#token=[A-Za-z0-9_-]{43}$/,
    );
    const token = tokenOf(mail.link);
    // The phone apps' link carries the same token, beside the web link.
    expect(mail.text).toContain(`kalimo://auth/recover#token=${token}`);
    expect(mail.text).toContain('Ouvrir dans l’application KALIMO');
    const stored = await server.db
      .selectFrom('password_resets')
      .selectAll()
      .where('user_id', '=', account.userId!)
      .execute();
    // Comparing the whole list also proves that the account has exactly one row, and that the
    // column holds the hash and not the token itself.
    expect(stored.map((row) => row.token_hash)).toEqual([hashToken(token)]);
    const lifetime = Date.parse(stored[0]!.expires_at) - Date.parse(stored[0]!.created_at);
    expect(lifetime).toBe(30 * 60_000);

    const session = await anonymous.data('POST', 'auth/recovery', { token });
    expect(session.user).toEqual({ id: account.userId, email: 'lea.reset@example.fr' });
    // `account` still sends the access token of its sign-up. This must come before the password
    // change, or the 401 could be put down to that change instead of the recovery.
    expect((await account.get('profile')).status).toBe(401);
    const recovered = new Api(server, session.access_token as string);
    expect((await recovered.put('auth/password', { password: 'nouveau secret' })).status).toBe(200);
    expect(
      (
        await anonymous.post('auth/login', {
          email: 'lea.reset@example.fr',
          password: 'nouveau secret',
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await anonymous.post('auth/login', {
          email: 'lea.reset@example.fr',
          password: 'motdepasse1',
        })
      ).status,
    ).toBe(401);
    // Left to the end, so that a second mail caused by any request of this test has had time to
    // show up.
    expect(mailbox.mails.length).toBe(before + 1);
  });

  it('refuses a used, a replaced, an expired and a malformed token with the French message', async () => {
    const account = await signUp(server, 'refus@example.fr');
    const anonymous = new Api(server);
    const ask = async () => {
      // Read before the request, so that the wait below is for this request's mail and cannot pick
      // up an earlier one.
      const index = mailbox.mails.length;
      await anonymous.post('auth/password-reset', { email: 'refus@example.fr' });
      return tokenOf((await mailbox.mail(index)).link);
    };
    const refused = { status: 400, body: { error: { message: INVALID } } };

    const used = await ask();
    // The 200 proves that the token was good, so the refusal on the next line can only come from
    // its having been used.
    expect((await anonymous.post('auth/recovery', { token: used })).status).toBe(200);
    expect(await anonymous.post('auth/recovery', { token: used })).toEqual(refused);

    const replaced = await ask();
    // `replaced` has never been posted when it is refused; the newer request alone has made it
    // invalid.
    const latest = await ask();
    expect(await anonymous.post('auth/recovery', { token: replaced })).toEqual(refused);

    // Moves the expiry one second into the past instead of waiting for it. The row is found by
    // hash because the table does not hold the token.
    await server.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(latest))
      .execute();
    expect(await anonymous.post('auth/recovery', { token: latest })).toEqual(refused);

    const malformed = await anonymous.post('auth/recovery', { token: 'abc' });
    expect(malformed.body).toEqual({ error: { message: INVALID } });

    // Deleting the account leaves none of its reset tokens behind.
    await ask();
    // A new login, because the recovery above ended the session of the sign-up. The first password
    // still works, as nothing in this test has changed it.
    const fresh = await anonymous.data('POST', 'auth/login', {
      email: 'refus@example.fr',
      password: 'motdepasse1',
    });
    await new Api(server, fresh.access_token as string).delete('auth/account');
    const left = await server.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('user_id', '=', account.userId!)
      .execute();
    expect(left).toEqual([]);
  });

  it('prints a one-time link with the administrator command, usable once', async () => {
    const account = await signUp(server, 'admin.lien@example.fr');
    const run = promisify(execFile);
    const root = path.resolve(import.meta.dirname, '..');
    // Runs the command in a process of its own, with the Node binary that runs the tests. The
    // server's settings are spread after the inherited environment and so win over variables of
    // the same name. The capitals in the address must not keep the account from being found.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'reset-link', 'Admin.Lien@example.fr'],
      {
        cwd: root,
        env: { ...process.env, ...settingsOf(server), KALIMO_APP_URL: APP_URL },
      },
    );
    const link = /https:\S+/.exec(stdout)?.[0] ?? null;
    expect(link).toMatch(/^https:\/\/kalimo\.example\.fr\/auth\/recover#token=/);
    const anonymous = new Api(server);
    const session = await anonymous.data('POST', 'auth/recovery', { token: tokenOf(link) });
    expect((session.user as { id: string }).id).toBe(account.userId);

    // A non-zero exit makes the promisified execFile reject with an error that carries `code` and
    // `stderr`; the catch turns it into a plain value. Had the command succeeded, the value would
    // have no `code` and the match would fail.
    const unknown = await run(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'reset-link', 'personne@example.fr'],
      {
        cwd: root,
        env: { ...process.env, ...settingsOf(server) },
      },
    ).catch((error: { code: number; stderr: string }) => error);
    expect(unknown).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Aucun compte pour personne@example.fr.'),
    });
  });
});

describe('password recovery without mail', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('says so, answers the reset request the same way and stores no token', async () => {
    const anonymous = new Api(server);
    await signUp(server, 'sans.smtp@example.fr');
    expect(await anonymous.get('auth/recovery/options')).toEqual({
      status: 200,
      body: { data: { mail: false } },
    });
    expect(await anonymous.post('auth/password-reset', { email: 'sans.smtp@example.fr' })).toEqual({
      status: 200,
      body: { data: {} },
    });
    // Reads the table without a filter, so no test placed before this one in the group may issue a
    // token.
    expect(await server.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
  });

  // Each row breaks one rule, and the error must name the setting at fault. The third row lacks
  // the sender too, yet must be refused for its scheme.
  it.each([
    [{ KALIMO_SMTP_URL: 'smtp://127.0.0.1:2525' }, /KALIMO_MAIL_FROM/],
    [
      { KALIMO_SMTP_URL: 'smtp://127.0.0.1:2525', KALIMO_MAIL_FROM: 'kalimo@example.fr' },
      /KALIMO_APP_URL/,
    ],
    [{ KALIMO_SMTP_URL: 'http://mail.example.fr' }, /KALIMO_SMTP_URL doit être une adresse smtp/],
  ])('refuses the mail settings %o at start', (env, message) => {
    expect(() => loadConfig({ KALIMO_DATA_DIR: server.config.dataDir, ...env })).toThrow(message);
  });

  it('never echoes the SMTP address, which may hold a password', () => {
    expect(() =>
      loadConfig({ KALIMO_DATA_DIR: server.config.dataDir, KALIMO_SMTP_URL: 'ftp://u:secret@x' }),
    ).toThrow(/\*\*\*/);
    // Negated, this passes when the message lacks the word, but also when nothing is thrown. The
    // expectation above, on the same settings, rules that second case out.
    expect(() =>
      loadConfig({ KALIMO_DATA_DIR: server.config.dataDir, KALIMO_SMTP_URL: 'ftp://u:secret@x' }),
    ).not.toThrow(/secret/);
  });

  it('takes the application address from the public API address when it is not set', () => {
    // The mail settings are complete but for the application address, so this only loads because
    // the address is derived: the path `/api/` is dropped and no slash is left at the end.
    const config = loadConfig({
      KALIMO_DATA_DIR: server.config.dataDir,
      KALIMO_PUBLIC_URL: 'https://kalimo.example.fr/api/',
      KALIMO_SMTP_URL: 'smtps://u:p@mail.example.fr',
      KALIMO_MAIL_FROM: 'kalimo@example.fr',
    });
    expect(config.appUrl).toBe('https://kalimo.example.fr');
  });
});
