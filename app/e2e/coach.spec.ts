/*
 * Tests the coach screen in two ways: with the server's own answers, from a question to a saved
 * outfit and a cleared conversation, and then for its voice, both reading and listening. The voice
 * tests share one Chromium that has a speech engine, and each opens its own context where speech
 * is recorded and recognition is scripted before the page's code runs. They read back what those
 * scripts leave on window. Replies to be read aloud come from a history answered by the test, so
 * their text is known exactly.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserType,
  type LaunchOptions,
  type Page,
} from '@playwright/test';
import { connectToTestServer, expectAccessible, signInThroughScreens, tabBar, uniqueEmail } from './support';

/**
 * One password for every account made here: account returns only the email, and openCoach signs in
 * with this.
 */
const password = 'un mot de passe solide';

interface _Piece {
  readonly name: string;
  readonly category: string;
  readonly color: string;
  readonly styles: string[];
}

/**
 * The chic top, bottom and shoes match the preference set in account, and the casual pieces leave
 * a choice to make. No name contains another, which the search with includes further down relies
 * on.
 */
const pieces: readonly _Piece[] = [
  { name: 'Chemise en soie', category: 'top', color: 'white', styles: ['chic'] },
  { name: 'Pantalon à pinces', category: 'bottom', color: 'black', styles: ['chic'] },
  { name: 'Escarpins noirs', category: 'shoes', color: 'black', styles: ['chic'] },
  { name: 'Jean droit', category: 'bottom', color: 'navy', styles: ['casual'] },
  { name: 'Baskets blanches', category: 'shoes', color: 'white', styles: ['casual'] },
];

/** A signed-up, onboarded account with a few pieces, made through the API. */
async function account(request: APIRequestContext, api: string, withPieces: boolean) {
  const email = uniqueEmail('coach');
  const signUp = await request.post(`${api}/auth/signup`, { data: { email, password } });
  expect(signUp.ok()).toBe(true);
  const session = (await signUp.json()).data as { access_token: string };
  const headers = { Authorization: `Bearer ${session.access_token}` };
  // The clock in base 36 keeps usernames short and different from one run to the next:
  // 1700000000000 gives loyw3v28.
  const username = `zafi${Date.now().toString(36)}`;
  const profile = await request.put(`${api}/profile`, {
    headers,
    data: { username, complete_onboarding: true, style_preferences: ['chic'] },
  });
  // The body is passed as the message, so a refusal shows the server's reason and not just false.
  expect(profile.ok(), await profile.text()).toBe(true);
  // Without pieces the loop has nothing to run over and the wardrobe stays empty, which is enough
  // for the voice tests.
  for (const piece of withPieces ? pieces : []) {
    const created = await request.post(`${api}/wardrobe`, {
      headers,
      data: { ...piece, photo_view: 'front', seasons: [] },
    });
    expect(created.ok(), await created.text()).toBe(true);
  }
  return email;
}

/**
 * Keeps the scheme, host and port of the base URL and drops its path, so a base ending in /app
 * still gives /api at the root.
 */
const apiOf = (baseURL: string | undefined) =>
  `${new URL(baseURL ?? 'http://localhost:8391').origin}/api`;

/**
 * Ends with the coach already open, so a route such as the one from historyWith has to be in place
 * before the call.
 */
async function openCoach(page: Page, api: string, email: string) {
  await connectToTestServer(page, api);
  await signInThroughScreens(page, email, password);
  await tabBar(page).getByRole('button', { name: 'ZAFI coach' }).click();
  await expect(page.getByRole('heading', { name: 'ZAFI · Ton coach' })).toBeVisible();
}

/**
 * The name carries the avatar's state after the colon. Only the start is matched, and the tests
 * read the rest to tell speaking from rest.
 */
const avatar = (page: Page) => page.getByRole('img', { name: /^Avatar ZAFI : / });

