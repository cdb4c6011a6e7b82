/*
 * Runs the real CapacitorSpeechRecognizer beneath the real NativeVoicePlatform, with the Capacitor
 * modules mocked over one shared `plugin` object. A test picks the phone's behaviour there, plays
 * the device by emitting events to the listeners that initialisation registered, then reads the
 * call counters and the recorded statuses and words. Time is faked, so the limits run only when a
 * test advances the clock. The counters, listeners and `missing` are reset before each test, but
 * `platform` is not: each test sets it before dictating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorSpeechRecognizer } from './capacitor-voice-services';
import { NativeVoicePlatform } from './voice-platform';
import { ScriptedSpeechEngine } from '@test/scripted-voice-services';

type _Listener = (event: Record<string, unknown>) => void;

/**
 * The speech-recognition plugin as it behaves on the phones: Android's stop never answers, and a
 * recent Android refuses to list its languages, then leaves the question unanswered.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  /** The shell was built without the plugin. */
  missing: false,
  listeners: new Map<string, (event: Record<string, unknown>) => void>(),
  stopCalls: 0,
  languageCalls: 0,
  // Keeps one listener per event name; an event emitted before `initialize` has registered its
  // listener is dropped silently.
  emit(name: string, event: Record<string, unknown>) {
    this.listeners.get(name)?.(event);
  },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => plugin.platform, isNativePlatform: () => true },
}));

vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0 },
  TextToSpeech: {},
}));

vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: {
    available: () =>
      plugin.missing
        ? Promise.reject(new Error('"SpeechRecognition" plugin is not implemented on ios'))
        : Promise.resolve({ available: true }),
    checkPermissions: () => Promise.resolve({ speechRecognition: 'granted' }),
    requestPermissions: () => Promise.resolve({ speechRecognition: 'granted' }),
    // On Android the first call rejects, which the recogniser turns into a lone fr-FR. A second
    // call would stay pending and hang `initialize`, so the answer has to be cached.
    getSupportedLanguages: () => {
      plugin.languageCalls += 1;
      if (plugin.platform !== 'android') return Promise.resolve({ languages: ['en-US', 'fr-FR'] });
      return plugin.languageCalls === 1
        ? Promise.reject(new Error('Error'))
        : new Promise(() => undefined);
    },
    addListener: (name: string, listener: _Listener) => {
      plugin.listeners.set(name, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    // Never settles, so only an emitted "started" state can make `listen` resolve.
    start: () => new Promise(() => undefined),
    stop: () => {
      plugin.stopCalls += 1;
      return plugin.platform === 'android' ? new Promise(() => undefined) : Promise.resolve();
    },
  },
}));

function setUp() {
  const platform = new NativeVoicePlatform(
    new CapacitorSpeechRecognizer(),
    () => new ScriptedSpeechEngine(),
  );
  const statuses: boolean[] = [];
  const heard: string[] = [];
  const dictate = async () => {
    expect(
      await platform.initialize(
        () => undefined,
        (listening) => statuses.push(listening),
      ),
    ).toBe(true);
    // Not awaited yet: `listen` resolves on the "started" status emitted next. Its synchronous
    // part has already stored the pending start and the limits, so the event finds both.
    const listening = platform.listen((words) => heard.push(words));
    plugin.emit('listeningState', { status: 'started' });
    await listening;
  };
  /** Whether `cancelListening` has ended once pending work has run. */
  const cancels = async () => {
    let ended = false;
    void platform.cancelListening().then(() => (ended = true));
    // Runs the pending promise callbacks without moving the clock. A cancel that waited for
    // Android's stop would leave `ended` false here.
    await vi.advanceTimersByTimeAsync(0);
    return ended;
  };
  return { statuses, heard, dictate, cancels };
}

beforeEach(() => {
  vi.useFakeTimers();
  plugin.listeners.clear();
  plugin.stopCalls = 0;
  plugin.languageCalls = 0;
  plugin.missing = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorSpeechRecognizer', () => {
  it.each(['android', 'ios'])(
    'lets a cancel end on %s, during and after a dictation',
    async (platform) => {
      plugin.platform = platform;
      const { heard, dictate, cancels } = setUp();
      await dictate();
      plugin.emit('partialResults', { matches: ['une tenue'] });
      expect(heard).toEqual(['une tenue']);
      expect(await cancels()).toBe(true);
      // Once the recogniser is set up, every later stop of the voice (a send, a tab change) cancels too.
      expect(await cancels()).toBe(true);
      // The recogniser stays ready after the first cancel, so the second one reaches the plugin
      // too: two cancels, two stops.
      expect(plugin.stopCalls).toBe(2);
    },
  );

  it('ends listening at the silence limit when the service sends no end of its own', async () => {
    plugin.platform = 'android';
    const { statuses, dictate } = setUp();
    await dictate();
    plugin.emit('partialResults', { matches: ['une tenue'] });
    // The words were heard at fake time 0, so the 4,000 ms silence limit is still running at 3,999
    // and ends listening one millisecond later.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(statuses).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    // The mock emits no "stopped" state, so this false comes from the limit's own end.
    expect(statuses).toEqual([true, false]);
    expect(plugin.stopCalls).toBe(1);
  });

  it('reports dictation as unavailable in a shell built without the plugin', async () => {
    plugin.platform = 'ios';
    plugin.missing = true;
    const platform = new NativeVoicePlatform(
      new CapacitorSpeechRecognizer(),
      () => new ScriptedSpeechEngine(),
    );
    // The rejected `available` call is caught and read as unavailable, which answers false before
    // permissions or locales are asked for.
    expect(
      await platform.initialize(
        () => undefined,
        () => undefined,
      ),
    ).toBe(false);
  });

  it('asks Android for its languages once, so that a second dictation starts too', async () => {
    plugin.platform = 'android';
    const { statuses, dictate, cancels } = setUp();
    await dictate();
    await cancels();
    await dictate();
    // Cancelling reports no status by itself, hence no false between the two starts.
    expect(statuses).toEqual([true, true]);
    expect(plugin.languageCalls).toBe(1);
  });
});
