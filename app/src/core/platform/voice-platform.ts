/**
 * French dictation and read-aloud over the device's speech services. `NativeVoicePlatform` holds
 * the rules (French locale, start and speech limits, error texts); the services below it are thin
 * wrappers of the Web Speech API or of the native plugins.
 */

/** What the coach's voice asks of the speech services. */
export interface VoicePlatform {
  /** True when dictation can start, false when the recogniser is unavailable; rejects without a French locale. */
  initialize(
    onError: (text: string) => void,
    onStatus: (listening: boolean) => void,
  ): Promise<boolean>;
  /** Resolves once the recogniser listens; rejects when it does not start. */
  listen(onWords: (words: string) => void): Promise<void>;
  /** Ends listening; never waits for the start. */
  cancelListening(): Promise<void>;
  /** Readies the French voice; rejects with a message when it cannot. */
  prepareSpeaker(): Promise<void>;
  /** Resolves when the piece has been spoken or the speech was stopped. */
  speak(piece: string): Promise<void>;
  /** Stops the engine and ends a running `speak`. */
  stopSpeaking(): Promise<void>;
}

export interface RecognitionLocale {
  readonly id: string;
  readonly name: string;
}

export interface RecognizerError {
  readonly message: string;
}

export interface RecognizerInit {
  readonly onError: (error: RecognizerError) => void;
  /** "listening" while it listens; any other text means it does not. */
  readonly onStatus: (status: string) => void;
  readonly debugLogging: boolean;
  /** Keeps Bluetooth headsets out of the audio path. */
  readonly bluetoothAudio: boolean;
}

export interface ListenSettings {
  readonly localeId: string;
  readonly partialResults: boolean;
  readonly onDevice: boolean;
  readonly listenMode: 'dictation';
  readonly sampleRate: number;
  readonly hapticFeedback: boolean;
  readonly autoPunctuation: boolean;
  readonly cancelOnError: boolean;
  /** Silence before listening ends, in milliseconds. */
  readonly pauseForMs: number;
  /** Longest listening, in milliseconds. */
  readonly listenForMs: number;
}

/** The device's speech recognition service. */
export interface SpeechRecognizerService {
  initialize(init: RecognizerInit): Promise<boolean>;
  /** Installed locales, sorted by display name. */
  locales(): Promise<readonly RecognitionLocale[]>;
  /** Asks the service to listen; each result (partial or final) is the best transcription so far. */
  listen(settings: ListenSettings, onResult: (words: string) => void): Promise<void>;
  cancel(): Promise<void>;
}

/** The device's text-to-speech engine, with the answers of the native engines (1 success, 0 failure). */
export interface SpeechEngine {
  setErrorHandler(handler: (message: string) => void): void;
  isLanguageAvailable(language: string): Promise<boolean>;
  setLanguage(language: string): Promise<number>;
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** Rate on the native engines' scale, where 0.5 is the normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  speak(text: string): Promise<number>;
  stop(): Promise<void>;
}

export const LISTEN_START_LIMIT_MS = 8_000;
export const SPEAK_LIMIT_MS = 90_000;

export const listenSettings = (localeId: string): ListenSettings =>
  Object.freeze({
    localeId,
    partialResults: true,
    onDevice: false,
    listenMode: 'dictation',
    sampleRate: 0,
    hapticFeedback: false,
    autoPunctuation: false,
    cancelOnError: true,
    pauseForMs: 4_000,
    listenForMs: 45_000,
  });

/** A promise with its settle functions and whether it is still pending. */
class _Pending {
  readonly promise: Promise<void>;
  settled = false;
  private _resolve!: () => void;
  private _reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Nobody may be waiting any more when it fails.
    this.promise.catch(() => undefined);
  }

  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this._resolve();
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this._reject(error);
  }
}

export class VoiceTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VoiceTimeoutError';
  }
}