test('asking ZAFI for a dinner outfit, composing its look, then clearing the conversation', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const api = apiOf(baseURL);
  await openCoach(page, api, await account(request, api, true));
  await expect(page.getByText(/^Tes échanges privés avec ZAFI apparaîtront ici\./)).toBeVisible();
  await expectAccessible(page, 'the coach with no conversation');

  await page
    .getByRole('textbox', { name: 'Parle à ton coach' })
    .fill('une tenue pour un dîner en ville');
  const send = page.getByRole('button', { name: 'Demander à ZAFI' });
  // The question is typed, but without the consent below it cannot be sent.
  await expect(send).toBeDisabled();
  await page.getByRole('checkbox', { name: /J’autorise mon serveur KALIMO à traiter ma demande/ }).check();
  await send.click();

  const turn = page.getByRole('article').first();
  await expect(turn.getByText('Toi · une tenue pour un dîner en ville')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Parle à ton coach' })).toHaveValue('');
  const compose = turn.getByRole('button', { name: 'Composer et sauvegarder cette tenue' });
  await expect(compose.first()).toBeVisible();
  // The wording of the follow-up questions is not known in advance, so buttons whose label ends in
  // a question mark are counted instead.
  const questions = turn.getByRole('button', { name: /\?$/ });
  expect(await questions.count()).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('coach-reply.png'), fullPage: false });
  await expectAccessible(page, 'the coach with a reply');

  // The pieces of the first look, as its rows name them.
  const look = compose.first().locator('..');
  const names = pieces.map((piece) => piece.name);
  const shown: string[] = [];
  // look is the parent of the first button, so pieces of a second look are not counted. count()
  // reads once without waiting; that button was already seen on screen.
  for (const name of names)
    if (await look.getByText(name, { exact: true }).count()) shown.push(name);
  // Guards the comparison below: two empty lists would be equal and prove nothing.
  expect(shown.length).toBeGreaterThan(1);

  await compose.first().click();
  await expect(page.getByRole('heading', { name: 'Nouvel outfit' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Recommencer' })).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer l’outfit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nom de l’outfit' });
  await dialog.getByLabel('Nom de l’outfit').fill('Dîner en ville');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();

  await expect(page.getByRole('heading', { name: 'Dîner en ville' })).toBeVisible();
  await expectAccessible(page, 'the outfit composed from a look');
  // A row may hold more text than the name, so it is reduced to the seeded name found in it. A row
  // with none keeps its full text and makes the comparison fail with something readable.
  const saved = (await page.getByTestId('outfit-piece').allTextContents()).map(
    (text) => names.find((name) => text.includes(name)) ?? text,
  );
  // Sorted copies, since the outfit may list its pieces in another order than the look.
  expect([...saved].sort()).toEqual([...shown].sort());

  // From the saved outfit, one step back leads to the coach and not to the composer in between.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'ZAFI · Ton coach' })).toBeVisible();
  await page.getByRole('button', { name: 'Effacer les échanges' }).click();
  const clearing = page.getByRole('dialog', { name: 'Effacer les échanges avec ZAFI ?' });
  await expect(clearing).toBeVisible();
  await expectAccessible(page, 'the clearing dialog');
  await clearing.getByRole('button', { name: 'Effacer' }).click();
  await expect(page.getByText(/^Tes échanges privés avec ZAFI apparaîtront ici\./)).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(0);
});

/**
 * A home for a Chromium that speaks: speech-dispatcher, started by Chromium, reads its settings
 * there and plays into libao's null driver, as a test machine has no sound card.
 */
function speakingHome(): Record<string, string> {
  // A new directory for each call, so the settings in the user's own home are left alone.
  const home = mkdtempSync(path.join(tmpdir(), 'kalimo-speech-'));
  const config = path.join(home, 'config', 'speech-dispatcher');
  mkdirSync(config, { recursive: true });
  const system = '/etc/speech-dispatcher/speechd.conf';
  // Stops here with the command to run, rather than later in a voice test that waits for speech
  // that cannot come.
  if (!existsSync(system))
    throw new Error(
      'speech-dispatcher manque : apt-get install speech-dispatcher speech-dispatcher-espeak-ng espeak-ng (fait par .ci/run).',
    );
  // With the m flag, ^ and $ match at each line; without g, only the first commented
  // AudioOutputMethod line is replaced. The rest of the system's settings are kept, and a file
  // without such a line comes through unchanged.
  const settings = readFileSync(system, 'utf8').replace(
    /^#\s*AudioOutputMethod .*$/m,
    'AudioOutputMethod "libao"',
  );
  writeFileSync(path.join(config, 'speechd.conf'), settings);
  // libao looks for this file in the home directory, which is why HOME itself is changed below and
  // not only the XDG paths.
  writeFileSync(path.join(home, '.libao'), 'default_driver=null\n');
  const runtime = path.join(home, 'run');
  // A runtime directory has to belong to its user alone, hence the mode.
  mkdirSync(runtime, { mode: 0o700 });
  return { HOME: home, XDG_CONFIG_HOME: path.join(home, 'config'), XDG_RUNTIME_DIR: runtime };
}

/**
 * A given env replaces the inherited one, so process.env is spread in first to keep PATH and the
 * like. speakingHome comes after it, so that its HOME and XDG paths win.
 */
async function speakingBrowser(browserType: BrowserType, launchOptions: LaunchOptions) {
  return browserType.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--enable-speech-dispatcher'],
    env: { ...process.env, ...speakingHome() } as Record<string, string>,
  });
}

