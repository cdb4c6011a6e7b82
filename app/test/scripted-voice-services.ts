import type {
  ListenSettings,
  RecognitionLocale,
  RecognizerInit,
  SpeechEngine,
  SpeechRecognizerService,
} from '@/core/platform/voice-platform';

/**
 * A speech recognition service driven by the test: it answers as configured and lets the test
 * raise statuses, results and errors the way the device service would.
 */
export class ScriptedRecognizer implements SpeechRecognizerService {
  available = true;
  localeList: readonly RecognitionLocale[] = [
    { id: 'en_US', name: 'English (United States)' },
    { id: 'fr_FR', name: 'Français (France)' },
  ];
  /** Reports "listening" as soon as it is asked to listen. */
  startsListening = true;
  /**
   * When set, `cancel` still counts the call and then rejects with this error.
   */
  cancelFailure: Error | null = null;
  readonly listenCalls: ListenSettings[] = [];
  initCalls = 0;
  cancelCalls = 0;
  private init: RecognizerInit | null = null;
  private onResult: ((words: string) => void) | null = null;

  initialize(init: RecognizerInit): Promise<boolean> {
    this.initCalls += 1;
    this.init = init;
    return Promise.resolve(this.available);
  }

  locales(): Promise<readonly RecognitionLocale[]> {
    return Promise.resolve(this.localeList);
  }

  listen(settings: ListenSettings, onResult: (words: string) => void): Promise<void> {
    this.listenCalls.push(settings);
    this.onResult = onResult;
    // Deferred to a microtask so that the status comes after `listen` has returned, not in the
    // middle of the call.
    if (this.startsListening) queueMicrotask(() => this.status('listening'));
    return Promise.resolve();
  }

  /**
   * Raises no status and keeps the result callback, so a test can still deliver words after a
   * cancellation with `result`.
   */
  cancel(): Promise<void> {
    this.cancelCalls += 1;
    return this.cancelFailure === null ? Promise.resolve() : Promise.reject(this.cancelFailure);
  }

  /**
   * Does nothing before `initialize`, as there is no callback yet.
   */
  status(status: string): void {
    this.init?.onStatus(status);
  }

  error(message: string): void {
    this.init?.onError({ message });
  }

  result(words: string): void {
    this.onResult?.(words);
  }
}

/** A text-to-speech engine whose pieces end when the test says so (or at once, when `finishesAtOnce`). */
export class ScriptedSpeechEngine implements SpeechEngine {
  languageAvailable = true;
  /**
   * The number `setLanguage` answers, whatever `languageAvailable` says.
   */
  languageAnswer = 1;
  speakAnswer = 1;
  finishesAtOnce = false;
  stopFailure: Error | null = null;
  rate: number | null = null;
  waitsForCompletion = false;
  readonly spoken: string[] = [];
  stopCalls = 0;
  private handler: ((message: string) => void) | null = null;
  private finishCurrent: (() => void) | null = null;

  setErrorHandler(handler: (message: string) => void): void {
    this.handler = handler;
  }

  isLanguageAvailable(language: string): Promise<boolean> {
    // Only the exact tag `fr-FR` can be available; another language gets false even when the flag
    // is true.
    return Promise.resolve(language === 'fr-FR' && this.languageAvailable);
  }

  setLanguage(): Promise<number> {
    return Promise.resolve(this.languageAnswer);
  }

  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitsForCompletion = wait;
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
    return Promise.resolve();
  }

  /**
   * The text is recorded before the outcome is chosen, so refused pieces appear in `spoken` too.
   * An answer other than 1 resolves at once and takes precedence over `finishesAtOnce`; otherwise
   * the promise stays pending until `finish` or `stop`.
   */
  speak(text: string): Promise<number> {
    this.spoken.push(text);
    if (this.speakAnswer !== 1) return Promise.resolve(this.speakAnswer);
    if (this.finishesAtOnce) return Promise.resolve(1);
    return new Promise((resolve) => {
      this.finishCurrent = () => resolve(1);
    });
  }

  stop(): Promise<void> {
    this.stopCalls += 1;
    // The field is cleared before the resolver runs, so a second `stop` or `finish` has nothing
    // left to end. The pending `speak` resolves with 1 even when `stopFailure` makes this call
    // reject.
    const finish = this.finishCurrent;
    this.finishCurrent = null;
    finish?.();
    return this.stopFailure === null ? Promise.resolve() : Promise.reject(this.stopFailure);
  }

  /** The piece being spoken comes to its end. */
  finish(): void {
    const finish = this.finishCurrent;
    this.finishCurrent = null;
    finish?.();
  }

  error(message: string): void {
    this.handler?.(message);
  }
}
