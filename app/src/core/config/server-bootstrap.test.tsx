// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { ApiClient } from '@/core/networking/api-client';
import { lazyComponent } from '@/core/routing/lazy-component';
import { ScriptedServer } from '@test/scripted-server';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { CONNECTIVITY_MESSAGE } from '@/core/errors';
import { buildDefaultApiUrl } from './default-api-url';
import { HTTPS_REQUIRED_MESSAGE } from './server-connection';
import { SERVER_PREFERENCE_KEY } from './server-connection-store';
import { ProviderContainer } from './provider-container';
import { ServerBootstrap } from './server-bootstrap';
import { ServerSettingsButton } from './server-settings-button';

/**
 * Differs from the scripted server's address, so that `client.baseUrl` tells which of the two is
 * in use. The tests never probe it.
 */
const DEFAULT_URL = 'http://192.168.1.50:8080/api';
/**
 * Numbers the query clients in the order they are first seen, so the number on screen tells
 * whether the application got a new provider container or kept its old one.
 */
const containers = { ids: new WeakMap<object, number>(), count: 0 };

// The application stands in for the real one: it holds a provider container as the real one does,
// names it and offers the "Serveur" button, so the test does not depend on the route table.

function StandInApp() {
  return (
    <ProviderContainer>
      <StandInScreen />
    </ProviderContainer>
  );
}

function StandInScreen() {
  const queryClient: QueryClient = useQueryClient();
  // Runs at every render, so the lookup comes first: a client already known keeps its number, and
  // only a new one raises the count.
  if (!containers.ids.has(queryClient)) containers.ids.set(queryClient, ++containers.count);
  return (
    <main>
      <p>Conteneur {containers.ids.get(queryClient)}</p>
      <ServerSettingsButton />
    </main>
  );
}

/**
 * One server serves the whole file, while the preferences and the client are replaced before each
 * test so that no address or session carries over.
 */
let server: ScriptedServer;
let serverUrl: string;
let preferences: MemoryPreferencesStore;
let client: ApiClient;

beforeAll(async () => {
  server = await ScriptedServer.start();
  serverUrl = server.origin + '/api';
});
afterAll(() => server.stop());

beforeEach(() => {
  preferences = new MemoryPreferencesStore();
  client = new ApiClient();
  // Restarts the numbering, so each test can expect its first container to be number 1.
  containers.count = 0;
  // The default answer is a healthy probe; a test that needs a failure scripts another one over
  // it.
  server.script((_request, response) => ScriptedServer.json(response, 200, { data: { api: 'kalimo' } }));
});

/**
 * Mounts the bootstrap with the test's own preferences, client and default address.
 * `obtainPreferences` reads the variable when it is called, so a test must assign its stored
 * preferences before calling this.
 */
function start(app: ComponentType = StandInApp, onFirstScreen?: () => void) {
  const user = userEvent.setup();
  render(
    <ServerBootstrap
      app={app}
      onFirstScreen={onFirstScreen}
      obtainPreferences={async () => preferences}
      apiClient={client}
      defaultUrl={DEFAULT_URL}
      probeTimeouts={{ headMs: 2000, bodyMs: 2000 }}
    />,
  );
  return user;
}

/**
 * Goes through the whole settings form, from the address field to the confirmation. It needs the
 * settings screen to be open or about to open, and returns after the last click without waiting
 * for the outcome, which the caller has to await.
 */
async function connectTo(user: ReturnType<typeof userEvent.setup>, url: string) {
  const field = await screen.findByLabelText('Adresse du serveur');
  await user.clear(field);
  await user.type(field, url);
  await user.click(screen.getByRole('button', { name: 'Tester et enregistrer' }));
  // This button is waited for, as it belongs to the step that follows the test button.
  await user.click(await screen.findByRole('button', { name: 'Continuer en local' }));
}

/**
 * The preferences entry of a remembered server: a JSON object holding just the address.
 */
