import type { VoicePlatform } from '@/core/platform/voice-platform';
import { speechChunks } from '@/features/coach/domain/speech-chunks';

export interface CoachVoiceState {
  /** The recogniser reports that it listens. */
  readonly listening: boolean;
  /** A reply is being read aloud. */
  readonly speaking: boolean;
  /** A dictation was asked for and the microphone does not listen yet. */
  readonly starting: boolean;
  /** A `dictate` call is still running. */
  readonly dictationPending: boolean;
  readonly errorText: string | null;
}

export const UNAVAILABLE_DICTATION =
  'Dictée indisponible ou permission micro refusée. Tu peux toujours écrire à ZAFI.';

const _messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

const _debugLog = (text: string): void => {
  if (import.meta.env.DEV) console.debug(text);
};

/**
 * Dictation and read-aloud for the coach: one voice activity at a time, and a ticket per
 * operation so that work overtaken by a newer operation (or by `stop`) never touches the state.
 */
export class CoachVoice {
  private state: CoachVoiceState = Object.freeze({
    listening: false,
    speaking: false,
    starting: false,
    dictationPending: false,
    errorText: null,
  });
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly platform: VoicePlatform,
    private readonly log: (text: string) => void = _debugLog,
  ) {}

  /** The current state; a new object after every change. */
  readonly getSnapshot = (): CoachVoiceState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get busy(): boolean {
    return isVoiceBusy(this.state);
  }

  async dictate(onText: (text: string) => void): Promise<void> {
    if (this.busy || this.disposed) return;
    this._set({ errorText: null, starting: true, dictationPending: true });
    const ticket = this._ticket();
    try {
      const ready = await this.platform.initialize(this._onError, this._onStatus);
      if (this._current(ticket)) {
        if (!ready) throw new Error(UNAVAILABLE_DICTATION);
        await this.platform.listen((words) => {
          if (this._current(ticket)) onText(words);
        });
        if (!this._current(ticket)) await this.platform.cancelListening();
      }
    } catch (error) {
      if (this._current(ticket)) {
        this._set({ errorText: `Impossible de dicter : ${_messageOf(error)}` });
        await this.stop();
      }
    } finally {
      this._set(
        this._current(ticket)
          ? { dictationPending: false, starting: false }
          : { dictationPending: false },
      );
    }
  }

  async read(text: string): Promise<void> {
    const pieces = speechChunks(text);
    if (this.busy || this.disposed || pieces.length === 0) return;
    this._set({ errorText: null, speaking: true });
    const ticket = this._ticket();
    try {
      await this.platform.prepareSpeaker();
      for (const piece of pieces) {
        if (!this._current(ticket)) break;
        await this.platform.speak(piece);
      }
    } catch (error) {
      if (this._current(ticket)) {
        this._set({ errorText: `Impossible de lire la réponse : ${_messageOf(error)}` });
        await this.stop();
      }
    }
    if (this._current(ticket)) this._set({ speaking: false });
  }

  /** Ends any listening and any speech at once; every running operation becomes stale. */
  async stop(): Promise<void> {
    this.generation += 1;
    this._set({ listening: false, speaking: false, starting: false });
    const results = await Promise.allSettled([
      this.platform.cancelListening(),
      this.platform.stopSpeaking(),
    ]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) {
      const text = `Impossible d’arrêter le service vocal : ${_messageOf(failed.reason)}`;
      this.log(text);
      this._set({ errorText: text });
    }
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
    this.listeners.clear();
  }

  private readonly _onStatus = (listening: boolean): void => {
    if (this.disposed) return;
    // A late "listening" after a stop or a failure must not bring the microphone state back.
    if (!listening || this.state.starting || this.state.listening) this._set({ listening });
  };

  private readonly _onError = (text: string): void => {
    if (this.disposed) return;
    this._set({ errorText: text, listening: false, starting: false });
  };

  private _ticket(): number {
    this.generation += 1;
    return this.generation;
  }

  private _current(ticket: number): boolean {
    return !this.disposed && this.generation === ticket;
  }

  private _set(change: Partial<CoachVoiceState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

export function isVoiceBusy(state: CoachVoiceState): boolean {
  return state.listening || state.speaking || state.starting || state.dictationPending;
}
