// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/networking/api-client';
import { signedUpClient } from '@test/test-clients';
import { RecordingNavigation } from '@test/recording-navigation';
import { renderScreen, newQueryClient, startHoldingServer, clientFor } from '@test/screen-test-kit';
import { authKeys } from '@/features/auth/data/auth-providers';
import { useAiAllowed } from '@/features/profile/data/ai-consent';
import {
  profileKeys,
  profileRepositoryFor,
  useProfile,
} from '@/features/profile/data/profile-providers';
import type { AiPermissionCode } from '@/features/profile/domain/ai-permissions';
import { Profile } from '@/features/profile/domain/profile';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { aiProviderKeys } from '@/features/profile/data/ai-provider';
import { aiConsentText, aiProcessingNote } from '@/features/profile/domain/ai-consent-texts';
import { AiPermissionControl, CONSENT_HINT } from './ai-permission-control';
import { AiPermissionsCard, aiPermissionsCardKey } from './ai-permissions-card';

/**
 * Both servers are shared by the tests below. This one really answers, so what it stored can be
 * read back; the tests keep apart by signing up their own accounts.
 */
let server: TestServer;
/**
 * Keeps a request unanswered until the test replies, which makes the time in between observable
 * and lets the test choose a failure.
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

/** An AI action of some screen: its consent line and the button that consent enables. */
function AiAction({ code, ticked }: { code: AiPermissionCode; ticked: boolean }) {
  // The tick lives in this component, as it would in a screen, and is lost with it; ticked sets
  // the starting value so a case can begin with consent given.
  const [consent, setConsent] = useState(ticked);
  // Combines the account's stored choice with the local tick. The table below fixes the result:
  // with null permissions the tick decides, with a map the stored value does.
  const allowed = useAiAllowed(code, consent);
  return (
    <section aria-label={code}>
      <AiPermissionControl code={code} consent={consent} onConsentChange={setConsent} />
      <button type="button" disabled={!allowed}>
        Lancer
      </button>
    </section>
  );
}

/**
 * Puts the three codes side by side with the same tick, so a case can show that granting one of
 * them leaves the others closed.
 */
function AiActions({ ticked }: { ticked: boolean }) {
  return (
    <>
      <AiAction code="scanner" ticked={ticked} />
      <AiAction code="coach" ticked={ticked} />
      <AiAction code="scores" ticked={ticked} />
    </>
  );
}

/** Renders with the profile already loaded for the client's user. */
function renderWithProfile(
  ui: React.ReactNode,
  client: ApiClient,
  permissions: Record<string, boolean> | null,
) {
  // A new cache for each render keeps one case's profile from being seen by the next.
  const queryClient = newQueryClient();
  // Null and an empty record must stay different here: null means the account has made no choice,
  // while {} becomes an empty Map, which refuses all three codes.
  const profile = new Profile({
    id: client.userId!,
    username: 'camille',
    aiPermissions: permissions === null ? null : new Map(Object.entries(permissions)),
  });
  // Both entries are needed: the first tells the screen who the user is, and the second holds the
  // profile under a key made from that same id. If the ids differed, the seeded profile would not
  // be found.
  queryClient.setQueryData(authKeys.userId(), client.userId);
  queryClient.setQueryData(profileKeys.forUser(client.userId), profile);
  const navigation = new RecordingNavigation();
  return { ...renderScreen(ui, { client, queryClient, navigation }), navigation, profile };
}

