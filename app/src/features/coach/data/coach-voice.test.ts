/*
 * Runs the real `CoachVoice` on the real `NativeVoicePlatform`, with only the recogniser and the
 * speech engine replaced by scripted ones. Each test builds its own set, triggers device events by
 * hand and compares snapshots, mostly whole ones, so a flag left behind fails the test. Fake
 * timers control the time limits, which means a pending operation moves on only when a test
 * advances the clock or fires an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeVoicePlatform } from '@/core/platform/voice-platform';
import { ScriptedRecognizer, ScriptedSpeechEngine } from '@test/scripted-voice-services';
import { CoachVoice, isVoiceBusy, type CoachVoiceState } from './coach-voice';

/**
 * The full text as the user sees it: the prefix `dictate` adds, followed by the reason. It is
 * spelled out here so that a change of wording shows up.
 */
const UNAVAILABLE =
  'Impossible de dicter : Dictée indisponible ou permission micro refusée. Tu peux toujours écrire à ZAFI.';
/**
 * Text of a recogniser error without the dictation prefix, which is added only when the error
 * makes `dictate` itself fail.
 */
const interrupted = (message: string) =>
  `Dictée interrompue (${message}). Vérifie la permission micro et le service vocal, ou écris ton message.`;

const idle: CoachVoiceState = {
  listening: false,
  speaking: false,
  starting: false,
  dictationPending: false,
  errorText: null,
};

/**
 * Builds a fresh voice with its scripted services. `changes` is returned as a function because a
 * plain number would stay at the value it had here, and the injected logger collects what would
 * otherwise go to the console.
 */
function setUp() {
  const recognizer = new ScriptedRecognizer();
  const engine = new ScriptedSpeechEngine();
  const logged: string[] = [];
  const voice = new CoachVoice(new NativeVoicePlatform(recognizer, () => engine), (text) =>
    logged.push(text),
  );
  const heard: string[] = [];
  let changes = 0;
  voice.subscribe(() => (changes += 1));
  return { recognizer, engine, voice, heard, logged, changes: () => changes };
}

