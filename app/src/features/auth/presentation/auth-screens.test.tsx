// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingNavigation } from '@test/recording-navigation';
import { startMailingServer, startTestServer, type TestServer } from '@kalimo/server/testing';
import { ForgotPasswordScreen } from './forgot-password-screen';
import {
  clientFor,
  RecordingAnalytics,
  renderScreen,
  startHoldingServer,
} from '@test/screen-test-kit';
import { SignInScreen } from './sign-in-screen';
import { SignUpScreen } from './sign-up-screen';
import { SplashScreen } from './splash-screen';

/**
 * One instance serves several tests, so each account created on it uses a different address; a
 * repeated address would make the tests depend on each other.
 */
let server: TestServer;
/**
 * Holds each request until the test answers it, which lets a test look at the screen while the
 * request is still running. `held` keeps growing from test to test, so the tests count from its
 * length at their own start and not from zero.
 */
let holding: Awaited<ReturnType<typeof startHoldingServer>>;

beforeAll(async () => {
  server = await startTestServer();
  holding = await startHoldingServer();
});

afterAll(async () => {
  await holding.close();
  await server.close();
});

describe('SignInScreen', () => {
  it('validates on submit, shows each message under its field and sends nothing', async () => {
    const client = await clientFor(holding.apiUrl);
    const { user } = renderScreen(<SignInScreen />, { client });
    // Baseline for the check at the end: an unchanged length proves that the refused form sent no
    // request.
    const before = holding.held.length;
    await user.type(screen.getByLabelText('Email'), 'camille@example');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Adresse email invalide.')).toBeVisible();
    expect(screen.getByText('Saisis ton mot de passe.')).toBeVisible();
    // Both fields are wrong here, and the focus must land on the first of them.
    expect(screen.getByLabelText('Email')).toHaveFocus();
    // Not while typing: the message stays until the next submission.
    await user.type(screen.getByLabelText('Email'), '.fr');
    expect(screen.getByText('Adresse email invalide.')).toBeVisible();
    expect(holding.held.length).toBe(before);
    expect(screen.getByLabelText('Email')).toHaveAttribute('autocomplete', 'email');
    expect(screen.getByLabelText('Mot de passe')).toHaveAttribute(
      'autocomplete',
      'current-password',
    );
  });

  it('is busy while the request runs, ignores a second press, and reports the failure keeping the input', async () => {
    const client = await clientFor(holding.apiUrl);
    const { user } = renderScreen(<SignInScreen />, { client });
    // Position that the request of this test will take in `held`; it has to be read before the
    // form is submitted.
    const index = holding.held.length;
    await user.type(screen.getByLabelText('Email'), '  camille@example.fr ');
    await user.type(screen.getByLabelText('Mot de passe'), ' secret ');
    await user.keyboard('{Enter}');
    const request = await holding.request(index);
    expect(request.path).toBe('auth/login');
    // The address arrives without its outer spaces while the password keeps them: `signIn` in the
    // repository trims only the address, since spaces can be part of a password.
    expect(request.body).toEqual({ email: 'camille@example.fr', password: ' secret ' });
    const button = screen.getByRole('button', { name: 'Se connecter' });
    expect(button).toBeDisabled();
    // `fireEvent` dispatches the click straight at the element, without the checks user-event
    // makes first, so this really tries a second press while the first request is still held.
    fireEvent.click(button);
    request.answer(401, { error: { message: 'E-mail ou mot de passe incorrect.' } });
    expect(await screen.findByText('E-mail ou mot de passe incorrect.')).toBeVisible();
    await waitFor(() => expect(button).toBeEnabled());
    // Exactly one request was added, so the second press sent nothing. The button is enabled again
    // by now, which means the first attempt has fully ended.
    expect(holding.held.length).toBe(index + 1);
    // An input of type `email` strips outer spaces from its value, hence the trimmed text here;
    // the password field gives back its spaces unchanged.
    expect(screen.getByLabelText('Email')).toHaveValue('camille@example.fr');
    expect(screen.getByLabelText('Mot de passe')).toHaveValue(' secret ');
  });

  it('signs in against the server, records the event, and leaves navigation to the guard', async () => {
    const email = 'connexion@example.fr';
    // This client only creates the account. Its session is saved as well, so that `setup.userId`
    // can be compared with the user id that the screen obtains further down.
    const setup = await clientFor(server.apiUrl);
    await setup.saveSession(
      await setup.postUnauthenticated('auth/signup', { email, password: 'mot de passe sûr' }),
    );

    const client = await clientFor(server.apiUrl);
    const analytics = new RecordingAnalytics();
    const navigation = new RecordingNavigation();
    const { user } = renderScreen(<SignInScreen />, { client, analytics, navigation });
    await user.type(screen.getByLabelText('Email'), email);
    await user.type(screen.getByLabelText('Mot de passe'), 'mot de passe sûr');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    // The screen logs the event after `repository.signIn` has resolved, and that waits for the
    // session to be saved. Once the event is there, `client.userId` can therefore be read without
    // another wait.
    await waitFor(() => expect(analytics.events.map(([name]) => name)).toEqual(['login']));
    expect(client.userId).toBe(setup.userId);
    // The screen must not navigate by itself after a sign-in; an empty list shows that it left
    // this to the guard.
    expect(navigation.calls).toEqual([]);
  });

  it('says how long a locked-out sign-in must wait and offers the forgotten password in the message', async () => {
    // A server of its own keeps the tight limit away from the other tests. With one attempt
    // allowed per account, the first wrong password uses up the allowance and the second press is
    // refused; the limit of 100 per address stays out of the way.
    const limited = await startTestServer({ loginMaxPerAccount: 1, loginMaxPerAddress: 100 });
    try {
      const email = 'verrou@example.fr';
      // Only the account has to exist, so the reply is not saved as a session.
      await (await clientFor(limited.apiUrl)).postUnauthenticated('auth/signup', { email, password: 'mot de passe sûr' });
      const client = await clientFor(limited.apiUrl);
      const { user, navigation } = renderScreen(<SignInScreen />, { client });
      await user.type(screen.getByLabelText('Email'), email);
      await user.type(screen.getByLabelText('Mot de passe'), 'pas le bon');
      const button = screen.getByRole('button', { name: 'Se connecter' });
      await user.click(button);
      expect(await screen.findByText('Email ou mot de passe incorrect.')).toBeVisible();
      // The second press must wait for this: the button is disabled while the first request runs,
      // and a click on it would send nothing.
      await waitFor(() => expect(button).toBeEnabled());
      await user.click(button);
      const message = await screen.findByText(/^Trop de tentatives de connexion\./);
      expect(message.textContent).toMatch(/^Trop de tentatives de connexion\. Réessaie dans \d+\u00a0minutes?\.$/);
      // The search below is limited to the snackbar because the form has a button with the same
      // label; `getByRole` on the whole screen would find two and throw.
      const snackbar = message.closest<HTMLElement>('[role="alert"]')!;
      await user.click(within(snackbar).getByRole('button', { name: 'Mot de passe oublié ?' }));
      expect((navigation as RecordingNavigation).calls).toEqual([['push', '/auth/forgot-password']]);
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive the test.
      await limited.close();
    }
  });

  it('offers no forgotten password when the server is out of reach', async () => {
    // Relies on nothing listening on this local port, so that the request fails without any reply
    // from a server.
    const client = await clientFor('http://127.0.0.1:9/api');
    const { user } = renderScreen(<SignInScreen />, { client });
    await user.type(screen.getByLabelText('Email'), 'camille@example.fr');
    await user.type(screen.getByLabelText('Mot de passe'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    const snackbar = await screen.findByRole('alert');
    expect(snackbar).toHaveTextContent(/^Connexion impossible/);
    // `queryByRole` returns null when there is no match, where `getByRole` would throw. The search
    // stays inside the snackbar because the form still shows its own forgotten-password button.
    expect(within(snackbar).queryByRole('button')).toBeNull();
  });

  it('pushes the forgotten-password screen and goes to sign-up', async () => {
    const client = await clientFor(holding.apiUrl);
    const { user, navigation } = renderScreen(<SignInScreen />, { client });
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    await user.click(screen.getByRole('button', { name: 'Créer un compte' }));
    // The two calls differ on purpose: `push` stacks the forgotten-password screen above this one
    // so that its back control can pop, while `go` is used for sign-up.
    expect((navigation as RecordingNavigation).calls).toEqual([
      ['push', '/auth/forgot-password'],
      ['go', '/auth/sign-up'],
    ]);
  });
});

describe('SignUpScreen', () => {
  it('checks the fields, then refuses an unchecked policy box without sending anything', async () => {
    const client = await clientFor(holding.apiUrl);
    const { user } = renderScreen(<SignUpScreen />, { client });
    const before = holding.held.length;
    await user.type(screen.getByLabelText('Email'), 'nouvelle@example.fr');
    // Seven characters, one short of the minimum, and different from the eight typed as
    // confirmation, so a single submission has to show both messages.
    await user.type(screen.getByLabelText('Mot de passe'), '1234567');
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), '12345678');
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('8 caractères minimum.')).toBeVisible();
    expect(screen.getByText('Les mots de passe ne correspondent pas.')).toBeVisible();

    // Typing appends to what is there: "1234567" becomes "12345678", which is long enough and
    // equals the confirmation. Only the unchecked box is left to stop the second submission.
    await user.type(screen.getByLabelText('Mot de passe'), '8');
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(
      await screen.findByText('Accepte la politique de confidentialité pour continuer.'),
    ).toBeVisible();
    expect(screen.queryByText('Les mots de passe ne correspondent pas.')).toBeNull();
    // Covers both submissions: neither the field errors nor the missing consent let a request
    // through.
    expect(holding.held.length).toBe(before);
    expect(screen.getByLabelText('Mot de passe')).toHaveAttribute('autocomplete', 'new-password');
  });

  it('creates the account on the server once the box is checked, and records the event', async () => {
    const client = await clientFor(server.apiUrl);
    const analytics = new RecordingAnalytics();
    const { user } = renderScreen(<SignUpScreen />, { client, analytics });
    await user.type(screen.getByLabelText('Email'), ' inscription@example.fr ');
    await user.type(screen.getByLabelText('Mot de passe'), 'mot de passe sûr');
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), 'mot de passe sûr');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    // The user id is null until the reply has been saved as a session, so waiting for it also
    // waits for the sign-up request.
    await waitFor(() => expect(client.userId).not.toBeNull());
    expect(client.email).toBe('inscription@example.fr');
    expect(analytics.events.map(([name]) => name)).toEqual(['sign_up']);
  });
});

