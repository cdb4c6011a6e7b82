import { useEffect, useRef, useState } from 'react';

export const SCORE_ANIMATION_MS = 900;

/** Ease-out cubic: fast at first, settling at the end. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/**
 * The shown value of a number that counts from 0 to its target when first shown, and from the
 * shown value to each new target afterwards.
 */
export function useAnimatedNumber(target: number, durationMs = SCORE_ANIMATION_MS): number {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (typeof requestAnimationFrame !== 'function') {
      shownRef.current = target;
      setShown(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const progress = (now - start) / durationMs;
      const value = progress >= 1 ? target : from + (target - from) * easeOutCubic(progress);
      shownRef.current = value;
      setShown(value);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return Math.round(shown);
}