/** Lets the scripted services' answers and the voice's resumptions run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CoachVoice dictation', () => {
  it('listens in French with the dictation settings and hands on each result while listening', async () => {
    const { recognizer, voice, heard } = setUp();
    const dictation = voice.dictate((text) => heard.push(text));
    // Checked before awaiting: the state is set ahead of the first `await` in `dictate`, so the
    // screen can react at once.
    expect(voice.getSnapshot()).toMatchObject({ starting: true, dictationPending: true });
    await dictation;
    expect(voice.getSnapshot()).toEqual({ ...idle, listening: true });
    expect(recognizer.listenCalls).toEqual([
      {
        localeId: 'fr_FR',
        partialResults: true,
        onDevice: false,
        listenMode: 'dictation',
        sampleRate: 0,
        hapticFeedback: false,
        autoPunctuation: false,
        cancelOnError: true,
        pauseForMs: 4000,
        listenForMs: 45000,
      },
    ]);
    recognizer.result('une tenue');
    recognizer.result('une tenue pour ce soir');
    expect(heard).toEqual(['une tenue', 'une tenue pour ce soir']);
    // The recogniser ending by itself is enough to return to idle; no `stop` is needed.
    recognizer.status('notListening');
    expect(voice.getSnapshot()).toEqual(idle);
  });

  it.each<[string, (recognizer: ScriptedRecognizer) => void, string]>([
    [
      'the recogniser is unavailable',
      (recognizer) => {
        recognizer.available = false;
      },
      UNAVAILABLE,
    ],
    [
      'no French locale exists',
      (recognizer) => {
        recognizer.localeList = [{ id: 'en-US', name: 'English' }];
      },
      'Impossible de dicter : La dictée en français n’est pas disponible sur cet appareil.',
    ],
  ])('fails when %s, and is stopped afterwards', async (_, arrange, text) => {
    const { recognizer, voice } = setUp();
    arrange(recognizer);
    await voice.dictate(() => undefined);
    // The error text survives the `stop` made on failure because `stop` resets the activity flags
    // only. That `stop` also makes the ticket stale, so the last step of `dictate` merely clears
    // `dictationPending`.
    expect(voice.getSnapshot()).toEqual({ ...idle, errorText: text });
    expect(recognizer.listenCalls).toHaveLength(0);
  });

  it('fails when the microphone is not listening 8 seconds after the request', async () => {
    const { recognizer, voice } = setUp();
    recognizer.startsListening = false;
    let returned = false;
    // Not awaited, since the fake clock stands still until the test moves it and the call would
    // hang.
    void voice.dictate(() => undefined).then(() => (returned = true));
    // One millisecond short of the limit the request is still open; the next one completes the
    // 8000 ms and fails it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(returned).toBe(false);
    expect(voice.getSnapshot().starting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(returned).toBe(true);
    expect(voice.getSnapshot()).toEqual({
      ...idle,
      errorText:
        'Impossible de dicter : Le micro n’a pas démarré. Vérifie les permissions et le service de dictée.',
    });
  });

  // The same kind of event takes two routes. Before listening starts it rejects the pending
  // `listen`, and `dictate` adds its prefix; later `dictate` has already returned, so the error
  // handler stores the bare text.
  it('prefixes a recogniser error before listening started, not one that comes later', async () => {
    const { recognizer, voice } = setUp();
    recognizer.startsListening = false;
    const dictation = voice.dictate(() => undefined);
    // Lets initialisation finish so that the error arrives while the start of the microphone is
    // being awaited.
    await settle();
    recognizer.error('error_audio');
    await dictation;
    expect(voice.getSnapshot()).toEqual({
      ...idle,
      errorText: `Impossible de dicter : ${interrupted('error_audio')}`,
    });

    recognizer.startsListening = true;
    await voice.dictate(() => undefined);
    expect(voice.getSnapshot()).toEqual({ ...idle, listening: true });
    recognizer.error('error_network');
    expect(voice.getSnapshot()).toEqual({ ...idle, errorText: interrupted('error_network') });
  });

  it('tries a failed initialisation again on the next dictation and keeps a successful one', async () => {
    const { recognizer, voice } = setUp();
    recognizer.available = false;
    await voice.dictate(() => undefined);
    recognizer.available = true;
    await voice.dictate(() => undefined);
    // Without this the voice would still be listening, hence busy, and the third dictation would
    // return at once and prove nothing.
    await voice.stop();
    await voice.dictate(() => undefined);
    // Three dictations, two initialisations: the first fails, the second succeeds and the third
    // reuses it.
    expect(recognizer.initCalls).toBe(2);
    expect(voice.getSnapshot()).toEqual({ ...idle, listening: true });
  });

  it('after stop, results are no longer handed on and a late "listening" is ignored', async () => {
    const { recognizer, voice, heard } = setUp();
    await voice.dictate((text) => heard.push(text));
    await voice.stop();
    expect(recognizer.cancelCalls).toBe(1);
    // The result is dropped because its ticket is stale. The status is ignored because the voice
    // is neither starting nor listening any more.
    recognizer.result('trop tard');
    recognizer.status('listening');
    expect(heard).toEqual([]);
    expect(voice.getSnapshot()).toEqual(idle);
  });

  it('a dictation stopped while the microphone starts ends stale: no error text, listening cancelled', async () => {
    const { recognizer, voice } = setUp();
    recognizer.startsListening = false;
    const dictation = voice.dictate(() => undefined);
    await settle();
    void voice.stop();
    // `stop` clears `starting` at once, but `dictationPending` stays until `dictate` has unwound.
    // The voice therefore counts as busy and refuses a new dictation in between.
    expect(voice.getSnapshot()).toEqual({ ...idle, dictationPending: true });
    // The clock has not moved, so it is the stop that ends the call, not the 8-second limit.
    await dictation;
    expect(voice.getSnapshot()).toEqual(idle);
    // Goes past the 8-second limit to show that no late timeout error appears.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(voice.getSnapshot()).toEqual(idle);
  });
});

describe('CoachVoice read-aloud', () => {
  // 200 times four characters plus `fin` makes 803 characters, which the tests below expect to be
  // read in two pieces.
  const long = `${'mot '.repeat(200)}fin`;

  it('reads the pieces one after another in French at the device rate, then goes idle', async () => {
    const { engine, voice } = setUp();
    const reading = voice.read(long);
    await settle();
    expect(voice.getSnapshot()).toEqual({ ...idle, speaking: true });
    expect(engine.spoken).toHaveLength(1);
    expect(engine.rate).toBe(0.48);
    expect(engine.waitsForCompletion).toBe(true);
    // The second piece must wait for this; until then just one has been handed to the engine.
    engine.finish();
    await settle();
    expect(engine.spoken).toHaveLength(2);
    engine.finish();
    await reading;
    // Joining with single spaces restores the text, so the split loses no word and repeats none.
    expect(engine.spoken.join(' ')).toBe(long);
    expect(voice.getSnapshot()).toEqual(idle);
  });

  // Whichever step refuses, the error ends up in the `catch` of `read`, which puts the same prefix
  // before each reason.
  it.each<[string, (engine: ScriptedSpeechEngine) => void, string]>([
    [
      'no French voice is installed',
      (engine) => {
        engine.languageAvailable = false;
      },
      'Installe une voix française dans les réglages vocaux de ton appareil.',
    ],
    [
      'the engine refuses the French voice',
      (engine) => {
        engine.languageAnswer = 0;
      },
      'La voix française n’a pas pu être activée.',
    ],
    [
      'the engine refuses to speak a piece',
      (engine) => {
        engine.speakAnswer = 0;
      },
      'La lecture vocale a échoué.',
    ],
  ])('fails when %s', async (_, arrange, message) => {
    const { engine, voice } = setUp();
    arrange(engine);
    await voice.read('Bonsoir.');
    expect(voice.getSnapshot()).toEqual({
      ...idle,
      errorText: `Impossible de lire la réponse : ${message}`,
    });
  });

  it('fails when the engine reports an error while speaking', async () => {
    const { engine, voice } = setUp();
    const reading = voice.read(long);
    await settle();
    engine.error('synthesis-failed');
    await reading;
    expect(voice.getSnapshot()).toEqual({
      ...idle,
      errorText:
        'Impossible de lire la réponse : Le moteur vocal a signalé une erreur : synthesis-failed',
    });
    // The error leaves the loop, so the second piece is not attempted.
    expect(engine.spoken).toHaveLength(1);
  });

  // The limit restarts with each piece. The first ends at 89,999 ms; the second is still fine at
  // 179,998 ms in total and fails one millisecond later, when its own 90,000 ms are used up.
  it('gives each piece 90 seconds', async () => {
    const { engine, voice } = setUp();
    const reading = voice.read(long);
    await vi.advanceTimersByTimeAsync(89_999);
    engine.finish();
    await vi.advanceTimersByTimeAsync(89_999);
    expect(voice.getSnapshot().errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    // Only the prefix is fixed here; the reason after it just has to be non-empty.
    expect(voice.getSnapshot().errorText).toMatch(/^Impossible de lire la réponse : .+/);
    expect(voice.getSnapshot().speaking).toBe(false);
    expect(engine.spoken).toHaveLength(2);
  });

  it('stop ends the reading after the current piece: speaking cleared at once, no error', async () => {
    const { engine, voice } = setUp();
    const reading = voice.read(long);
    await settle();
    // The flags are cleared before `stop` first awaits, so the next line can check them without
    // waiting.
    void voice.stop();
    expect(voice.getSnapshot()).toEqual(idle);
    // Resolves although `finish` was not called: stopping ends the current piece, and the loop
    // then finds its ticket stale and breaks off before the second.
    await reading;
    expect(engine.spoken).toHaveLength(1);
    expect(voice.getSnapshot()).toEqual(idle);
  });

  // A non-breaking space counts as blank too. `read` returns before it touches the state, so
  // listeners hear nothing.
  it('a blank text reads nothing', async () => {
    const { engine, voice, changes } = setUp();
    await voice.read(' \n\u00a0 ');
    expect(engine.spoken).toEqual([]);
    expect(changes()).toBe(0);
  });
});

describe('CoachVoice', () => {
  it('runs one activity at a time: no reading while dictating, no dictation while reading', async () => {
    const { recognizer, engine, voice } = setUp();
    await voice.dictate(() => undefined);
    // Refused silently: while the voice is busy, `read` returns without an error text and leaves
    // the dictation alone.
    await voice.read('Bonsoir.');
    expect(engine.spoken).toEqual([]);
    await voice.stop();

    const reading = voice.read('Bonsoir.');
    expect(isVoiceBusy(voice.getSnapshot())).toBe(true);
    await voice.dictate(() => undefined);
    // The one call is from the first dictation; the attempt during the reading did not reach the
    // recogniser.
    expect(recognizer.listenCalls).toHaveLength(1);
    // Gives the reading time to reach the engine, so that there is a piece to finish.
    await settle();
    engine.finish();
    await reading;
  });

  it('clears the last error on the next activity', async () => {
    const { engine, voice } = setUp();
    engine.languageAvailable = false;
    await voice.read('Bonsoir.');
    engine.languageAvailable = true;
    engine.finishesAtOnce = true;
    const reading = voice.read('Bonsoir.');
    // Checked before the reading ends: the old error goes when the next activity starts, not when
    // it succeeds.
    expect(voice.getSnapshot().errorText).toBeNull();
    await reading;
  });

  it('reports services that fail to stop, in the debug log too', async () => {
    const { recognizer, voice, logged } = setUp();
    await voice.dictate(() => undefined);
    recognizer.cancelFailure = new Error('service occupé');
    // The call resolves even though cancelling fails. Both services are told to stop, the flags
    // are cleared first, and the failure is then stored and logged.
    await voice.stop();
    const text = 'Impossible d’arrêter le service vocal : service occupé';
    expect(voice.getSnapshot()).toEqual({ ...idle, errorText: text });
    expect(logged).toEqual([text]);
  });

  it('after dispose, late recogniser events change nothing and nothing starts', async () => {
    const { recognizer, engine, voice, changes } = setUp();
    await voice.dictate(() => undefined);
    voice.dispose();
    // `dispose` starts a `stop` without waiting for it; this lets it finish before the count of
    // changes is taken.
    await settle();
    const seen = changes();
    recognizer.status('listening');
    recognizer.error('error_client');
    // Both calls return at the disposed check, so the listen count stays at the one from before
    // `dispose`.
    await voice.dictate(() => undefined);
    await voice.read('Bonsoir.');
    expect(changes()).toBe(seen);
    expect(voice.getSnapshot().errorText).toBeNull();
    expect(recognizer.listenCalls).toHaveLength(1);
    expect(engine.spoken).toEqual([]);
  });
});
