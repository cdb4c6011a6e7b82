import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type RefObject } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';
import { scoreLevelColor, scoreLevelTextColor } from '@/shared/views/score-level';
import { visuallyHidden } from '@/shared/views/visually-hidden';

export interface LiveScoreProps {
  /** Integer percentage of the selection as it is now. */
  readonly total: number;
  /** The element showing the score card's total, watched to tell whether the total is in view. */
  readonly target: RefObject<Element | null>;
  /** The scrolling element that holds the score card. */
  readonly root: RefObject<Element | null>;
}

/** Whether `target` is visible inside `root`; taken as visible where the browser cannot tell. */
function useInView(target: RefObject<Element | null>, root: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const element = target.current;
    if (element === null || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => setInView(entries.some((entry) => entry.isIntersecting)), {
      root: root.current,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, root]);
  return inView;
}

/**
 * The composer's compact score: a pill pinned at the top of the scrolling list while the score
 * card's total is scrolled away, so that a piece picked from a slot below shows its effect. Screen
 * readers hear every new total through a polite status line, whether the pill shows or not.
 */
export function LiveScore({ total, target, root }: LiveScoreProps) {
  const inView = useInView(target, root);
  const colour = scoreLevelColor(total);
  return (
    <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 3, display: 'flex', justifyContent: 'center' }}>
      <Box role="status" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
        {`Potentiel : ${total} %`}
      </Box>
      <Box
        aria-hidden
        data-testid="live-score"
        data-shown={!inView}
        sx={{
          mt: 1,
          display: 'inline-flex',
          alignItems: 'center',
          gap: '8px',
          height: 32,
          px: '12px',
          borderRadius: '30px',
          bgcolor: KalimoPalette.paper,
          border: `1px solid ${KalimoPalette.sand}`,
          boxShadow: '0 6px 18px rgba(43, 38, 32, 0.14)',
          pointerEvents: 'none',
          opacity: inView ? 0 : 1,
          visibility: inView ? 'hidden' : 'visible',
          transform: inView ? 'translateY(-8px)' : 'none',
          transition: inView
            ? 'opacity 160ms ease-in, transform 160ms ease-in, visibility 0s linear 160ms'
            : 'opacity 160ms ease-out, transform 160ms ease-out',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, boxShadow: `0 0 0 3px ${alpha(colour, 0.2)}` }} />
        <Box component="span" sx={{ color: scoreLevelTextColor(total), fontWeight: 800, fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>
          {total} %
        </Box>
        <Box component="span" sx={{ color: KalimoPalette.taupe, fontWeight: 700, fontSize: 11, letterSpacing: 1.1 }}>
          POTENTIEL
        </Box>
      </Box>
    </Box>
  );
}
