import {
  ListeningLimits,
  type ListenSettings,
  type RecognitionLocale,
  type RecognizerInit,
  type SpeechEngine,
  type SpeechRecognizerService,
} from './voice-platform';

interface _RecognitionAlternative {
  readonly transcript: string;
}

interface _RecognitionResultList {
  readonly length: number;
  readonly [index: number]: {
    readonly length: number;
    readonly [index: number]: _RecognitionAlternative;
  };
}

interface _RecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}

/** The part of the Web Speech API's recognition object used here (not in the DOM typings). */
interface _Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: _RecognitionErrorEvent) => void) | null;
  onresult: ((event: { readonly results: _RecognitionResultList }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type _RecognitionConstructor = new () => _Recognition;

function _recognitionConstructor(): _RecognitionConstructor | undefined {
  const scope = globalThis as unknown as Record<string, _RecognitionConstructor | undefined>;
  return scope['SpeechRecognition'] ?? scope['webkitSpeechRecognition'];
}

const _errorTexts: Readonly<Record<string, string>> = {
  'no-speech': 'aucune parole entendue',
  'audio-capture': 'aucun micro disponible',
  'not-allowed': 'micro refusé',
  'service-not-allowed': 'service de dictée refusé',
  network: 'service de dictée injoignable',
  'language-not-supported': 'français non pris en charge',
};

/**
 * Dictation on the Web Speech API. The web service has no silence or duration settings, so both
 * limits are kept with timers; each dictation gets its own recognition object, so that the late
 * events of a cancelled one never reach the next.
 */
export class WebSpeechRecognizer implements SpeechRecognizerService {
  private init: RecognizerInit | null = null;
  private current: _Recognition | null = null;
  private limits: ListeningLimits | null = null;

  async initialize(init: RecognizerInit): Promise<boolean> {
    if (_recognitionConstructor() === undefined) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'denied') return false;
    } catch {
      // Browsers that cannot tell ask at the start of the dictation.
    }
    this.init = init;
    return true;
  }

  /** The web API lists no locales: the browser's service is asked for French and refuses at start if it has none. */
  locales(): Promise<readonly RecognitionLocale[]> {
    return Promise.resolve([{ id: 'fr-FR', name: 'Français (France)' }]);
  }

  listen(settings: ListenSettings, onResult: (words: string) => void): Promise<void> {
    const Recognition = _recognitionConstructor();
    const init = this.init;
    if (Recognition === undefined || init === null)
      return Promise.reject(new Error('Dictée indisponible sur ce navigateur.'));
    this._drop();
    const recognition = new Recognition();
    recognition.lang = settings.localeId;
    recognition.continuous = true;
    recognition.interimResults = settings.partialResults;
    recognition.maxAlternatives = 1;
    if ('processLocally' in recognition) recognition.processLocally = settings.onDevice;
    const limits = new ListeningLimits(settings, () => recognition.stop());
    const mine = () => this.current === recognition;
    recognition.onstart = () => {
      if (!mine()) return;
      limits.start();
      init.onStatus('listening');
    };
    recognition.onresult = ({ results }) => {
      if (!mine()) return;
      limits.heard();
      const words: string[] = [];
      for (let i = 0; i < results.length; i += 1) words.push(results[i]?.[0]?.transcript ?? '');
      onResult(words.join(' ').replace(/\s+/g, ' ').trim());
    };
    recognition.onerror = (event) => {
      // "aborted" answers our own cancel.
      if (!mine() || event.error === 'aborted') return;
      init.onError({ message: _errorTexts[event.error] ?? event.error });
    };
    recognition.onend = () => {
      if (!mine()) return;
      limits.clear();
      this.current = null;
      init.onStatus('notListening');
    };
    this.current = recognition;
    this.limits = limits;
    try {
      recognition.start();
    } catch (error) {
      this._drop();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    this._drop();
    return Promise.resolve();
  }

  private _drop(): void {
    const recognition = this.current;
    this.current = null;
    this.limits?.clear();
    this.limits = null;
    recognition?.abort();
  }
}

const _VOICES_WAIT_MS = 10_000;

const _isFrench = (voice: SpeechSynthesisVoice) =>
  voice.lang.replace('_', '-').toLowerCase().startsWith('fr');

/** Read-aloud on the Web Speech API's synthesis. */
export class WebSpeechEngine implements SpeechEngine {
  private handler: (message: string) => void = () => undefined;
  private voice: SpeechSynthesisVoice | null = null;
  private rate = 1;
  // Kept referenced while spoken: some browsers drop the events of a collected utterance.
  private utterance: SpeechSynthesisUtterance | null = null;

  private get synthesis(): SpeechSynthesis | undefined {
    return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  }

  setErrorHandler(handler: (message: string) => void): void {
    this.handler = handler;
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    const voices = await this._voices();
    return language.toLowerCase().startsWith('fr') && voices.some(_isFrench);
  }

  async setLanguage(language: string): Promise<number> {
    const voices = await this._voices();
    const wanted = language.toLowerCase();
    this.voice =
      voices.find((voice) => voice.lang.replace('_', '-').toLowerCase() === wanted) ??
      voices.find(_isFrench) ??
      null;
    return this.voice === null ? 0 : 1;
  }

  awaitSpeakCompletion(): Promise<void> {
    // A web utterance always reports its end.
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    // Native engines speak at normal speed at 0.5, the Web Speech API at 1.
    this.rate = rate * 2;
    return Promise.resolve();
  }

  speak(text: string): Promise<number> {
    const synthesis = this.synthesis;
    if (synthesis === undefined || this.voice === null) return Promise.resolve(0);
    return new Promise<number>((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = this.voice?.lang ?? 'fr-FR';
      utterance.voice = this.voice;
      utterance.rate = this.rate;
      const finish = () => {
        if (this.utterance === utterance) this.utterance = null;
        resolve(1);
      };
      utterance.onend = finish;
      utterance.onerror = (event) => {
        // A cancel (our stop) ends the piece without error.
        if (event.error !== 'interrupted' && event.error !== 'canceled') this.handler(event.error);
        finish();
      };
      this.utterance = utterance;
      try {
        synthesis.speak(utterance);
      } catch {
        this.utterance = null;
        resolve(0);
      }
    });
  }

  stop(): Promise<void> {
    this.synthesis?.cancel();
    return Promise.resolve();
  }

  /**
   * The installed voices. Browsers load them late and announce them with "voiceschanged", which
   * may first come with an empty list (speech-dispatcher takes seconds to list its voices).
   */
  private _voices(): Promise<readonly SpeechSynthesisVoice[]> {
    const synthesis = this.synthesis;
    if (synthesis === undefined) return Promise.resolve([]);
    const now = synthesis.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', changed);
        resolve(synthesis.getVoices());
      };
      const changed = () => {
        if (synthesis.getVoices().length > 0) done();
      };
      const timer = setTimeout(done, _VOICES_WAIT_MS);
      synthesis.addEventListener('voiceschanged', changed);
    });
  }
}
