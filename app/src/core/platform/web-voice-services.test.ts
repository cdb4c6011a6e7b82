/*
 * Drives the speech recogniser and the speech engine through scripted browser globals, with no
 * real audio. `listening` opens a session and returns the fake recognition object beside the
 * arrays that the callbacks fill; a test raises events on the object by hand, then reads the
 * arrays. `fakeSynthesis` plays the same part for speech: utterances collect in `spoken` until the
 * test ends or fails them. The globals must be stubbed before a session or voice lookup begins,
 * and they are restored after each test. Fake timers carry the tests that measure limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenSettings, type RecognizerError } from './voice-platform';
import { WebSpeechEngine, WebSpeechRecognizer } from './web-voice-services';

/** A Web Speech recognition object that records what it is asked and lets the test raise its events. */
class FakeRecognition {
  /**
   * The recogniser creates its recognition object itself, so each instance registers here for the
   * test to reach it. Emptied before each recogniser test.
   */
  static made: FakeRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  /**
   * The outer array holds the results, the inner one the alternatives of each; the tests give one
   * alternative apiece.
   */
  onresult: ((event: { results: { transcript: string }[][] }) => void) | null = null;
  calls: string[] = [];

  constructor() {
    FakeRecognition.made.push(this);
  }

  start() {
    this.calls.push('start');
  }

  stop() {
    this.calls.push('stop');
  }

  abort() {
    this.calls.push('abort');
  }
}

async function listening() {
  const statuses: string[] = [];
  const errors: RecognizerError[] = [];
  const words: string[] = [];
  const recognizer = new WebSpeechRecognizer();
  const ready = await recognizer.initialize({
    onError: (error) => errors.push(error),
    onStatus: (status) => statuses.push(status),
    debugLogging: false,
    bluetoothAudio: false,
  });
  // Has to resolve before `onstart` is raised, because the tests raise it only afterwards. Waiting
  // for the real start is the job of `NativeVoicePlatform`.
  await recognizer.listen(listenSettings('fr-FR'), (text) => words.push(text));
  const recognition = FakeRecognition.made.at(-1)!;
  return { ready, recognizer, recognition, statuses, errors, words };
}