describe('consent before an AI action', () => {
  // In lines, 'checkbox' means the local consent box is shown; another value is the word that
  // opens the stored line. In enabled, true means the action's button can be pressed.
  const cases: {
    name: string;
    permissions: Record<string, boolean> | null;
    ticked: boolean;
    lines: Record<AiPermissionCode, string>;
    enabled: Record<AiPermissionCode, boolean>;
  }[] = [
    {
      name: 'no permissions on the account: the local checkbox decides',
      permissions: null,
      ticked: false,
      lines: { scanner: 'checkbox', coach: 'checkbox', scores: 'checkbox' },
      enabled: { scanner: false, coach: false, scores: false },
    },
    {
      name: 'no permissions, box ticked',
      permissions: null,
      ticked: true,
      lines: { scanner: 'checkbox', coach: 'checkbox', scores: 'checkbox' },
      enabled: { scanner: true, coach: true, scores: true },
    },
    {
      name: 'an empty map refuses everything',
      permissions: {},
      ticked: true,
      lines: { scanner: 'Désactivé', coach: 'Désactivé', scores: 'Désactivé' },
      enabled: { scanner: false, coach: false, scores: false },
    },
    {
      name: 'only the coach granted: a ticked box does not open the others',
      permissions: { coach: true },
      ticked: true,
      lines: { scanner: 'Désactivé', coach: 'Autorisé', scores: 'Désactivé' },
      enabled: { scanner: false, coach: true, scores: false },
    },
    {
      name: 'a refusal stored as false',
      permissions: { scanner: true, coach: false, scores: true },
      ticked: true,
      lines: { scanner: 'Autorisé', coach: 'Désactivé', scores: 'Autorisé' },
      enabled: { scanner: true, coach: false, scores: true },
    },
  ];

  // Walks the three codes for each row. With { coach: true } and a ticked box, coach reads
  // "Autorisé" and its button works, while scanner and scores read "Désactivé" and stay blocked
  // despite the tick.
  it.each(cases)('$name', async ({ permissions, ticked, lines, enabled }) => {
    const client = await signedUpClient(server.apiUrl, 'consentement');
    renderWithProfile(<AiActions ticked={ticked} />, client, permissions);
    for (const code of ['scanner', 'coach', 'scores'] as const) {
      // The three actions have buttons with the same name, so each lookup is confined to the
      // section labelled with its code.
      const action = within(screen.getByRole('region', { name: code }));
      if (lines[code] === 'checkbox') {
        // The test server has no OpenAI key: its own stylist answers, and the line says so.
        const { title, detail } = aiConsentText(code, 'local');
        // Waits for the box because its title depends on who answers the AI requests, and until
        // the server has told, the text is the one for OpenAI.
        const box = await action.findByRole('checkbox', { name: title });
        expect(box).toHaveProperty('checked', ticked);
        expect(action.getByText(`${detail}${CONSENT_HINT}`)).toBeVisible();
      } else {
        // The two forms exclude each other: once the account holds a map, no local box may be
        // offered, even for a code missing from it.
        expect(action.queryByRole('checkbox')).toBeNull();
        expect(action.getByText(`${lines[code]} dans tes paramètres ZAFI IA`)).toBeVisible();
      }
      // The enabled table is negated because the DOM property says disabled.
      expect(action.getByRole('button', { name: 'Lancer' })).toHaveProperty(
        'disabled',
        !enabled[code],
      );
    }
  });

  it('the checkbox gives consent for the screen; the stored line opens the profile', async () => {
    const client = await signedUpClient(server.apiUrl, 'consentement');
    const { user } = renderWithProfile(<AiAction code="coach" ticked={false} />, client, null);
    // With null permissions, a click on the box is all it takes to enable the button; nothing is
    // stored on the account.
    await user.click(await screen.findByRole('checkbox', { name: aiConsentText('coach', 'local').title }));
    expect(screen.getByRole('button', { name: 'Lancer' })).toBeEnabled();

    // A second render with its own cache, this time with a map. Scores is missing from it, so the
    // control shows the stored refusal as a button in place of a box.
    const other = renderWithProfile(<AiAction code="scores" ticked={false} />, client, {
      coach: true,
    });
    await other.user.click(
      screen.getByRole('button', { name: /Désactivé dans tes paramètres ZAFI IA/ }),
    );
    // Comparing the whole list also proves that the click navigated once and did nothing else to
    // the history.
    expect(other.navigation.calls).toEqual([['push', '/profile']]);
  });

  // The two rows cover both forms of the control: null permissions give the checkbox, a map gives
  // the button with the stored line.
  it.each<[string, Record<string, boolean> | null, RegExp | string]>([
    ['the checkbox', null, aiConsentText('coach', 'local').title],
    ['the stored line', { coach: true }, /Autorisé dans tes paramètres ZAFI IA/],
  ])('without a callback (the screen is busy) %s cannot be used', async (_form, permissions, name) => {
    const client = await signedUpClient(server.apiUrl, 'consentement');
    const { navigation } = renderWithProfile(
      <AiPermissionControl code="coach" consent={false} />,
      client,
      permissions,
    );
    // The role follows the form: a null map is looked up as a checkbox, otherwise as a button.
    const control = await screen.findByRole(permissions === null ? 'checkbox' : 'button', { name });
    expect(control).toBeDisabled();
    // fireEvent dispatches the click directly. user.click would first check pointer-events and can
    // refuse a disabled Material UI control, so the test would stop before proving that nothing
    // happens.
    fireEvent.click(control);
    expect(navigation.calls).toEqual([]);
  });
});

