import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type RefObject } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';
import { scoreLevelColor, scoreLevelTextColor } from '@/shared/views/score-level';
import { visuallyHidden } from '@/shared/views/visually-hidden';

/** A vertical extent on screen, as `getBoundingClientRect` gives it. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** How much of the card's top holds its total. */
const _TOTAL_HEIGHT = 72;
/** The band at the bottom of the list that the pill takes, with its margins. */
export const PILL_BAND = 56;

/**
 * Whether the compact score shows over the list `view`: only while the card's total is out of
 * view, and never while the card reaches into the pill's band, so that it never covers the card.
 */
export function showsCompactScore(view: Span, card: Span): boolean {
  // Without a layout (nothing measured) there is nothing to make up for.
  if (view.bottom <= view.top) return false;
  const cardReachesView = card.top < view.bottom;
  const totalInView = cardReachesView && card.top + _TOTAL_HEIGHT > view.top;
  const cardInBand = cardReachesView && card.bottom > view.bottom - PILL_BAND;
  return !totalInView && !cardInBand;
}

export interface LiveScoreProps {
  /** Integer percentage of the selection as it is now. */
  readonly total: number;
  /** The score card, its total at its top. */
  readonly card: RefObject<Element | null>;
  /** The scrolling list that holds the card; the pill is drawn over its bottom. */
  readonly list: RefObject<Element | null>;
}

/** Follows the card's place in the list as it scrolls or either changes size. */
function useCompactShown(
  card: RefObject<Element | null>,
  list: RefObject<Element | null>,
): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const cardElement = card.current;
    const listElement = list.current;
    if (cardElement === null || listElement === null) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      setShown(
        showsCompactScore(listElement.getBoundingClientRect(), cardElement.getBoundingClientRect()),
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    listElement.addEventListener('scroll', schedule, { passive: true });
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    resizes?.observe(listElement);
    resizes?.observe(cardElement);
    return () => {
      listElement.removeEventListener('scroll', schedule);
      resizes?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [card, list]);
  return shown;
}

/**
 * The composer's compact score: a pill over the bottom of the list while the score card's total is
 * scrolled away, so that a piece picked from a slot below shows its effect, and hidden whenever it
 * would cover the card. Screen readers hear every new total through a polite status line, whether
 * the pill shows or not. Placed in a positioned box around the list.
 */
export function LiveScore({ total, card, list }: LiveScoreProps) {
  const shown = useCompactShown(card, list);
  const colour = scoreLevelColor(total);
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: '12px',
        zIndex: 3,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box role="status" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
        {`Potentiel : ${total} %`}
      </Box>
      <Box
        aria-hidden
        data-testid="live-score"
        data-shown={shown}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '8px',
          height: 32,
          px: '12px',
          borderRadius: '30px',
          bgcolor: KalimoPalette.paper,
          border: `1px solid ${KalimoPalette.sand}`,
          boxShadow: '0 6px 18px rgba(43, 38, 32, 0.14)',
          opacity: shown ? 1 : 0,
          visibility: shown ? 'visible' : 'hidden',
          transform: shown ? 'none' : 'translateY(8px)',
          transition: shown
            ? 'opacity 160ms ease-out, transform 160ms ease-out'
            : 'opacity 160ms ease-in, transform 160ms ease-in, visibility 0s linear 160ms',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        <Box
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: colour,
            boxShadow: `0 0 0 3px ${alpha(colour, 0.2)}`,
          }}
        />
        <Box
          component="span"
          sx={{
            color: scoreLevelTextColor(total),
            fontWeight: 800,
            fontSize: 16,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {total} %
        </Box>
        <Box
          component="span"
          sx={{ color: KalimoPalette.taupe, fontWeight: 700, fontSize: 11, letterSpacing: 1.1 }}
        >
          POTENTIEL
        </Box>
      </Box>
    </Box>
  );
}
