/*
 * Renders one wardrobe item as a single button: hanger, photo card with score badge and optional
 * heart, then name and brand. The entrance swing runs outside React state: its keyframes are
 * computed once when the module loads and played on the button by a layout effect at mount. A
 * click hands the photo card to `launchHero` under the same tag the card carries in `data-hero`,
 * then calls `onOpen`.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useLayoutEffect, useRef } from 'react';
import { palette } from '@/core/theme/app-theme';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { HangerDrawing } from './hanger-drawing';
import { heroTag, launchHero } from './item-hero';
import { ItemPhoto } from './item-photo';
import { aiScoreText, swingDurationMs } from './wardrobe-rules';

export interface HangingItemProps {
  readonly item: ClothingItem;
  readonly index: number;
  readonly width: number;
  readonly photoHeight: number;
  /**
   * Receives the item, so a parent can pass one stable function to a whole list; a new function on
   * each render would defeat the shallow comparison of `memo`.
   */
  readonly onOpen: (item: ClothingItem) => void;
}

/** Elastic ease-out with a period of 0.4, sampled for the Web Animations API. */
function _elasticOut(t: number): number {
  if (t <= 0) return 0;
  // The formula alone ends at 1 + 2^-10, about 1.00098, so this guard is what makes the last frame
  // exactly upright.
  if (t >= 1) return 1;
  const period = 0.4;
  // The value overshoots 1 and settles: t = 0.1 gives 1, and t = 0.2 gives 1 + 0.25 * sin(π/2) =
  // 1.25.
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/**
 * 41 samples make 40 equal steps from offset 0 to 1. The angle starts at 0.06 rad, is -0.015 rad
 * at step 8 (progress 0.2, past upright) and ends at 0.
 */
const _swingFrames: Keyframe[] = Array.from({ length: 41 }, (_, step) => {
  const progress = step / 40;
  return { offset: progress, transform: `rotate(${(0.06 * (1 - _elasticOut(progress))).toFixed(5)}rad)` };
});

/**
 * Comparing with `true` turns a missing `matchMedia` into "no preference", so the swing still
 * plays there.
 */
const _reducedMotion = () =>
  typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** One item on its hanger, swinging into place once when it is first built. */
export const HangingItem = memo(function HangingItem({ item, index, width, photoHeight, onOpen }: HangingItemProps) {
  const column = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // A layout effect starts the swing before the first paint; a plain effect could show the item
  // upright for a moment and then jump to the tilt.
  useLayoutEffect(() => {
    const element = column.current;
    if (!element || typeof element.animate !== 'function' || _reducedMotion()) return;
    // Linear, because the elastic curve is already in the frames and another easing would distort
    // it.
    const animation = element.animate(_swingFrames, { duration: swingDurationMs(index), easing: 'linear' });
    return () => animation.cancel();
    // The swing plays once per build of the item, not again when its data changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ButtonBase
      ref={column}
      onClick={() => {
        // The card is handed over while it is still on screen, before `onOpen` gives the parent a
        // chance to replace this view.
        if (card.current) launchHero(heroTag(item.id), card.current);
        onOpen(item);
      }}
      aria-label={item.name}
      data-testid="hanging-item"
      sx={{
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        transformOrigin: 'top center',
        borderRadius: '20px',
        // Keyboard users see which item Enter opens.
        '&.Mui-focusVisible': { outline: `2px solid ${palette.violet}`, outlineOffset: '2px' },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '-4px' }}>
        <HangerDrawing />
      </Box>
      <Box
        ref={card}
        data-hero={heroTag(item.id)}
        sx={{
          position: 'relative',
          height: photoHeight,
          borderRadius: '20px',
          bgcolor: palette.sand,
          boxShadow: '0 10px 22px rgba(60, 44, 24, 0.18), 0 2px 6px rgba(60, 44, 24, 0.10)',
        }}
      >
        <ItemPhoto item={item} preferThumbnail fit="cover" radius={20} />
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            display: 'inline-flex',
            alignItems: 'center',
            gap: '4px',
            px: '8px',
            py: '3px',
            borderRadius: '30px',
            bgcolor: 'rgba(255, 252, 248, 0.9)',
            color: palette.ink,
            fontSize: 10.5,
            fontWeight: 700,
            lineHeight: 1.4,
            boxShadow: '0 1px 3px rgba(43, 38, 32, 0.12)',
            // Leaves the heart its corner; on narrow cards the text ends with an ellipsis.
            maxWidth: item.isFavorite ? 'calc(100% - 48px)' : 'calc(100% - 20px)',
            whiteSpace: 'nowrap',
          }}
        >
          <AutoAwesomeRounded sx={{ fontSize: 12, flex: 'none', color: palette.violet }} />
          <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {aiScoreText(item.aiScore)}
          </Box>
        </Box>
        {item.isFavorite && (
          <FavoriteRounded
            aria-label="Favori"
            sx={{ position: 'absolute', top: 10, right: 10, fontSize: 20, color: '#D9A3B0' }}
          />
        )}
      </Box>
      <Box sx={{ height: 10 }} />
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.3 }}>
        {item.name}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: palette.muted, lineHeight: 1.3 }}>
        {item.brand ?? '\u00a0'}
      </Typography>
    </ButtonBase>
  );
});
