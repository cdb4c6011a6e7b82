import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppLifecycle, type AppLifecycle } from '@/core/platform/app-lifecycle';
import type { CoachVoice } from '@/features/coach/data/coach-voice';

/**
 * The voice is silent whenever the coach is not in front of the user: it stops when the screen is
 * hidden (another tab, a screen above it) or goes, and when the app leaves the foreground, which
 * also calls `onBackground`. Answers the lifecycle, for the screen to ask whether it is resumed.
 */
export function useCoachVoiceLifecycle(voice: CoachVoice, visible: boolean, onBackground: () => void): AppLifecycle {
  const lifecycle = useAppLifecycle();
  const background = useRef(onBackground);
  useLayoutEffect(() => {
    background.current = onBackground;
  });

  useEffect(() => {
    if (!visible) void voice.stop();
  }, [visible, voice]);

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        // The microphone prompt makes the app inactive while the dictation starts.
        if (state === 'inactive' && voice.getSnapshot().starting) return;
        if (state === 'resumed') return;
        background.current();
        void voice.stop();
      }),
    [lifecycle, voice],
  );

  useEffect(() => () => void voice.stop(), [voice]);
  return lifecycle;
}