describe('WebSpeechRecognizer', () => {
  beforeEach(() => {
    FakeRecognition.made = [];
    vi.useFakeTimers();
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is unavailable without the API', async () => {
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    const recognizer = new WebSpeechRecognizer();
    const init = {
      onError: () => {},
      onStatus: () => {},
      debugLogging: false,
      bluetoothAudio: false,
    };
    expect(await recognizer.initialize(init)).toBe(false);
  });

  it('listens continuously in French with partial results, handing on the whole text heard so far', async () => {
    const { ready, recognition, statuses, words } = await listening();
    expect(ready).toBe(true);
    expect(recognition).toMatchObject({ lang: 'fr-FR', continuous: true, interimResults: true });
    recognition.onstart?.();
    // Joined as they stand, the two transcripts would have a double space between them; the
    // expected text has a single one.
    recognition.onresult?.({
      results: [[{ transcript: 'une tenue ' }], [{ transcript: ' pour ce soir' }]],
    });
    recognition.onend?.();
    expect(statuses).toEqual(['listening', 'notListening']);
    expect(words).toEqual(['une tenue pour ce soir']);
  });

  it('ends after 4 seconds of silence, each result starting the silence again', async () => {
    const { recognition } = await listening();
    recognition.onstart?.();
    // The silence limit is 4,000 ms. The result at 3,900 ms restarts it, so nothing has stopped at
    // 7,800 ms and the stop comes at 7,900 ms.
    await vi.advanceTimersByTimeAsync(3_900);
    recognition.onresult?.({ results: [[{ transcript: 'une' }]] });
    await vi.advanceTimersByTimeAsync(3_900);
    expect(recognition.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(100);
    expect(recognition.calls).toEqual(['start', 'stop']);
  });

  it('ends after 45 seconds in all, however much is said', async () => {
    const { recognition } = await listening();
    recognition.onstart?.();
    // Results one second apart keep the silence limit from firing. The last comes at 43 s, which
    // would allow silence until 47 s, so the stop at 45 s can only come from the total limit.
    for (let second = 0; second < 44; second += 1) {
      recognition.onresult?.({ results: [[{ transcript: `mot ${second}` }]] });
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(recognition.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recognition.calls).toEqual(['start', 'stop']);
  });

  it('reports service errors in French, but neither its own cancel nor a cancelled session’s late events', async () => {
    const { recognizer, recognition, errors, statuses, words } = await listening();
    // A known code is reported as a French text, while one without a translation passes through
    // unchanged.
    recognition.onerror?.({ error: 'not-allowed' });
    recognition.onerror?.({ error: 'bad-grammar' });
    await recognizer.cancel();
    expect(recognition.calls).toEqual(['start', 'abort']);
    // Events raised after `cancel` must leave all three arrays untouched, including the status
    // that `onend` reports in a live session.
    recognition.onerror?.({ error: 'aborted' });
    recognition.onresult?.({ results: [[{ transcript: 'trop tard' }]] });
    recognition.onend?.();
    expect(errors).toEqual([{ message: 'micro refusé' }, { message: 'bad-grammar' }]);
    expect(statuses).toEqual([]);
    expect(words).toEqual([]);
  });
});

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSynthesis(voices: { lang: string; name: string }[]) {
  const listeners = new Set<() => void>();
  const spoken: FakeUtterance[] = [];
  let list: { lang: string; name: string }[] = [];
  const synthesis = {
    getVoices: () => list,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    speak: (utterance: FakeUtterance) => spoken.push(utterance),
    // Cancelling ends the latest utterance through `onerror`, not `onend`, so the engine has to
    // tell its own stop from a real failure.
    cancel: () => spoken.at(-1)?.onerror?.({ error: 'interrupted' }),
  };
  /** Voices arrive late, after a first announcement that still has none. */
  const load = () => {
    // The first round announces while the list is still empty, so an engine that settled on the
    // first event would find no voice. Each round walks a copy because listeners may remove
    // themselves while being called.
    for (const listener of [...listeners]) listener();
    list = voices;
    for (const listener of [...listeners]) listener();
  };
  return { synthesis, spoken, load };
}

describe('WebSpeechEngine', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for voices listed late, takes the fr-FR one and speaks at the normal web rate for 0.48', async () => {
    const fake = fakeSynthesis([
      { lang: 'en-US', name: 'English' },
      { lang: 'fr-BE', name: 'Belge' },
      { lang: 'fr-FR', name: 'Française' },
    ]);
    vi.stubGlobal('speechSynthesis', fake.synthesis);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const engine = new WebSpeechEngine();
    // Left un-awaited: the lookup must already be listening when `load` announces the voices.
    const available = engine.isLanguageAvailable('fr-FR');
    fake.load();
    expect(await available).toBe(true);
    expect(await engine.setLanguage('fr-FR')).toBe(1);
    // On the native scale 0.5 is normal speed, on the web scale 1 is, so 0.48 becomes 0.48 / 0.5 =
    // 0.96.
    await engine.setSpeechRate(0.48);

    const piece = engine.speak('Bonsoir.');
    expect(fake.spoken[0]).toMatchObject({
      text: 'Bonsoir.',
      voice: { name: 'Française' },
      rate: 0.96,
    });
    fake.spoken[0]!.onend?.();
    expect(await piece).toBe(1);
  });

  it('ends a piece without error on its own stop, and reports the engine’s errors', async () => {
    const fake = fakeSynthesis([{ lang: 'fr_FR', name: 'Française' }]);
    // No listener exists yet, so this only fills the list, and the voices are there from the first
    // lookup.
    fake.load();
    vi.stubGlobal('speechSynthesis', fake.synthesis);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const engine = new WebSpeechEngine();
    const errors: string[] = [];
    engine.setErrorHandler((message) => errors.push(message));
    await engine.setLanguage('fr-FR');
    const stopped = engine.speak('Un.');
    await engine.stop();
    // The fake raised `interrupted` here, yet the piece answers 1 and `errors` gains no entry.
    expect(await stopped).toBe(1);
    const failed = engine.speak('Deux.');
    fake.spoken[1]!.onerror?.({ error: 'synthesis-failed' });
    // A failed piece answers 1 as well; the failure travels through the error handler, whose
    // message `NativeVoicePlatform` uses to fail the running `speak`.
    expect(await failed).toBe(1);
    expect(errors).toEqual(['synthesis-failed']);
  });

  it('finds no French voice when none is installed, after waiting for the list', async () => {
    vi.useFakeTimers();
    const fake = fakeSynthesis([]);
    vi.stubGlobal('speechSynthesis', fake.synthesis);
    const available = new WebSpeechEngine().isLanguageAvailable('fr-FR');
    // No announcement ever comes, so the answer depends on the engine giving up its wait; the fake
    // clock passes those ten seconds at once.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await available).toBe(false);
  });
});