const stored = (url: string) => ({ [SERVER_PREFERENCE_KEY]: JSON.stringify({ url }) });

describe('ServerBootstrap', () => {
  // Both cases must end alike: an entry with the extra `publicKey` counts as no stored address,
  // even though its address is well formed.
  it.each<[string, Record<string, string>]>([
    ['nothing is stored', {}],
    ['the stored entry is of the old format', { [SERVER_PREFERENCE_KEY]: '{"publicKey":"x","url":"https://a.fr/api"}' }],
  ])('on first start (%s) offers the default address; cancelling uses it without storing it', async (_case, initial) => {
    preferences = new MemoryPreferencesStore(initial);
    const user = start();
    expect(await screen.findByLabelText('Adresse du serveur')).toHaveValue(DEFAULT_URL);
    // The old entry is passed over silently, unlike a rejected address, which shows its reason.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Revenir sans modifier' }));
    expect(await screen.findByText('Conteneur 1')).toBeInTheDocument();
    expect(client.baseUrl).toBe(DEFAULT_URL);
    expect(server.requests).toEqual([]);
    // Cancelling leaves the entry exactly as it was: still absent in the first case, still the old
    // text in the second.
    expect(preferences.getString(SERVER_PREFERENCE_KEY)).toBe(initial[SERVER_PREFERENCE_KEY] ?? null);
  });

  it('with a rejected stored address shows the default one, the reason and no way back', async () => {
    // Plain http to a public host name is refused, whereas the http address on a private network
    // in `DEFAULT_URL` is accepted.
    preferences = new MemoryPreferencesStore(stored('http://kalimo.example.com/api'));
    start();
    expect(await screen.findByLabelText('Adresse du serveur')).toHaveValue(DEFAULT_URL);
    expect(screen.getByRole('alert')).toHaveTextContent(HTTPS_REQUIRED_MESSAGE);
    expect(screen.queryByRole('button', { name: 'Revenir sans modifier' })).toBeNull();
  });

  it('with a stored address enters the application at once, signed in with that address’s session', async () => {
    // Session keys carry the server's address in base64 with "+" and "/" replaced by "-" and "_",
    // so each address has a session of its own. This must match how the client builds its keys, or
    // the session below would not be found.
    const prefix = 'kalimo.api.' + btoa(serverUrl).replace(/\+/g, '-').replace(/\//g, '_');
    preferences = new MemoryPreferencesStore({
      ...stored(serverUrl),
      [prefix + '.token']: 't',
      [prefix + '.userId']: 'u7',
    });
    start();
    expect(await screen.findByText('Conteneur 1')).toBeInTheDocument();
    expect(client.baseUrl).toBe(serverUrl);
    expect(client.userId).toBe('u7');
    // A stored address is trusted to the point of skipping the probe: the application opens
    // without a single request.
    expect(server.requests).toEqual([]);
  });

  it('connects through the settings: probes, stores and starts a new container each time, even for the same address', async () => {
    // Starting from a stored address makes the application open as container 1, so the connects
    // and the return below count on from 2.
    preferences = new MemoryPreferencesStore(stored(DEFAULT_URL));
    const user = start();
    await user.click(await screen.findByRole('button', { name: 'Serveur' }));
    expect(await screen.findByLabelText('Adresse du serveur')).toHaveValue(DEFAULT_URL);

    await connectTo(user, serverUrl);
    expect(await screen.findByText('Conteneur 2')).toBeInTheDocument();
    expect(client.baseUrl).toBe(serverUrl);
    expect(JSON.parse(preferences.getString(SERVER_PREFERENCE_KEY)!)).toEqual({ url: serverUrl });

    await user.click(screen.getByRole('button', { name: 'Serveur' }));
    expect(await screen.findByLabelText('Adresse du serveur')).toHaveValue(serverUrl);
    // The address is unchanged, yet it is probed again and the application is mounted anew, which
    // shows as container 3.
    await connectTo(user, serverUrl);
    expect(await screen.findByText('Conteneur 3')).toBeInTheDocument();
    // Exactly one health request for each of the two connects, and none for the start.
    expect(server.requests.map((request) => request.url)).toEqual(['/api/health', '/api/health']);

    await user.click(screen.getByRole('button', { name: 'Serveur' }));
    // Coming back without a change rebuilds the application too, without probing or storing.
    await user.click(await screen.findByRole('button', { name: 'Revenir sans modifier' }));
    expect(await screen.findByText('Conteneur 4')).toBeInTheDocument();
    // Still the two requests from before: going back made a fourth container but sent nothing.
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the previous address after a failed probe', async () => {
    // Replaces the healthy answer set before each test; the status 500 must show up in the
    // message.
    server.script((_request, response) => ScriptedServer.text(response, 500, 'oops'));
    const user = start();
    await connectTo(user, serverUrl);
    expect(await screen.findByRole('alert')).toHaveTextContent('API indisponible (HTTP 500). Vérifie que le serveur KALIMO est démarré.');
    // The address is switched only after a good probe, so the client still points at the default
    // one and nothing is stored.
    expect(client.baseUrl).toBe(DEFAULT_URL);
    expect(preferences.getString(SERVER_PREFERENCE_KEY)).toBeNull();
  });

  it('uses the new address but stays on the settings when the device refuses to store it', async () => {
    const user = start();
    await screen.findByLabelText('Adresse du serveur');
    // Set once the form is showing, so that only the write made by the connect is refused.
    preferences.refuseWrites = true;
    await connectTo(user, serverUrl);
    expect(await screen.findByRole('alert')).toHaveTextContent('Impossible de mémoriser le serveur sur cet appareil.');
    // The probe succeeded, so the address applies for this session although it could not be
    // remembered.
    expect(client.baseUrl).toBe(serverUrl);
    await user.click(screen.getByRole('button', { name: 'Revenir sans modifier' }));
    // Number 1 shows that the application had not been mounted before the way back was taken.
    await waitFor(() => expect(screen.getByText('Conteneur 1')).toBeInTheDocument());
  });
});

describe('ServerBootstrap without a stored address', () => {
  // The stubs change globals shared by the whole file, so they are undone after each test; a
  // leftover `androidBridge` would make later pages look like a native shell.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  // Unlike `start`, passes no `defaultUrl`, so the proposed address depends on the page and on the
  // stubbed build flag.
  function firstStart() {
    const user = userEvent.setup();
    render(<ServerBootstrap app={StandInApp} obtainPreferences={async () => preferences} apiClient={client} />);
    return user;
  }

  it('proposes the origin of the page when the built application is served by a server, and quotes it as the example', async () => {
    vi.stubEnv('PROD', true);
    const served = `${location.origin}/api`;
    // Guards the test itself: if the two addresses were equal, the checks below could not tell
    // which one was proposed.
    expect(served).not.toBe(buildDefaultApiUrl);
    const user = firstStart();
    const field = await screen.findByLabelText('Adresse du serveur');
    expect(field).toHaveValue(served);
    expect(field).toHaveAttribute('placeholder', served);
    await user.clear(field);
    // A bare word is no usable address, which brings up the message that quotes the example.
    await user.type(field, 'kalimo');
    await user.click(screen.getByRole('button', { name: 'Tester et enregistrer' }));
    expect(await screen.findByText(`Saisis l’adresse de l’API, par exemple ${served}.`)).toBeInTheDocument();
  });

  it.each<[string, () => void]>([
    ['in a native shell', () => {
      // With the build flag on, the page alone would get its own origin, so the bridge is the only
      // reason left for the build's address.
      vi.stubEnv('PROD', true);
      vi.stubGlobal('androidBridge', {});
    }],
    ['from the development server', () => vi.stubEnv('PROD', false)],
  ])('keeps the build’s address %s', async (_case, arrange) => {
    // The stubs must be in place before rendering, since the proposed address is worked out from
    // them.
    arrange();
    firstStart();
    expect(await screen.findByLabelText('Adresse du serveur')).toHaveValue(buildDefaultApiUrl);
  });
});

describe('ServerBootstrap with the application as a chunk of its own', () => {
  /** The stand-in behind a dynamic import that the test answers: failing first when told to. */
  function lazyStandIn(failFirst = false) {
    // Each call of the import function queues one settling function here, so the length counts the
    // fetches still unanswered and the test decides when each one ends.
    const fetches: Array<() => void> = [];
    let failures = failFirst ? 1 : 0;
    const app = lazyComponent(
      () =>
        new Promise<ComponentType>((resolve, reject) => {
          fetches.push(() => {
            // With `failFirst` the count starts at 1: the first answer rejects and lowers it to 0,
            // and the next one finds it no longer above 0 and resolves.
            if (failures-- > 0) reject(new TypeError('Failed to fetch dynamically imported module: /assets/app.js'));
            else resolve(StandInApp);
          });
        }),
    );
    // Waits until a fetch has been asked for, then settles the oldest one. Calling it also proves
    // that the fetch took place.
    const answer = async () => {
      await waitFor(() => expect(fetches.length).toBeGreaterThan(0));
      fetches.shift()!();
    };
    return { app, fetches, answer };
  }

  it('with a stored address fetches it at start and shows it once there, the page splash until then', async () => {
    preferences = new MemoryPreferencesStore(stored(DEFAULT_URL));
    const { app, answer } = lazyStandIn();
    const firstScreen = vi.fn();
    start(app, firstScreen);
    await answer();
    // The import is settled but not yet rendered at this point; the bootstrap draws nothing of its
    // own meanwhile, which leaves the page's splash in view.
    expect(document.body.textContent).toBe('');
    expect(firstScreen).not.toHaveBeenCalled();
    expect(await screen.findByText('Conteneur 1')).toBeInTheDocument();
    expect(firstScreen).toHaveBeenCalledTimes(1);
  });

  it('says when the settings screen is the first screen, once', async () => {
    const firstScreen = vi.fn();
    const user = start(StandInApp, firstScreen);
    await screen.findByLabelText('Adresse du serveur');
    expect(firstScreen).toHaveBeenCalledTimes(1);
    // Moving on from the settings to the application must not report a first screen again, so the
    // count stays at 1.
    await connectTo(user, serverUrl);
    expect(await screen.findByText('Conteneur 1')).toBeInTheDocument();
    expect(firstScreen).toHaveBeenCalledTimes(1);
  });

  it('on first start fetches it only on a connect or a cancel; a failed fetch changes nothing and can be retried', async () => {
    const { app, fetches, answer } = lazyStandIn(true);
    const user = start(app);
    await screen.findByLabelText('Adresse du serveur');
    // Showing the settings must not fetch the application; the queue fills only once the user
    // connects or cancels.
    expect(fetches).toHaveLength(0);

    await connectTo(user, serverUrl);
    await answer();
    expect(await screen.findByRole('alert')).toHaveTextContent(CONNECTIVITY_MESSAGE);
    // The probe passed but the application could not be loaded, so the new address is neither used
    // nor stored and the settings stay open.
    expect(client.baseUrl).toBe(DEFAULT_URL);
    expect(preferences.getString(SERVER_PREFERENCE_KEY)).toBeNull();

    // Cancelling asks for the application again. The failed import is not kept, so a second fetch
    // is queued, and this one resolves.
    await user.click(screen.getByRole('button', { name: 'Revenir sans modifier' }));
    await answer();
    expect(await screen.findByText('Conteneur 1')).toBeInTheDocument();
    expect(client.baseUrl).toBe(DEFAULT_URL);
  });
});

describe('ServerSettingsButton', () => {
  it('shows nothing outside a settings scope', () => {
    // Rendered without `ServerBootstrap` around it, the button has no settings to open and must
    // leave the container empty rather than throw.
    const { container } = render(<ServerSettingsButton />);
    expect(container).toBeEmptyDOMElement();
  });
});
