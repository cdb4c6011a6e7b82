import { SpeechRecognition as NativeRecognition } from '@capacitor-community/speech-recognition';
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { Capacitor } from '@capacitor/core';
import {
  ListeningLimits,
  type ListenSettings,
  type RecognitionLocale,
  type RecognizerInit,
  type SpeechEngine,
  type SpeechRecognizerService,
} from './voice-platform';

const _messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Dictation through the community speech-recognition plugin. The plugin has no silence or duration
 * settings and no error events: the limits are timers, and a refused start is the service's error.
 * On Android its stop never answers and a recognition error ends listening without a "stopped"
 * state, so a stop is not waited for there and the limits report the end themselves.
 */
export class CapacitorSpeechRecognizer implements SpeechRecognizerService {
  private init: RecognizerInit | null = null;
  private limits: ListeningLimits | null = null;
  private onResult: ((words: string) => void) | null = null;
  private listening = false;
  private languages: Promise<readonly RecognitionLocale[]> | null = null;

  async initialize(init: RecognizerInit): Promise<boolean> {
    // A shell built without the plugin (the iOS one: the plugin has no Swift package) rejects every
    // call: dictation is then unavailable, as on a phone without a recogniser.
    const { available } = await NativeRecognition.available().catch(() => ({ available: false }));
    if (!available) return false;
    let { speechRecognition } = await NativeRecognition.checkPermissions();
    if (speechRecognition !== 'granted')
      ({ speechRecognition } = await NativeRecognition.requestPermissions());
    if (speechRecognition !== 'granted') return false;
    if (this.init === null) {
      await NativeRecognition.addListener('listeningState', ({ status }) => {
        this.listening = status === 'started';
        if (this.listening) this.limits?.start();
        else this.limits?.clear();
        this.init?.onStatus(this.listening ? 'listening' : 'notListening');
      });
      await NativeRecognition.addListener('partialResults', ({ matches }) => {
        if (!this.listening) return;
        this.limits?.heard();
        const best = matches[0];
        if (best !== undefined) this.onResult?.(best);
      });
    }
    this.init = init;
    return true;
  }

  locales(): Promise<readonly RecognitionLocale[]> {
    // Asked once: Android's plugin never answers the question again after refusing it once.
    this.languages ??= this._languages();
    return this.languages;
  }

  private async _languages(): Promise<readonly RecognitionLocale[]> {
    let languages: unknown[];
    try {
      ({ languages } = await NativeRecognition.getSupportedLanguages());
    } catch {
      // Recent Android versions no longer list them; their service understands French.
      languages = ['fr-FR'];
    }
    return languages
      .filter((language): language is string => typeof language === 'string')
      .map((id) => ({ id, name: id }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  listen(settings: ListenSettings, onResult: (words: string) => void): Promise<void> {
    this.limits?.clear();
    this.onResult = onResult;
    this.limits = new ListeningLimits(settings, () => {
      // The session is over whatever the service answers.
      this._stopService().catch(() => undefined);
      this._ended();
    });
    // With partial results the plugin answers at once; a refusal arrives later as a rejection.
    NativeRecognition.start({
      language: settings.localeId,
      partialResults: settings.partialResults,
      popup: false,
      maxResults: 1,
    }).catch((error: unknown) => this.init?.onError({ message: _messageOf(error) }));
    return Promise.resolve();
  }

  async cancel(): Promise<void> {
    this.limits?.clear();
    this.limits = null;
    this.onResult = null;
    await this._stopService();
  }

  private _stopService(): Promise<void> {
    const stopped = NativeRecognition.stop();
    if (Capacitor.getPlatform() !== 'android') return stopped;
    stopped.catch(() => undefined);
    return Promise.resolve();
  }

  private _ended(): void {
    if (!this.listening) return;
    this.listening = false;
    this.init?.onStatus('notListening');
  }
}

/** Read-aloud through the community text-to-speech plugin, whose `speak` resolves once spoken. */
export class CapacitorSpeechEngine implements SpeechEngine {
  private handler: (message: string) => void = () => undefined;
  private language = 'fr-FR';
  private rate = 1;

  setErrorHandler(handler: (message: string) => void): void {
    this.handler = handler;
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    const { supported } = await TextToSpeech.isLanguageSupported({ lang: language });
    return supported;
  }

  async setLanguage(language: string): Promise<number> {
    if (!(await this.isLanguageAvailable(language))) return 0;
    this.language = language;
    return 1;
  }

  awaitSpeakCompletion(): Promise<void> {
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    // The plugin's normal speed is 1, the native engines' own scale has it at 0.5.
    this.rate = rate * 2;
    return Promise.resolve();
  }

  async speak(text: string): Promise<number> {
    try {
      await TextToSpeech.speak({
        text,
        lang: this.language,
        rate: this.rate,
        queueStrategy: QueueStrategy.Flush,
      });
    } catch (error) {
      this.handler(_messageOf(error));
    }
    return 1;
  }

  async stop(): Promise<void> {
    await TextToSpeech.stop();
  }
}