/**
 * One utterance as recordSpeech stores it. events grows while the engine reads: start, then end,
 * or an entry beginning with error: when the reading fails.
 */
interface _Spoken {
  readonly text: string;
  readonly lang: string;
  readonly events: string[];
}

/** Records every utterance handed to the real engine, with its start and end. */
function recordSpeech() {
  // This function is sent to the page as source text, so it can use nothing from the module but
  // types. The array is shared with window, and later entries appear there without another
  // assignment.
  const spoken: _Spoken[] = [];
  Object.assign(window, { __spoken: spoken });
  // Bound to its object, because the native method fails when called with another this. The
  // wrapper calls it last, so the text is really spoken.
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    const entry: _Spoken = {
      text: utterance.text,
      lang: utterance.voice?.lang ?? '',
      events: [],
    };
    spoken.push(entry);
    // The listeners are attached before the real speak is called, so the start cannot be missed.
    utterance.addEventListener('start', () => entry.events.push('start'));
    utterance.addEventListener('end', () => entry.events.push('end'));
    utterance.addEventListener('error', (event) => entry.events.push(`error:${event.error}`));
    speak(utterance);
  };
}

/** Recognition objects that hear the phrases of `window.__phrases`, since headless Chromium has no microphone. */
function scriptRecognition() {
  // Follows the order of a real session: onstart, then results, then onend. The fields begin with
  // the browser's own defaults and are overwritten by the page.
  class ScriptedRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    onresult: ((event: { results: { transcript: string }[][] }) => void) | null = null;
    /**
     * Never goes back to false: it stops the chain of results and keeps onend from firing twice,
     * so an instance serves for one session.
     */
    private ended = false;

    start() {
      // Copied when the session starts, after the page has made its settings; the dictation test
      // compares them.
      Object.assign(window, {
        __recognition: {
          lang: this.lang,
          continuous: this.continuous,
          interim: this.interimResults,
        },
      });
      // A copy, because shift() below empties the list while window.__phrases stays whole.
      const phrases = ((window as unknown as { __phrases?: string[] }).__phrases ?? []).slice();
      setTimeout(() => {
        this.onstart?.();
        const next = () => {
          if (this.ended) return;
          const phrase = phrases.shift();
          // Running out of phrases ends the session. With two phrases the results come about 250
          // and 400 ms after start, the stop at 550 and onend at 570.
          if (phrase === undefined) return this.stop();
          // One result with one alternative, so a phrase takes the place of the one before. That
          // is why the test's second phrase repeats the first and goes on.
          this.onresult?.({ results: [[{ transcript: phrase }]] });
          setTimeout(next, 150);
        };
        setTimeout(next, 150);
      }, 100);
    }

    stop() {
      if (this.ended) return;
      this.ended = true;
      setTimeout(() => this.onend?.(), 20);
    }

    abort() {
      this.stop();
    }
  }
  // Both names are set, so the page gets the scripted class whichever one it looks up.
  Object.assign(window, {
    SpeechRecognition: ScriptedRecognition,
    webkitSpeechRecognition: ScriptedRecognition,
  });
}

const sentence =
  'Pour un dîner en ville, mise sur la chemise en soie et le pantalon à pinces, avec une veste si la soirée est fraîche. ';

/** The history answered with one turn whose reply is `reply`. */
async function historyWith(page: Page, reply: string) {
  // Answered without asking the server, so an account that has never put a question still shows a
  // conversation.
  await page.route('**/api/ai/coach/history', (route) =>
    route.fulfill({
      json: {
        data: {
          turns: [
            {
              id: 't1',
              message: 'Un dîner en ville',
              created_at: '2026-12-20T08:00:00Z',
              response: { reply, suggested_outfits: [], followup_questions: [] },
            },
          ],
        },
      },
    }),
  );
}

/**
 * evaluate returns a serialised copy, so events that come later are seen only by calling this
 * again.
 */
const spokenOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: _Spoken[] }).__spoken);

