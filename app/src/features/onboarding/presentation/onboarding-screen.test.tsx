// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/networking/api-client';
import { signedUpClient } from '@test/test-clients';
import { renderScreen } from '@test/screen-test-kit';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { limitShownFor } from '@test/limit-counter';
import { OnboardingScreen } from './onboarding-screen';

/**
 * Assigned in `beforeAll`, so it may be read only from hooks, tests and functions they call, not
 * while the module loads.
 */
let server: TestServer;

// One server serves the whole file, and its data outlives each test; the tests keep apart by each
// asking for their own client.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * A function rather than a value, because `server.apiUrl` exists only after `beforeAll` has run.
 */
const signedInClient = (): Promise<ApiClient> => signedUpClient(server.apiUrl, 'accueil');

/**
 * `getByRole` throws when nothing matches, so calling this already checks which step is shown.
 */
const current = (title: string) => screen.getByRole('heading', { name: title });
/**
 * The last step labels its button differently, hence the two names. The button is looked up at
 * each call, so the helper works on whichever step is on screen.
 */
const next = () => screen.getByRole('button', { name: /Continuer|Découvrir mon dressing/ });

describe('OnboardingScreen', () => {
  it('checks each step, keeps the choices both ways, and saves the profile in code order with at most 20 brands', async () => {
    const client = await signedInClient();
    const { user } = renderScreen(<OnboardingScreen />, { client });
    await screen.findByRole('heading', { name: 'Comment t’appelles-tu ?' });
    expect(screen.getByRole('progressbar', { name: 'Étape 1 sur 3' })).toBeVisible();

    // Two characters, one short of the minimum of 3, so the step must refuse to move on.
    await user.type(screen.getByLabelText('Pseudo'), 'ab');
    await user.click(next());
    expect(
      await screen.findByText('3 à 24 caractères : lettres, chiffres, « _ » ou « . ».'),
    ).toBeVisible();
    expect(current('Comment t’appelles-tu ?')).toBeVisible();

    await user.clear(screen.getByLabelText('Pseudo'));
    // The outer spaces are deliberate: the field keeps them, as the return to this step shows,
    // while the saved username has lost them. Enter submits the step just as the button does.
    await user.type(screen.getByLabelText('Pseudo'), '  camille.b  {Enter}');
    expect(await screen.findByRole('progressbar', { name: 'Étape 2 sur 3' })).toBeVisible();

    const styles = within(screen.getByRole('group', { name: 'Styles' }));
    // Ticked and unticked, so the error is checked on a selection that was emptied rather than on
    // one never touched.
    await user.click(styles.getByRole('checkbox', { name: 'Chic' }));
    await user.click(styles.getByRole('checkbox', { name: 'Chic' }));
    await user.click(next());
    expect(await screen.findByText('Choisis au moins un style.')).toBeVisible();
    // Selected in the reverse order of their codes.
    await user.click(styles.getByRole('checkbox', { name: 'Streetwear' }));
    await user.click(styles.getByRole('checkbox', { name: 'Décontracté' }));
    // The first click leaves the styles step, now valid; the second lands on the budget step with
    // nothing chosen and brings up its message.
    await user.click(next());
    await user.click(next());
    expect(await screen.findByText('Choisis ton budget habituel.')).toBeVisible();
    await user.click(screen.getByRole('radio', { name: 'Budget moyen (50 à 150 €)' }));

    // Back to the first step and forward again: nothing is lost.
    await user.click(screen.getByRole('button', { name: 'Étape précédente' }));
    await user.click(screen.getByRole('button', { name: 'Étape précédente' }));
    expect(screen.getByLabelText('Pseudo')).toHaveValue('  camille.b  ');
    await user.click(next());
    expect(styles.getByRole('checkbox', { name: 'Streetwear' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await user.click(next());
    expect(screen.getByRole('radio', { name: 'Budget moyen (50 à 150 €)' })).toBeChecked();

    // Twenty-five names with spaces around them, to check the trimming and the limit of 20 at
    // once.
    const brands = Array.from({ length: 25 }, (_, i) => ` Marque ${i + 1} `).join(',');
    await user.click(screen.getByLabelText('Marques préférées (facultatif)'));
    await user.paste(brands);
    await user.click(screen.getByRole('button', { name: 'Découvrir mon dressing' }));

    // The save is still running when the click returns, so the profile is read again and again
    // until `onboarded_at` is set. The other fields are checked only after that.
    await waitFor(async () => {
      const profile = await client.get('profile');
      expect(profile['onboarded_at']).not.toBeNull();
    });
    const saved = await client.get('profile');
    expect(saved['username']).toBe('camille.b');
    // `Streetwear` was ticked first, yet `casual` comes first here: the saved order doesn't follow
    // the clicks.
    expect(saved['style_preferences']).toEqual(['casual', 'streetwear']);
    expect(saved['budget_range']).toBe('medium');
    // The first 20 names are kept in the order they were typed, without their spaces; 21 to 25 are
    // dropped.
    expect(saved['favorite_brands']).toEqual(
      Array.from({ length: 20 }, (_, i) => `Marque ${i + 1}`),
    );
  });

  // The brands field is never touched, so the list must arrive as `[]`, not as a list holding one
  // empty name.
  it('an empty brands field saves an empty list', async () => {
    const client = await signedInClient();
    const { user } = renderScreen(<OnboardingScreen />, { client });
    await user.type(await screen.findByLabelText('Pseudo'), 'sans_marque{Enter}');
    await user.click(
      within(screen.getByRole('group', { name: 'Styles' })).getByRole('checkbox', { name: 'Chic' }),
    );
    await user.click(next());
    await user.click(screen.getByRole('radio', { name: 'Premium (plus de 400 €)' }));
    await user.click(screen.getByRole('button', { name: 'Découvrir mon dressing' }));
    await waitFor(async () => expect((await client.get('profile'))['onboarded_at']).not.toBeNull());
    expect((await client.get('profile'))['favorite_brands']).toEqual([]);
  });

  it('stops the username at 24 characters and counts the brands past four fifths of 20, with a counter saying why', async () => {
    const { user } = renderScreen(<OnboardingScreen />, { client: await signedInClient() });
    const username = await screen.findByLabelText('Pseudo');
    await user.click(username);
    // 16 characters out of 24, still too few for a counter to appear.
    await user.paste('camille_'.repeat(2));
    expect(limitShownFor(username)).toEqual({ counter: null, announced: '' });
    // 16 + 14 would make 30, so only 8 of the 14 letters fit and the field stops at 24.
    await user.paste('b'.repeat(14));
    expect(username).toHaveValue(`${'camille_'.repeat(2)}bbbbbbbb`);
    expect(limitShownFor(username)).toEqual({ counter: '24 / 24', announced: 'Limite atteinte : 24 caractères maximum.' });
    // A name of exactly 24 characters is accepted, since the styles step follows.
    await user.keyboard('{Enter}');
    await user.click(
      within(screen.getByRole('group', { name: 'Styles' })).getByRole('checkbox', { name: 'Chic' }),
    );
    await user.click(next());

    const brands = await screen.findByLabelText('Marques préférées (facultatif)');
    await user.click(brands);
    // Fifteen brands; the trailing comma doesn't count as a sixteenth.
    await user.paste('A, B, C, D, E, F, G, H, I, J, K, L, M, N, O, ');
    expect(limitShownFor(brands).counter).toBeNull();
    // The sixteenth brand reaches four fifths of 20, where the counter and its early warning
    // appear.
    await user.paste('P');
    expect(limitShownFor(brands)).toEqual({
      counter: '16 / 20 marques',
      announced: 'Limite bientôt atteinte : 20 marques maximum.',
    });
    // Six more make 22, but the counter stays at 20 and the message changes from near the limit to
    // reached.
    await user.paste(', Q, R, S, T, U, V');
    expect(limitShownFor(brands)).toEqual({ counter: '20 / 20 marques', announced: 'Limite atteinte : 20 marques maximum.' });
  });
});