function _within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new VoiceTimeoutError(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export class NativeVoicePlatform implements VoicePlatform {
  private speaker: SpeechEngine | null = null;
  private localeId: string | null = null;
  private recogniserReady = false;
  private speakDone: _Pending | null = null;
  private listenStarted: _Pending | null = null;
  private onError: (text: string) => void = () => undefined;
  private onStatus: (listening: boolean) => void = () => undefined;

  constructor(
    private readonly recogniser: SpeechRecognizerService,
    private readonly createSpeaker: () => SpeechEngine,
  ) {}

  async initialize(
    onError: (text: string) => void,
    onStatus: (listening: boolean) => void,
  ): Promise<boolean> {
    if (!this.recogniserReady) {
      this.recogniserReady = await this.recogniser.initialize({
        onError: (error) => this._recogniserError(error),
        onStatus: (status) => this._recogniserStatus(status),
        debugLogging: false,
        bluetoothAudio: false,
      });
      // The wrappers registered by the initialisation that succeeded serve every later dictation.
      if (this.recogniserReady) {
        this.onError = onError;
        this.onStatus = onStatus;
      }
    }
    if (!this.recogniserReady) return false;
    const locales = await this.recogniser.locales();
    const french = locales.find((locale) => locale.id.toLowerCase().startsWith('fr'));
    if (french === undefined)
      throw new Error('La dictée en français n’est pas disponible sur cet appareil.');
    this.localeId = french.id;
    return true;
  }

  private _recogniserError(error: RecognizerError): void {
    const text = `Dictée interrompue (${error.message}). Vérifie la permission micro et le service vocal, ou écris ton message.`;
    const started = this.listenStarted;
    if (started !== null && !started.settled) started.fail(new Error(text));
    this.onError(text);
  }

  private _recogniserStatus(status: string): void {
    const started = this.listenStarted;
    if (status === 'listening' && started !== null) started.complete();
    this.onStatus(status === 'listening');
  }

  async listen(onWords: (words: string) => void): Promise<void> {
    const started = new _Pending();
    this.listenStarted = started;
    try {
      const request = this.recogniser.listen(listenSettings(this.localeId ?? 'fr-FR'), onWords);
      await Promise.all([
        request,
        _within(
          started.promise,
          LISTEN_START_LIMIT_MS,
          'Le micro n’a pas démarré. Vérifie les permissions et le service de dictée.',
        ),
      ]);
    } finally {
      if (this.listenStarted === started) this.listenStarted = null;
      // Settles the start limit's wait when the request itself failed first.
      started.complete();
    }
  }

  async cancelListening(): Promise<void> {
    this.listenStarted?.complete();
    if (this.recogniserReady) await this.recogniser.cancel();
  }

  async prepareSpeaker(): Promise<void> {
    this.speaker ??= this.createSpeaker();
    const speaker = this.speaker;
    speaker.setErrorHandler((message) => {
      const done = this.speakDone;
      if (done !== null && !done.settled)
        done.fail(new Error(`Le moteur vocal a signalé une erreur : ${message}`));
    });
    if ((await speaker.isLanguageAvailable('fr-FR')) !== true)
      throw new Error('Installe une voix française dans les réglages vocaux de ton appareil.');
    if ((await speaker.setLanguage('fr-FR')) !== 1)
      throw new Error('La voix française n’a pas pu être activée.');
    await speaker.awaitSpeakCompletion(true);
    await speaker.setSpeechRate(0.48);
  }

  async speak(piece: string): Promise<void> {
    const speaker = this.speaker;
    if (speaker === null) throw new Error('La lecture vocale a échoué.');
    const done = new _Pending();
    this.speakDone = done;
    try {
      const request = speaker.speak(piece).then((answer) => {
        if (answer === 0) throw new Error('La lecture vocale a échoué.');
      });
      await _within(
        Promise.race([request, done.promise]),
        SPEAK_LIMIT_MS,
        'La lecture a dépassé 90 secondes.',
      );
    } finally {
      if (this.speakDone === done) this.speakDone = null;
    }
  }

  async stopSpeaking(): Promise<void> {
    this.speakDone?.complete();
    if (this.speaker !== null) await this.speaker.stop();
  }
}

/** Keeps the silence and total limits of one listening session for services that have no such settings. */
export class ListeningLimits {
  private silence: ReturnType<typeof setTimeout> | undefined;
  private total: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly settings: ListenSettings,
    private readonly end: () => void,
  ) {}

  /** Listening has begun: both limits run from now. */
  start(): void {
    this.total = setTimeout(() => this._end(), this.settings.listenForMs);
    this.heard();
  }

  /** Something was heard: the silence limit starts again. */
  heard(): void {
    clearTimeout(this.silence);
    this.silence = setTimeout(() => this._end(), this.settings.pauseForMs);
  }

  clear(): void {
    clearTimeout(this.silence);
    clearTimeout(this.total);
  }

  private _end(): void {
    this.clear();
    this.end();
  }
}
