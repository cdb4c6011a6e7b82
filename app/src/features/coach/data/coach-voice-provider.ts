import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { useVoicePlatformFactory } from '@/core/platform/device-voice-platform';
import type { VoicePlatform } from '@/core/platform/voice-platform';
import { CoachVoice, type CoachVoiceState } from './coach-voice';
import { registerCoachVoice } from './coach-voice-seam';

const _voices = new WeakMap<QueryClient, CoachVoice>();
let _live: { readonly voice: CoachVoice; readonly withdraw: () => void } | null = null;

/**
 * `coachVoiceProvider`: one voice per provider container. Only one container lives at a time, so
 * a new one (another server) disposes the voice of the one it replaces.
 */
export function coachVoiceFor(queryClient: QueryClient, createPlatform: () => VoicePlatform): CoachVoice {
  let voice = _voices.get(queryClient);
  if (voice === undefined) {
    voice = new CoachVoice(createPlatform());
    _voices.set(queryClient, voice);
    if (_live !== null) {
      _live.withdraw();
      _live.voice.dispose();
    }
    _live = { voice, withdraw: registerCoachVoice(voice) };
  }
  return voice;
}

export function useCoachVoice(): CoachVoice {
  return coachVoiceFor(useQueryClient(), useVoicePlatformFactory());
}

export function useCoachVoiceState(voice: CoachVoice): CoachVoiceState {
  return useSyncExternalStore(voice.subscribe, voice.getSnapshot);
}
