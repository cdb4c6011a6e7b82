/*
 * Renders the navigation stack as absolutely positioned layers that stay mounted, and animates
 * entries in and out. When the stack prop changes, StackView works out during render which entries
 * left and why, and keeps them in state beside the live stack until a timer drops them. Both
 * groups are merged into one keyed list, so an entry keeps its component state while its phase
 * changes. StackLayer turns the phase into animation, inertness and the visibility context that
 * its content reads.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';
import type { NavEntry } from './nav-state';
import { ScreenVisibilityContext, type ScreenVisibility } from './screen-visibility';

/**
 * Also sets the delay before a covered layer hides and, with 40 ms added, when leaving layers
 * unmount.
 */
const _slideMs = 300;

/**
 * Shared constants keep the context value's identity stable, so consumers re-render only when
 * visibility flips.
 */
const _shown: ScreenVisibility = Object.freeze({ visible: true, inShell: false });
const _hidden: ScreenVisibility = Object.freeze({ visible: false, inShell: false });

const _slideIn = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const _slideOut = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;
// A covered layer stays mounted (state, scroll) but is hidden once the cover has slid in.
const _hide = keyframes`to { visibility: hidden; }`;

/**
 * The first two phases follow from an entry's position in the stack; the last two are fixed when
 * it leaves.
 */
type _Phase = 'shown' | 'covered' | 'popped' | 'replaced';

interface _Layer {
  readonly entry: NavEntry;
  readonly phase: _Phase;
}

export interface StackViewProps {
  readonly stack: readonly NavEntry[];
  readonly render: (entry: NavEntry) => ReactNode;
}

/**
 * Draws the stack: every entry stays mounted, the top one is shown, entries that leave slide away
 * (a pop) or stay beneath the newcomer until it has slid in (go, replace).
 */
export function StackView({ stack, render }: StackViewProps) {
  const [previous, setPrevious] = useState(stack);
  const [leaving, setLeaving] = useState<readonly _Layer[]>([]);
  const firstCommit = useRef(true);

  if (previous !== stack) {
    // Computed while rendering so that a leaving layer is never unmounted in between.
    const kept = new Set(stack.map((entry) => entry.key));
    const removed = previous.filter((entry) => !kept.has(entry.key));
    // From [a, b, c] to [a, b] is a pop, so c slides away. From [a, b, c] to [a, d] is not,
    // because the second keys differ, so b and c wait beneath d.
    const isPop =
      stack.length < previous.length && stack.every((entry, i) => previous[i]?.key === entry.key);
    const phase: _Phase = isPop ? 'popped' : 'replaced';
    // A leaving entry whose key is back in the stack is dropped here; otherwise two siblings would
    // share one key.
    setLeaving((current) => [
      ...current.filter((layer) => !kept.has(layer.entry.key)),
      ...removed.map((entry) => ({ entry, phase })),
    ]);
    // Ends the render-time update: React renders again at once, and the comparison above is then
    // false.
    setPrevious(stack);
  }

  useEffect(() => {
    // Layers of the first commit appear without sliding; those mounted later slide in.
    firstCommit.current = false;
  }, []);

  useEffect(() => {
    if (leaving.length === 0) return;
    // Another departure within these 340 ms restarts the timer, so the newest leaving layer also
    // gets its full time.
    const timer = setTimeout(() => setLeaving([]), _slideMs + 40);
    return () => clearTimeout(timer);
  }, [leaving]);

  // With no z-index, later siblings paint on top: replaced layers lie under the stack, popped ones
  // over it.
  const layers: _Layer[] = [
    ...leaving.filter((layer) => layer.phase === 'replaced'),
    ...stack.map((entry, i): _Layer => ({
      entry,
      phase: i === stack.length - 1 ? 'shown' : 'covered',
    })),
    ...leaving.filter((layer) => layer.phase === 'popped'),
  ];

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: KalimoPalette.page }}>
      {layers.map((layer) => (
        <StackLayer
          key={layer.entry.key}
          entry={layer.entry}
          phase={layer.phase}
          animateIn={!firstCommit.current}
          render={render}
        />
      ))}
    </Box>
  );
}

interface StackLayerProps {
  readonly entry: NavEntry;
  readonly phase: _Phase;
  readonly animateIn: boolean;
  readonly render: (entry: NavEntry) => ReactNode;
}

/**
 * The comparison below leaves out animateIn, which matters only at mount, and compares entries by
 * content. A new render function re-renders every layer, so callers should keep it stable.
 */
const StackLayer = memo(
  function StackLayer({ entry, phase, animateIn, render }: StackLayerProps) {
    // Fixed at mount: changing it later would replay the animation.
    const [slidesIn] = useState(animateIn);
    const active = phase === 'shown';
    // The exit needs "forwards" to stay off screen until the timer unmounts it. The entrance ends
    // at the resting position and needs no fill.
    const slide =
      phase === 'popped'
        ? `${_slideOut} ${_slideMs}ms cubic-bezier(0.4, 0, 1, 1) forwards`
        : slidesIn
          ? `${_slideIn} ${_slideMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)`
          : 'none';
    return (
      <Box
        aria-hidden={active ? undefined : true}
        inert={!active}
        data-location={entry.kind === 'page' ? entry.location : 'shell'}
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: active ? 'auto' : 'none',
          animation: phase === 'covered' ? `${_hide} 0s linear ${_slideMs}ms forwards` : 'none',
        }}
      >
        {/* A full-screen page is the screen's main region; the shell marks its own per tab. */}
        <Box
          component={entry.kind === 'page' ? 'main' : 'div'}
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: KalimoPalette.page,
            overflowX: 'hidden',
            overflowY: entry.kind === 'page' ? 'auto' : 'hidden',
            animation: slide,
            boxShadow:
              phase === 'popped' || slidesIn ? '-12px 0 32px rgba(43, 38, 32, 0.12)' : 'none',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <ScreenVisibilityContext.Provider value={active ? _shown : _hidden}>
            {render(entry)}
          </ScreenVisibilityContext.Provider>
        </Box>
      </Box>
    );
  },
  (before, after) =>
    before.phase === after.phase &&
    before.render === after.render &&
    JSON.stringify(before.entry) === JSON.stringify(after.entry),
);