describe('ForgotPasswordScreen', () => {
  it('with mail, says a link will be sent, sends it, shows the sent view and leads back to sign-in', async () => {
    const { server: mailing, mailbox, close } = await startMailingServer();
    try {
      // The account has to exist before the form is used, because the test goes on to read the
      // mail sent to it.
      const setup = await clientFor(mailing.apiUrl);
      await setup.postUnauthenticated('auth/signup', {
        email: 'qui@example.fr',
        password: 'mot de passe sûr',
      });
      const client = await clientFor(mailing.apiUrl);
      // `true` makes the recorded navigation report a screen to return to, so `AuthBackBar` pops;
      // otherwise it would go to the sign-in screen, and the first recorded call would differ.
      const { user, navigation } = renderScreen(<ForgotPasswordScreen />, {
        client,
        navigation: new RecordingNavigation(true),
      });
      // The form appears only after the server has said that it sends mail, hence a `find` query
      // that waits.
      expect(await screen.findByText(/tu recevras par email un lien/)).toBeVisible();
      await user.type(screen.getByLabelText('Email'), ' qui@example.fr ');
      await user.click(screen.getByRole('button', { name: 'Envoyer le lien' }));
      expect(
        await screen.findByText(
          'Si un compte existe pour cette adresse, un lien de réinitialisation vient d’être envoyé.',
        ),
      ).toBeVisible();
      expect(screen.queryByLabelText('Email')).toBeNull();
      expect((await mailbox.mail(0)).to).toEqual(['qui@example.fr']);
      // A string name is matched in full, so "Retour" finds the back control and not the button
      // "Retour à la connexion".
      await user.click(screen.getByRole('button', { name: 'Retour' }));
      await user.click(screen.getByRole('button', { name: 'Retour à la connexion' }));
      expect((navigation as RecordingNavigation).calls).toEqual([['pop'], ['go', '/auth/sign-in']]);
    } finally {
      await close();
    }
  });

  it('without mail, says SMTP is not active and offers no form that would pretend to send', async () => {
    // The shared server is started without mail, which leads the screen to its explanation instead
    // of the form.
    const client = await clientFor(server.apiUrl);
    const { user, navigation } = renderScreen(<ForgotPasswordScreen />, { client });
    expect(
      await screen.findByText(/La récupération par email nécessite un serveur SMTP configuré\./),
    ).toBeVisible();
    expect(screen.queryByLabelText('Email')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect((navigation as RecordingNavigation).calls).toEqual([['go', '/auth/sign-in']]);
  });
});

describe('SplashScreen', () => {
  it('shows a profile failure, keeps it on screen while the retry runs, then waits again', async () => {
    const client = await clientFor(holding.apiUrl);
    await client.saveSession({
      access_token: 'jeton',
      user: { id: 'u1', email: 'camille@example.fr' },
    });
    // Read after the session is saved and before the screen is rendered, since rendering is what
    // triggers the profile request.
    const first = holding.held.length;
    const { user } = renderScreen(<SplashScreen />, { client });
    (await holding.request(first)).answer(503, { error: { message: 'Base indisponible.' } });
    expect(await screen.findByText('Base indisponible.')).toBeVisible();
    expect(screen.getByText('Hors connexion')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    // The retry is left unanswered for now, so the next expectations see the screen in the middle
    // of it: the old message stays and no progress indicator replaces it.
    const retry = await holding.request(first + 1);
    expect(retry.path).toBe('profile');
    expect(screen.getByText('Base indisponible.')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();

    retry.answer(200, { data: { id: 'u1' } });
    // Even a successful profile does not make this screen navigate; it shows its progress
    // indicator again and waits.
    expect(await screen.findByRole('progressbar')).toBeVisible();
    expect(screen.queryByText('Base indisponible.')).toBeNull();
  });
});
