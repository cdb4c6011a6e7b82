/**
 * Where the shell stops the coach's voice on every tab selection. Until the coach's voice exists
 * nothing is registered and `stop()` does nothing; the voice registers itself when it is created.
 */
export interface StoppableVoice {
  stop(): void;
}

let _voice: StoppableVoice | null = null;

/** Makes `voice` the one stopped by the shell; answers the function that withdraws it. */
export function registerCoachVoice(voice: StoppableVoice): () => void {
  _voice = voice;
  return () => {
    if (_voice === voice) _voice = null;
  };
}

/** `coachVoiceProvider` as the shell needs it: ends dictation and read-aloud, if any. */
export const coachVoiceSeam: StoppableVoice = Object.freeze({
  stop(): void {
    _voice?.stop();
  },
});

export function useCoachVoiceSeam(): StoppableVoice {
  return coachVoiceSeam;
}
