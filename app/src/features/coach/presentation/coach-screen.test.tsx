// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { onlineManager } from '@tanstack/react-query';
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { insertCoachTurn, startTestServer, type TestServer } from '@kalimo/server/testing';
import { useState, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/networking/api-client';
import { RecordingNavigation } from '@test/recording-navigation';
import { ScreenVisibilityContext } from '@/core/routing/screen-visibility';
import { renderScreen } from '@test/screen-test-kit';
import { coachTestClient, coachVoiceKit } from '@test/coach-screen-kit';
import { OFFLINE_ACTION_MESSAGE } from '@/shared/use-action';
import { CoachScreen, type CoachScreenProps } from './coach-screen';

/**
 * One server and its database serve every test in the file. The tests stay apart because each
 * opens an account of its own, so none of them empties a table.
 */
let server: TestServer;
/**
 * Goes up with each account and is never reset, so addresses and usernames differ from test to
 * test: the first account is zafi1, the next zafi2. Without it a second test would ask the shared
 * server for an account that already exists.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Gives a test its own account with onboarding marked complete, and returns the whole kit, from
 * which tests take `client`, `userId` and `nextRequest`. `profile` is spread last, so a field
 * passed by a test wins over the defaults set here.
 */
async function account(profile: Record<string, unknown> = {}) {
  accounts += 1;
  const coach = await coachTestClient(server, `zafi${accounts}@example.fr`);
  await coach.client.put('profile', {
    username: `zafi${accounts}`,
    complete_onboarding: true,
    ...profile,
  });
  return coach;
}

/**
 * Creates a piece through the API rather than in the database, and returns the id the server gave
 * it, which the look and the expected routes are then built from.
 */
async function createItem(client: ApiClient, name: string, category: string): Promise<string> {
  const reply = await client.post('wardrobe', {
    name,
    photo_view: 'front',
    category,
    color: 'navy',
    styles: [],
    seasons: [],
  });
  return (reply['item'] as { id: string }).id;
}

/**
 * Lets a test reach the state inside `Tab` from outside React. It does nothing until `Tab` has
 * rendered, and each render points it at the tab then mounted, so a test must call `showCoach`
 * before it changes the visibility.
 */
let _setShown: (shown: boolean) => void = () => undefined;

/** The screen's place in a tab, which the test shows and hides. */
function Tab({ children }: { readonly children: ReactNode }) {
  // The tab starts visible, as when a user has just opened the coach. With `inShell` true in the
  // context, the screen leaves out its own back button.
  const [visible, setVisible] = useState(true);
  _setShown = setVisible;
  return (
    <ScreenVisibilityContext.Provider value={{ visible, inShell: true }}>
      {children}
    </ScreenVisibilityContext.Provider>
  );
}

/**
 * Renders the screen inside the voice kit and the tab, with navigation that records its calls
 * instead of changing route. The result merges the rendered view, the voice kit's doubles and
 * `setShown`, so one call gives a test everything it drives or inspects.
 */
function showCoach(client: ApiClient, props: CoachScreenProps = {}) {
  const kit = coachVoiceKit();
  const navigation = new RecordingNavigation();
  const view = renderScreen(
    kit.wrap(
      <Tab>
        <CoachScreen {...props} />
      </Tab>,
    ),
    { client, navigation },
  );
  // Wrapped in `act` so that the effects of hiding, such as stopping the voice, have run by the
  // time the next assertion reads the screen.
  const setShown = (shown: boolean) => act(() => _setShown(shown));
  return { ...view, ...kit, navigation, setShown };
}

/**
 * These are functions rather than stored elements, so each use queries the current page.
 */
const field = () => screen.getByRole('textbox', { name: 'Parle à ton coach' });
/**
 * Finds the button by its idle label. While a request is pending the label becomes “ZAFI
 * réfléchit…”, so this lookup throws then and the tests look for the other name.
 */
const sendButton = () => screen.getByRole('button', { name: 'Demander à ZAFI' });
/**
 * Present only as long as the account has not settled the coach permission itself. The pattern is
 * the start of a longer label.
 */
const consentBox = () => screen.getByRole('checkbox', { name: /J’autorise mon serveur KALIMO à traiter ma demande/ });
/**
 * The accessible name ends with the current status, so tests read the voice and sending state from
 * it: listening, thinking, replying or idle.
 */
const avatar = () => screen.getByRole('img', { name: /^Avatar ZAFI : / });

describe('CoachScreen', () => {
  it('shows its texts in order, sends only with consent, then clears the field and shows the new turn first', async () => {
    const { client, userId, nextRequest } = await account({
      style_preferences: ['casual', 'chic'],
    });
    // Stored before the screen renders, so the first load of the history already holds it.
    await insertCoachTurn(server.db, userId, {
      message: 'Ancienne question',
      response: { reply: 'Ancienne réponse', suggested_outfits: [], followup_questions: [] },
    });
    const { user, container, engine } = showCoach(client, { itemId: 'i7', outfitId: 'o3' });
    await screen.findByText('Ancienne réponse');
    await screen.findByText('Styles enregistrés : casual, chic');

    // Texts expected on the page from top to bottom. Some are only the beginning of a longer
    // sentence, which is enough for the search below.
    const order = [
      'ZAFI · Ton coach',
      'Ton dressing connaît ton style.',
      'ZAFI t’accompagne pour associer tes pièces',
      'Styles enregistrés : casual, chic',
      'Conseils centrés sur cette pièce',
      'Conseils centrés sur cette tenue',
      'Pas de météo ou de tendances en temps réel',
      'Que porter aujourd’hui ?',
      'ZAFI · Ton coach personnel',
      'Dicter à ZAFI',
      'Lire les nouvelles réponses à voix haute',
      'Le micro démarre uniquement sur ton action.',
      'J’autorise mon serveur KALIMO à traiter ma demande',
      'Demander à ZAFI',
      'Toi · Ancienne question',
    ];
    const text = container.textContent ?? '';
    // Each search starts where the previous match ended, so a text that is present but too early
    // gives -1 and fails. This also keeps the title “ZAFI · Ton coach” from being mistaken for the
    // avatar's “ZAFI · Ton coach personnel”, which begins with the same words.
    let from = 0;
    for (const piece of order) {
      const at = text.indexOf(piece, from);
      expect(at, piece).toBeGreaterThanOrEqual(0);
      from = at + piece.length;
    }

    await user.type(field(), '  Une tenue pour un dîner  ');
    // The field already holds text, so the missing consent is what keeps the button disabled.
    expect(sendButton()).toBeDisabled();
    await user.click(consentBox());
    expect(sendButton()).toBeEnabled();
    await user.click(sendButton());

    // The request stays unanswered until `answer` is called, which leaves time to check the
    // pending state in between.
    const request = await nextRequest();
    // The spaces typed around the text are gone, and both ids come from the screen's props.
    expect(request.body).toEqual({
      message: 'Une tenue pour un dîner',
      consent: true,
      item_id: 'i7',
      outfit_id: 'o3',
    });
    expect(screen.getByRole('button', { name: 'ZAFI réfléchit…' })).toBeDisabled();
    expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Je réfléchis');
    expect(screen.getByRole('progressbar', { name: 'ZAFI réfléchit' })).toBeVisible();
    await request.answer({ reply: 'Essaie la veste bleue.' });

    await screen.findByText('Essaie la veste bleue.');
    expect(field()).toHaveValue('');
    const turns = within(screen.getByRole('region', { name: 'Échanges avec ZAFI' })).getAllByRole(
      'article',
    );
    // The new turn comes first, since the screen shows the history reversed.
    expect(turns.map((turn) => turn.textContent)).toEqual([
      expect.stringContaining('Toi · Une tenue pour un dîner'),
      expect.stringContaining('Toi · Ancienne question'),
    ]);
    // Auto-read starts off, so the reply is shown without being spoken.
    expect(engine.spoken).toEqual([]);
  });

  // Both cases get past the field and are stopped at sending. Five spaces trim to length 0, below
  // the minimum of 1. The 1200 emoji count as 1200 characters in the field, but each takes two
  // UTF-16 units, and sending measures 2400 against 1200.
  it.each<[string, string]>([
    ['spaces only', '     '],
    ['1200 characters that are 2400 code units', '😀'.repeat(1200)],
  ])('refuses a request of %s with the snackbar', async (_, typed) => {
    const { client } = await account();
    const { user } = showCoach(client);
    await user.click(consentBox());
    await user.click(field());
    // Pasting delivers the text as a single edit, where typing would make one edit per character.
    await user.paste(typed);
    await user.click(sendButton());
    expect(await screen.findByText('Écris une demande de 1 à 1200 caractères.')).toBeVisible();
    expect(field()).toHaveValue(typed);
  });

  it('counts and limits the field to 1200 characters as the user sees them, and sends exactly 1200', async () => {
    const { client, nextRequest } = await account();
    const { user } = showCoach(client);
    await user.click(consentBox());
    await user.click(field());
    // This makes 1201 characters pasted into an empty field. As the field was not full before, the
    // edit is cut after 1200, which drops the final “b”.
    await user.paste('é'.repeat(1199) + 'ab');
    expect(field()).toHaveValue('é'.repeat(1199) + 'a');
    expect(screen.getByText('1200 / 1200')).toBeVisible();
    // Typing into the full field at its start is refused; its end is not pushed out.
    await user.type(field(), 'Z', { initialSelectionStart: 0, initialSelectionEnd: 0 });
    // The edit would have made 1201 characters from a field already at 1200, so the previous text
    // comes back whole.
    expect(field()).toHaveValue('é'.repeat(1199) + 'a');
    await user.click(sendButton());
    const request = await nextRequest();
    // Each of these characters is a single UTF-16 unit, so the text is 1200 long by both measures
    // and passes the check at sending.
    expect(String(request.body['message'])).toHaveLength(1200);
    await request.answer({ reply: 'Reçu.' });
    await waitFor(() => expect(field()).toHaveValue(''));
  });

  it('keeps the text and shows the server’s message when the send fails', async () => {
    const { client, nextRequest } = await account();
    const { user } = showCoach(client);
    await user.click(consentBox());
    await user.type(field(), 'Une idée ?');
    await user.click(sendButton());
    // The field is emptied on success alone, so after this failure the text is still there to send
    // again.
    (await nextRequest()).fail(503, 'ZAFI est indisponible pour le moment.');
    expect(await screen.findByText('ZAFI est indisponible pour le moment.')).toBeVisible();
    expect(field()).toHaveValue('Une idée ?');
    expect(sendButton()).toBeEnabled();
  });

  // Once the account's permissions name the coach, the checkbox disappears and the account's
  // choice alone decides whether sending is allowed.
  it.each<[string, Record<string, boolean>, string, boolean]>([
    ['allows', { coach: true }, 'Autorisé dans tes paramètres ZAFI IA', true],
    ['refuses', { coach: false }, 'Désactivé dans tes paramètres ZAFI IA', false],
  ])('follows a permission map that %s the coach', async (_, map, line, enabled) => {
    const { client } = await account();
    await client.put('profile/ai-permissions', { scanner: true, scores: true, ...map });
    const { user } = showCoach(client);
    // Waiting for this line ensures the permissions have loaded before the checkbox is expected to
    // be absent.
    expect(await screen.findByText(line)).toBeVisible();
    expect(screen.queryByRole('checkbox')).toBeNull();
    await user.type(field(), 'Salut');
    if (enabled) expect(sendButton()).toBeEnabled();
    else expect(sendButton()).toBeDisabled();
  });

  it('dictation adds to the typed text, each result replacing the dictated part, and turns auto-read on', async () => {
    const { client, nextRequest } = await account();
    const { user, recognizer, engine } = showCoach(client);
    await user.click(consentBox());
    // The trailing space is trimmed when dictation starts, and a single space is put back before
    // the recognised words.
    await user.type(field(), 'Bonsoir ');
    await user.click(screen.getByRole('button', { name: 'Dicter à ZAFI' }));
    await waitFor(() => expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Je t’écoute'));
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    // Starting a dictation turned this on, though the user never touched the switch.
    expect(
      screen.getByRole('switch', { name: 'Lire les nouvelles réponses à voix haute' }),
    ).toBeChecked();

    act(() => recognizer.result('une tenue'));
    expect(field()).toHaveValue('Bonsoir une tenue');
    // The second result is joined to “Bonsoir” again, not to what the field shows. Joining it to
    // the field would give “Bonsoir une tenue une tenue pour ce soir”.
    act(() => recognizer.result('une tenue pour ce soir'));
    expect(field()).toHaveValue('Bonsoir une tenue pour ce soir');
    // With “Bonsoir ” in front this makes 8 + 1200 = 1208 units, over the limit. The result is
    // dropped, the dictation stops and the last accepted text stays.
    act(() => recognizer.result('x'.repeat(1200)));
    expect(
      await screen.findByText(
        'La demande dépasse 1200 caractères. Raccourcis le texte avant envoi.',
      ),
    ).toBeVisible();
    expect(field()).toHaveValue('Bonsoir une tenue pour ce soir');
    // The send button is disabled during dictation, so the test waits for the voice to be idle
    // before clicking it.
    await waitFor(() => expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Ton coach personnel'));

    await user.click(sendButton());
    await (await nextRequest()).answer({ reply: 'Une robe noire et des bottines.' });
    await waitFor(() => expect(engine.spoken).toEqual(['Une robe noire et des bottines.']));
    expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Je te réponds');
    // Reading aloud does not block a new request; only listening, starting or a pending action
    // does.
    expect(sendButton()).toBeEnabled();
  });

  it('stops the reading before sending, and the move to the background stops it and turns auto-read off', async () => {
    const { client, userId, nextRequest } = await account();
    await insertCoachTurn(server.db, userId, {
      message: 'Question',
      response: { reply: 'Une longue réponse.', suggested_outfits: [], followup_questions: [] },
    });
    const { user, engine, lifecycle } = showCoach(client);
    await user.click(await screen.findByRole('button', { name: 'Écouter cette réponse' }));
    await waitFor(() => expect(engine.spoken).toHaveLength(1));
    // No other reading can be started while the voice is busy.
    expect(screen.getByRole('button', { name: 'Écouter cette réponse' })).toBeDisabled();

    await user.click(consentBox());
    await user.type(field(), 'Et demain ?');
    await user.click(sendButton());
    const request = await nextRequest();
    // Checked while the request is still unanswered, so the stop cannot have been caused by the
    // reply.
    expect(engine.stopCalls).toBeGreaterThan(0);
    expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Je réfléchis');
    await request.answer({ reply: 'Demain, la chemise.' });
    await screen.findByText('Demain, la chemise.');

    const switchControl = screen.getByRole('switch', {
      name: 'Lire les nouvelles réponses à voix haute',
    });
    // Turned on after the reply has arrived, so nothing is read by itself and the reading below
    // comes from the button.
    await user.click(switchControl);
    // The first button belongs to the newest turn.
    await user.click(screen.getAllByRole('button', { name: 'Écouter cette réponse' })[0]!);
    await waitFor(() => expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Je te réponds'));
    act(() => lifecycle.set('hidden'));
    expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Ton coach personnel');
    expect(switchControl).not.toBeChecked();
  });

  it('a hidden tab stops the voice, and a reply that arrives while it is hidden is not read', async () => {
    const { client, userId, nextRequest } = await account();
    await insertCoachTurn(server.db, userId, {
      message: 'Question',
      response: { reply: 'Une réponse.', suggested_outfits: [], followup_questions: [] },
    });
    const { user, engine, setShown } = showCoach(client);
    await user.click(await screen.findByRole('button', { name: 'Écouter cette réponse' }));
    await waitFor(() => expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Je te réponds'));
    // Hiding the tab does not unmount the screen, so the voice has to be stopped by the change of
    // visibility.
    setShown(false);
    expect(avatar()).toHaveAccessibleName('Avatar ZAFI : Ton coach personnel');
    setShown(true);

    await user.click(
      screen.getByRole('switch', { name: 'Lire les nouvelles réponses à voix haute' }),
    );
    await user.click(consentBox());
    await user.type(field(), 'Et ce soir ?');
    await user.click(sendButton());
    const request = await nextRequest();
    // Hidden between the request and its answer, with auto-read on, so visibility is what decides
    // whether the reply is spoken.
    setShown(false);
    await request.answer({ reply: 'Ce soir, la robe.' });
    await screen.findByText('Ce soir, la robe.');
    // Only the reading started by hand is recorded, although the new reply did appear on the page.
    expect(engine.spoken).toEqual(['Une réponse.']);
  });

  it('fills the field with a follow-up question, opens a look in the composer and a piece in its detail', async () => {
    const { client, userId } = await account();
    const top = await createItem(client, 'Chemise blanche', 'top');
    const shoes = await createItem(client, 'Derbies', 'shoes');
    // The middle id matches no piece in the wardrobe, which makes the look show one unavailable
    // piece between two real ones.
    await insertCoachTurn(server.db, userId, {
      message: 'Un dîner',
      response: {
        reply: 'Voici une idée.',
        suggested_outfits: [
          { name: 'Dîner en ville', reason: 'Net et chic', item_ids: [top, 'disparue', shoes] },
        ],
        followup_questions: ['Et avec un blazer ?'],
      },
    });
    const { user, navigation } = showCoach(client);
    await user.type(field(), 'texte à remplacer');
    await user.click(await screen.findByRole('button', { name: 'Et avec un blazer ?' }));
    // The question replaces the typed text instead of following it, and ends with a line break
    // ready for the user to add details.
    expect(field()).toHaveValue('Et avec un blazer ?\n');

    expect(await screen.findByText('Chemise blanche')).toBeVisible();
    expect(await screen.findByText('Pièce indisponible')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Recharger la pièce' })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Composer et sauvegarder cette tenue' }));
    await user.click(screen.getByText('Derbies'));
    // Leaving first stops the voice and is asynchronous, hence the wait. The composer receives the
    // look's ids in their order, including the one that could not be found.
    await waitFor(() =>
      expect(navigation.calls).toEqual([
        ['push', `/outfit/new?items=${top},disparue,${shoes}`],
        ['push', `/item/${shoes}`],
      ]),
    );
  });

  it('offline, keeps the text typed, says why it cannot send, and still leaves for a screen', async () => {
    const { client } = await account();
    const { user, navigation } = showCoach(client);
    // Consent is given first, so being offline is what disables sending.
    await user.click(consentBox());
    await user.type(field(), 'Une tenue pour samedi');
    // The online state is global to the module, so it is restored even when an assertion fails;
    // otherwise the following tests would run offline.
    try {
      act(() => onlineManager.setOnline(false));
      for (const name of ['Demander à ZAFI', 'Dicter à ZAFI', 'Effacer les échanges']) {
        const control = screen.getByRole('button', { name });
        expect(control).toBeDisabled();
        expect(control).toHaveAttribute('aria-description', OFFLINE_ACTION_MESSAGE);
      }
      // Its no-break space kept as it is written.
      const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
      expect(screen.getByText(`${OFFLINE_ACTION_MESSAGE} Ta saisie reste ici.`, exact)).toBeVisible();
      expect(field()).toHaveValue('Une tenue pour samedi');
      // Navigation needs no server, so this button keeps working offline.
      await user.click(screen.getByRole('button', { name: 'Préférences privées' }));
      await waitFor(() => expect(navigation.calls).toEqual([['push', '/profile']]));
    } finally {
      act(() => onlineManager.setOnline(true));
    }
    expect(sendButton()).toBeEnabled();
  });

  it('clears the conversation only after “Effacer” in its dialog', async () => {
    const { client, userId } = await account();
    await insertCoachTurn(server.db, userId, {
      message: 'À oublier',
      response: { reply: 'Réponse à oublier', suggested_outfits: [], followup_questions: [] },
    });
    const { user } = showCoach(client);
    await screen.findByText('Réponse à oublier');
    await user.click(screen.getByRole('button', { name: 'Effacer les échanges' }));
    const dialog = screen.getByRole('dialog', { name: 'Effacer les échanges avec ZAFI ?' });
    expect(
      within(dialog).getByText('Tes préférences et ton dressing seront conservés.'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The dialog leaves the page after its closing transition, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Réponse à oublier')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Effacer les échanges' }));
    // A string name must match in full, so this finds the dialog's button and not “Effacer les
    // échanges”.
    await user.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(
      await screen.findByText(/^Tes échanges privés avec ZAFI apparaîtront ici\./),
    ).toBeVisible();
    expect(screen.queryByText('Réponse à oublier')).toBeNull();
  });

  it('a reply that arrives after the screen has gone changes nothing', async () => {
    const { client, nextRequest } = await account();
    const { user, unmount, engine } = showCoach(client);
    // With auto-read on, this reply would be spoken if the screen were still there.
    await user.click(
      screen.getByRole('switch', { name: 'Lire les nouvelles réponses à voix haute' }),
    );
    await user.click(consentBox());
    await user.type(field(), 'Vite');
    await user.click(sendButton());
    const request = await nextRequest();
    unmount();
    await request.answer({ reply: 'Trop tard.' });
    // Nothing visible marks the end of a reply that has no effect, so a short pause gives any late
    // callback time to run before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(engine.spoken).toEqual([]);
  });
});
