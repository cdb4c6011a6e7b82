import { useQueryClient } from '@tanstack/react-query';
import { refreshCoachHistory, useCoachRepository } from '@/features/coach/data/coach-providers';
import type { CoachVoice } from '@/features/coach/data/coach-voice';
import { useAction } from '@/shared/use-action';

/** Where the coach's advice is centred, from the screen's query. */
export interface CoachFocus {
  readonly itemId?: string;
  readonly outfitId?: string;
}

/**
 * Sends one request to ZAFI once the voice is silent, and answers the stored turn. The
 * conversation is the server's: it is read again, without holding the screen until it has arrived.
 */
export function useSendToCoach(voice: CoachVoice, { itemId, outfitId }: CoachFocus) {
  const repository = useCoachRepository();
  const queryClient = useQueryClient();
  return useAction({
    mutationFn: async (message: string) => {
      await voice.stop();
      return repository.send(message, itemId, outfitId);
    },
    onSuccess: () => void refreshCoachHistory(queryClient),
  });
}

/** Clears the conversation on the server once the voice is silent. */
export function useClearCoachHistory(voice: CoachVoice) {
  const repository = useCoachRepository();
  const queryClient = useQueryClient();
  return useAction({
    mutationFn: async () => {
      await voice.stop();
      await repository.clearHistory();
    },
    onSuccess: () => void refreshCoachHistory(queryClient),
  });
}

/** Opens a location once the voice is silent; only if the coach is still shown by then. */
export function useLeaveCoach(voice: CoachVoice) {
  // Leaving needs no server: the history stays readable offline, and so do the screens it leads to.
  return useAction({ mutationFn: (location: string) => voice.stop().then(() => location), needsServer: false });
}
