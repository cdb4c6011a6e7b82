/*
 * Turns a downward drag at the top of a scrolling box into a reload. A touch is tracked only if it
 * starts at the top with no refresh running; its moves set the height of a strip above the
 * children, and its end compares that height with the trigger before calling `onRefresh`. The
 * strip then stays open until the returned promise settles.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';

/** How far the content must be pulled, in pixels, to refresh. */
const TRIGGER_DISTANCE = 64;
const MAX_PULL = 96;

export interface PullToRefreshProps {
  /** The indicator stays until the promise settles; a refresh that ends at once hides it at once. */
  readonly onRefresh: () => Promise<unknown> | void;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly children: ReactNode;
}

/** A vertically scrolling area that reloads its content when pulled down from the top. */
export function PullToRefresh({ onRefresh, onScroll, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Finger height where the tracked pull began; null makes the moves of a touch do nothing.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // Switches off the height transition so that the strip follows the finger, then eases once it
  // lifts.
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    // A browser that bounces at the top can report a negative `scrollTop`, which counts as the top
    // too.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
    setDragging(start.current !== null);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
    // The strip opens by half the finger's travel: 100 px give 50, too little; 128 give 64, just
    // enough; from 192 on it stays at 96.
    setPull(distance > 0 ? Math.min(MAX_PULL, distance * 0.5) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setDragging(false);
    setPull(0);
    // An untracked touch also stops here, its pull still being 0.
    if (pulled < TRIGGER_DISTANCE) return;
    const result = onRefresh();
    if (!result) return;
    setRefreshing(true);
    // A rejection is swallowed here, so `onRefresh` has to report its own failure; the indicator
    // goes either way.
    void Promise.resolve(result)
      .catch(() => undefined)
      // A view that has gone meanwhile ignores the change.
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 200ms ease-out',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={24}
            thickness={4}
            aria-label="Actualisation"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
            sx={{ color: KalimoPalette.violet }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