test.describe('ZAFI’s voice in Chromium', () => {
  let browser: Browser;

  test.beforeAll(async ({ playwright, launchOptions }) => {
    browser = await speakingBrowser(playwright.chromium, launchOptions);
  });

  test.afterAll(async () => {
    await browser.close();
  });

  async function speakingPage(baseURL: string | undefined) {
    // A context for each test keeps the sign-ins apart although the browser is shared. The test
    // that opened it closes it.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
    });
    const page = await context.newPage();
    // Init scripts run in each new document before its own code, so the page finds the recorder
    // and the scripted recogniser from the start.
    await page.addInitScript(recordSpeech);
    await page.addInitScript(scriptRecognition);
    return page;
  }

  test('a reply is read aloud piece by piece with a French voice', async ({ request, baseURL }) => {
    const page = await speakingPage(baseURL);
    // One sentence is 118 characters with its space, so ten make 1,179 once trimmed. Two pieces of
    // at most 500 could not hold that, hence more than two are expected below.
    const reply = sentence.repeat(10).trim();
    await historyWith(page, reply);
    const api = apiOf(baseURL);
    await openCoach(page, api, await account(request, api, false));

    await page.getByRole('button', { name: 'Écouter cette réponse' }).click();
    await expect(avatar(page)).toHaveAccessibleName('Avatar ZAFI : Je te réponds');
    // The face pulses while ZAFI speaks, unless the system asks for less motion.
    const face = page.locator('[data-pulsing="true"]');
    // Reads the computed style anew at each call, so the same question can be asked before and
    // after motion is reduced.
    const animation = () => face.evaluate((element) => getComputedStyle(element).animationName);
    expect(await animation()).not.toBe('none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');
    // The name at rest returns only when the last piece has been read by the real engine, which
    // takes far longer than a usual wait.
    await expect(avatar(page)).toHaveAccessibleName('Avatar ZAFI : Ton coach personnel', {
      timeout: 45_000,
    });
    const spoken = await spokenOf(page);
    expect(spoken.length).toBeGreaterThan(2);
    // Joined with single spaces, the pieces must give back the reply exactly: nothing lost,
    // repeated or out of order at the cuts.
    expect(spoken.map((piece) => piece.text).join(' ')).toBe(reply);
    for (const piece of spoken) {
      expect(piece.text.length).toBeLessThanOrEqual(500);
      expect(piece.lang).toMatch(/^fr/);
      expect(piece.events).toEqual(['start', 'end']);
    }
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.context().close();
  });

  test('a tab change stops the reading', async ({ request, baseURL }) => {
    const page = await speakingPage(baseURL);
    // Forty sentences make 4,719 characters, at least ten pieces, so the reading is still under
    // way when the tab changes.
    await historyWith(page, sentence.repeat(40).trim());
    const api = apiOf(baseURL);
    await openCoach(page, api, await account(request, api, false));

    await page.getByRole('button', { name: 'Écouter cette réponse' }).click();
    // The record is empty until the first piece is handed over. Leaving the tab before the engine
    // has begun would test no interruption.
    await expect.poll(async () => (await spokenOf(page))[0]?.events ?? []).toContain('start');
    await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
    await expect.poll(() => page.evaluate(() => speechSynthesis.speaking)).toBe(false);
    const stoppedAt = (await spokenOf(page)).length;
    // Time enough for a next piece to be handed over if the reading were still going on; the count
    // must not move.
    await page.waitForTimeout(2500);
    expect((await spokenOf(page)).length).toBe(stoppedAt);
    // Stopped during the first piece: at most the next one had been handed over meanwhile.
    expect(stoppedAt).toBeLessThanOrEqual(2);

    await tabBar(page).getByRole('button', { name: 'ZAFI coach' }).click();
    await expect(avatar(page)).toHaveAccessibleName('Avatar ZAFI : Ton coach personnel');
    await expect(page.getByRole('button', { name: 'Écouter cette réponse' })).toBeEnabled();
    await page.context().close();
  });

  test('dictation fills the field after the typed words, in French', async ({
    request,
    baseURL,
  }) => {
    const page = await speakingPage(baseURL);
    const api = apiOf(baseURL);
    await openCoach(page, api, await account(request, api, false));
    // window belongs to the loaded document, so the phrases are set after the sign-in and before
    // dictation starts, which is when they are read.
    await page.evaluate(() =>
      Object.assign(window, { __phrases: ['une tenue', 'une tenue pour un dîner en ville'] }),
    );
    const field = page.getByRole('textbox', { name: 'Parle à ton coach' });
    await field.fill('Bonsoir');
    await page.getByRole('button', { name: 'Dicter à ZAFI' }).click();
    // The typed word stays in front, and the second phrase replaces the first instead of following
    // it.
    await expect(field).toHaveValue('Bonsoir une tenue pour un dîner en ville');
    await expect(avatar(page)).toHaveAccessibleName('Avatar ZAFI : Ton coach personnel', {
      timeout: 10_000,
    });
    expect(
      await page.evaluate(() => (window as unknown as { __recognition: unknown }).__recognition),
    ).toEqual({
      lang: 'fr-FR',
      continuous: true,
      interim: true,
    });
    await expect(
      page.getByRole('switch', { name: 'Lire les nouvelles réponses à voix haute' }),
    ).toBeChecked();
    await page.context().close();
  });
});