describe('where the consent says the data goes', () => {
  it.each([
    ['OpenAI, with its billed call', 'openai' as const, /envoi de cette photo à OpenAI/, /Traitement par OpenAI, appels facturables/],
    ['the server itself, nothing billed', 'local' as const, /analyse de cette photo par mon serveur KALIMO/, /aucun appel n’est facturé/],
  ])('names %s', async (_case, provider, consentLine, cardNote) => {
    const client = await signedUpClient(server.apiUrl, 'fournisseur');
    const queryClient = newQueryClient();
    queryClient.setQueryData(authKeys.userId(), client.userId);
    // The profile is built without permissions, so the control shows its consent box, whose name
    // carries the provider's wording.
    queryClient.setQueryData(profileKeys.forUser(client.userId), new Profile({ id: client.userId!, username: 'lou' }));
    // Seeding the provider lets the 'openai' row run at all, since the test server answers for
    // itself. The checks after the render are synchronous, so they read this value before a reply
    // could replace it.
    queryClient.setQueryData(aiProviderKeys.root, provider);
    renderScreen(
      <>
        <AiPermissionControl code="scanner" consent={false} onConsentChange={() => undefined} />
        <AiPermissionsCard permissions={null} />
      </>,
      { client, queryClient, navigation: new RecordingNavigation() },
    );
    expect(screen.getByRole('checkbox', { name: consentLine })).toBeInTheDocument();
    expect(screen.getByText(cardNote)).toBeVisible();
    // Checks the helper alone against the same pattern, which ties the text on the card to the
    // function that makes it.
    expect(aiProcessingNote(provider)).toMatch(cardNote);
  });

  it('says the most a request may do until the server has told who answers', () => {
    // Null means the provider is not known yet. The text then has to match the OpenAI one, so a
    // user is not told that data stays on the server before that is established.
    expect(aiConsentText('coach', null)).toEqual(aiConsentText('coach', 'openai'));
    expect(aiProcessingNote(null)).toBe(aiProcessingNote('openai'));
  });
});

describe('AiPermissionsCard', () => {
  it('starts from the stored map, sends the three codes in order, and a new card shows the saved switches', async () => {
    const client = await signedUpClient(server.apiUrl, 'carte');
    const queryClient = newQueryClient();
    // Just coach is stored, so the first reading must be [false, true, false]: codes missing from
    // the map start switched off.
    const profile = new Profile({
      id: client.userId!,
      username: 'carte',
      aiPermissions: new Map([['coach', true]]),
    });
    queryClient.setQueryData(authKeys.userId(), client.userId);
    queryClient.setQueryData(profileKeys.forUser(client.userId), profile);
    // Reads the profile from the query and rebuilds the key on each render, as a parent of the
    // card has to. Without the key, the refreshed permissions would not reach the switches already
    // on screen.
    function KeyedCard() {
      const current = useProfile().data!;
      return (
        <AiPermissionsCard
          key={aiPermissionsCardKey(current)}
          permissions={current.aiPermissions}
        />
      );
    }
    const { user } = renderScreen(<KeyedCard />, { client, queryClient });
    // Looks the switch up anew at each call, because the save replaces the card and an element
    // kept from before would belong to the old one.
    const switchOf = (label: RegExp) => screen.getByRole('switch', { name: label });
    expect(
      [switchOf(/^Scanner/), switchOf(/^Coach/), switchOf(/^Scores/)].map(
        (s) => (s as HTMLInputElement).checked,
      ),
    ).toEqual([false, true, false]);

    await user.click(switchOf(/^Scores/));
    // Kept on purpose from before the save: comparing this node with a later lookup tells a new
    // card from the old one still showing the same values.
    const before = switchOf(/^Scores/);
    await user.click(screen.getByRole('button', { name: 'Enregistrer mes autorisations IA' }));
    expect(await screen.findByText('Autorisations ZAFI IA enregistrées.')).toBeVisible();
    // Reads from the server, not the query cache. The coach grant was seeded in the cache alone,
    // so finding it here shows that the untouched switches were sent along with the changed one.
    const stored = await profileRepositoryFor(client).fetch();
    expect(Object.fromEntries(stored.aiPermissions ?? [])).toEqual({
      scanner: false,
      coach: true,
      scores: true,
    });

    // The reload after the save brings a new map, hence a new card whose switches are read from it.
    await waitFor(() => expect(switchOf(/^Scores/)).not.toBe(before));
    // Scores is now on in the new card, which holds no local change, so the value has come from
    // the reloaded profile.
    expect(
      [switchOf(/^Scanner/), switchOf(/^Coach/), switchOf(/^Scores/)].map(
        (s) => (s as HTMLInputElement).checked,
      ),
    ).toEqual([false, true, true]);
  });

  it('is busy while saving and keeps the user’s choice after a failure', async () => {
    const client = await clientFor(holding.apiUrl);
    // The session is written by hand because this test signs nobody up; it gives the client the
    // user id that the seeded cache entries need.
    await client.saveSession({ access_token: 'jeton', user: { id: 'u1', email: 'u1@example.fr' } });
    const { user } = renderWithProfile(<AiPermissionsCard permissions={null} />, client, null);
    // Taken before the clicks, so that the number points at the next request to be held, whatever
    // earlier ones are already in the list. With 2 held, the save is looked up at index 2.
    const index = holding.held.length;
    await user.click(screen.getByRole('switch', { name: /^Scanner/ }));
    await user.click(screen.getByRole('button', { name: 'Enregistrer mes autorisations IA' }));
    const request = await holding.request(index);
    expect(request.path).toBe('profile/ai-permissions');
    // Comparing the serialised text checks the order of the keys as well, which an object
    // comparison would ignore.
    expect(JSON.stringify(request.body)).toBe('{"scanner":true,"coach":false,"scores":false}');
    // The request is still unanswered here, so these two checks see the card in its busy state.
    expect(screen.getByRole('button', { name: 'Enregistrement…' })).toBeDisabled();
    expect(screen.getByRole('switch', { name: /^Coach/ })).toBeDisabled();
    // Ends the wait with a failure whose message must reach the user as it is.
    request.answer(500, { error: { message: 'Le serveur a rencontré une erreur.' } });
    expect(await screen.findByText('Le serveur a rencontré une erreur.')).toBeVisible();
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Enregistrer mes autorisations IA' }),
      ).toBeEnabled(),
    );
    // A failed save reloads nothing and leaves the card mounted, so Scanner keeps the user's
    // choice although the account still holds no permissions.
    expect((screen.getByRole('switch', { name: /^Scanner/ }) as HTMLInputElement).checked).toBe(
      true,
    );
  });
});
