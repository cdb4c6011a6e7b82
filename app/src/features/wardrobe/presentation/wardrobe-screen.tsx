/*
 * Shows the wardrobe as a row of category chips above a horizontal pager with one rail of clothes
 * per category. The loaded catalogue gives both the chips and the pages, so one index serves both
 * rows. Two values drive the display: `selected`, the whole index behind the highlighted chip and
 * the announced text, and `position`, the fractional page read from the scroll offset, which turns
 * the pages. A chip or a key sets `selected` at once and then animates the scroll; a swipe moves
 * the scroll first, and `selected` follows once it rests.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { palette } from '@/core/theme/app-theme';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { actionControl, useServerUnavailable } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { refreshCatalog, useCatalog } from '@/features/catalog/data/catalog-providers';
import { useQueryClient } from '@tanstack/react-query';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { useWardrobeCount } from '@/features/wardrobe/data/wardrobe-providers';
import { CategoryRail } from './category-rail';
import { WardrobeSearchButton } from './wardrobe-search-button';
import { categoryIcon } from '@/shared/views/category-icon';
import { visuallyHidden } from '@/shared/views/visually-hidden';
import { perspectivePageStyle, pieceCountText, railPageText } from './wardrobe-rules';

export interface WardrobeScreenProps {
  /**
   * Typed `never` and optional, so a caller can pass no real value: the screen takes no input from
   * its route.
   */
  readonly _unused?: never;
}

/** Fraction of the viewport taken by one rail page, so the neighbouring rails show at the edges. */
export const RAIL_PAGE_FRACTION = 0.9;
/**
 * Length of a jump made by a chip or by the keyboard, whatever the number of pages crossed.
 */
const _chipAnimationMs = 450;

/** The wardrobe tab: one rail of hanging clothes per category, swiped as turning pages. */
export function WardrobeScreen(_props: WardrobeScreenProps) {
  const catalog = useCatalog();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  // Goes to the add button, which sits outside the AsyncValueView and so is drawn whatever state
  // the catalogue is in.
  const offline = useServerUnavailable();
  return (
    <Box
      // Its own stacking context: the button floating over the rails stays under screens pushed above.
      sx={{ position: 'relative', isolation: 'isolate', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.page }}
    >
      <AsyncValueView<AppCatalog>
        value={catalog}
        onRetry={() => void refreshCatalog(queryClient)}
        data={(loaded) => <WardrobeBody catalog={loaded} />}
      />
      <Fab
        variant="extended"
        {...actionControl(offline)}
        onClick={() => navigation.push(AppRoutes.newItem)}
        sx={{ position: 'absolute', zIndex: 2, right: 18, bottom: 20, gap: 1, fontWeight: 700, boxShadow: '0 10px 24px rgba(43, 38, 32, 0.28)' }}
      >
        <AddRounded />
        Ajouter une pièce
      </Fab>
    </Box>
  );
}

function WardrobeBody({ catalog }: { readonly catalog: AppCatalog }) {
  const navigation = useNavigation();
  const offline = useServerUnavailable();
  // The badge is tested against undefined, not for truthiness: a count of 0 is shown, and only a
  // missing value leaves the badge out.
  const count = useWardrobeCount();
  const categories = catalog.categories;
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  // `setSelected` is passed as it is because React keeps its identity between renders, which the
  // hook's effect relies on. `position` is state of this component, so a scroll frame that changes
  // it renders the chips and pages again.
  const { position, animateTo } = usePagePosition(pager, setSelected);

  // A swipe can select a chip that lies outside the visible part of the row. The children of the
  // row are the chips alone, in category order, so the index finds the right one; "nearest" leaves
  // a chip that is already in view where it is.
  useEffect(() => {
    chips.current?.children[selected]?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
  }, [selected]);

  const choose = (index: number) => {
    // Set before the jump, because the jump itself does not report a page: settling is ignored
    // while it runs.
    setSelected(index);
    animateTo(index);
  };

  // The arrow keys move between the category tabs, as in any tab list, and turn the pager one whole
  // rail at a time (the browser's own keyboard scroll would move it by a few pixels, then snap).
  const _keyTarget = (event: React.KeyboardEvent): number | undefined => {
    // With no category this is -1, so the range check below refuses all four keys.
    const last = categories.length - 1;
    const target = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: last }[event.key];
    // Past either end nothing is chosen and the event keeps its default: ArrowLeft on the first
    // tab gives -1 and stops here. `preventDefault` must stay after this test, or keys that are
    // not handled here, Tab included, would stop working.
    if (target === undefined || target < 0 || target > last) return undefined;
    event.preventDefault();
    choose(target);
    return target;
  };
  const _onTabKey = (event: React.KeyboardEvent) => {
    const target = _keyTarget(event);
    // Focus follows the selection, so the next arrow key starts from the new tab.
    if (target !== undefined) (chips.current?.children[target] as HTMLElement | undefined)?.focus();
  };
  const _onPagerKey = (event: React.KeyboardEvent) => {
    // Key events bubble up from the items inside a rail. Only those sent to the pager itself turn
    // the page, so a focused item keeps its own arrow keys.
    if (event.target === event.currentTarget) _keyTarget(event);
  };

  return (
    <>
      {/* The title, two actions and the count share a phone's width: smaller type keeps the title whole. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '20px', pt: '18px', pb: '6px' }}>
        <Typography variant="h4" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: { xs: 26, sm: 30 } }}>
          Ton dressing
        </Typography>
        <WardrobeSearchButton />
        <Tooltip title="Conseils de mon coach">
          <IconButton
            aria-label="Conseils de mon coach"
            onClick={() => navigation.push(AppRoutes.coach)}
            sx={{ width: 38, height: 38, bgcolor: palette.paper, border: `1px solid ${palette.sand}`, color: palette.violet }}
          >
            <AutoAwesomeRounded fontSize="small" />
          </IconButton>
        </Tooltip>
        {count.data !== undefined && (
          <Box
            data-testid="wardrobe-count"
            sx={{
              flex: 'none',
              px: '10px',
              py: '7px',
              borderRadius: '30px',
              bgcolor: palette.ink,
              color: palette.paper,
              fontSize: 13,
              fontWeight: 700,
              lineHeight: 1.2,
            }}
          >
            {pieceCountText(count.data)}
          </Box>
        )}
      </Box>
      <Box
        ref={chips}
        role="tablist"
        aria-label="Catégories"
        onKeyDown={_onTabKey}
        sx={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          px: '20px',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {categories.map((category, index) => {
          const Icon = categoryIcon(category.code);
          const isSelected = index === selected;
          return (
            <Chip
              key={`${category.code}-${index}`}
              role="tab"
              aria-selected={isSelected}
              label={category.label}
              icon={<Icon sx={{ fontSize: 16, '&&': { color: isSelected ? palette.paper : palette.taupe } }} />}
              onClick={() => choose(index)}
              color={isSelected ? 'primary' : 'default'}
              variant={isSelected ? 'filled' : 'outlined'}
              sx={{
                flex: 'none',
                height: 38,
                px: '4px',
                bgcolor: isSelected ? palette.ink : palette.paper,
                borderColor: palette.sand,
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ px: '20px', pb: '6px' }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<AutoAwesomeRounded sx={{ color: palette.violet }} />}
          {...actionControl(offline)}
          onClick={() => navigation.push(AppRoutes.scan)}
          sx={{ bgcolor: 'rgba(255, 252, 248, 0.6)', minHeight: 46 }}
        >
          Scanner une photo avec ZAFI
        </Button>
      </Box>
      <Box role="status" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
        {categories.length > 0 ? railPageText(categories[selected]?.label ?? '', selected, categories.length) : ''}
      </Box>
      <Box
        ref={pager}
        data-testid="rail-pager"
        // Focusable so the arrow keys turn the rails when the shown one holds nothing to focus.
        tabIndex={0}
        role="region"
        aria-label="Rails du dressing"
        onKeyDown={_onPagerKey}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          px: `${((1 - RAIL_PAGE_FRACTION) / 2) * 100}%`,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          // The pager spans the screen: its focus ring is drawn inside, around the rails.
          '&&:focus-visible': { outlineOffset: '-3px', borderRadius: '30px' },
        }}
      >
        {categories.map((category, index) => (
          <PerspectivePage key={`${category.code}-${index}`} index={index} position={position} label={category.label}>
            <CategoryRail code={category.code} label={category.label} />
          </PerspectivePage>
        ))}
      </Box>
    </>
  );
}

interface _PerspectivePageProps {
  readonly index: number;
  readonly label: string;
  /**
   * The same fractional value for all pages: at 1.25, page 1 is a quarter turned to the left and
   * page 2 three quarters away on the right.
   */
  readonly position: number;
  readonly children: ReactNode;
}

/** A rail page turned about its edge by its distance from the centred page; far pages stay empty. */
function PerspectivePage({ index, position, label, children }: _PerspectivePageProps) {
  // Applied through `style` rather than `sx`, since the values change with the scroll and `sx`
  // would generate a new class for each set of them.
  const style = perspectivePageStyle(index, position);
  // At rest on page 2, pages 1 to 3 hold their rails. The margin above 1.5 keeps pages 1 to 4
  // filled halfway through a turn, at 2.5; a page that gets farther away unmounts its rail.
  const near = Math.abs(index - position) < 1.6;
  // Half a page is where the nearest page changes: at 1.4, page 1 can be reached and page 2 is
  // inert.
  const hidden = Math.abs(index - position) >= 0.5;
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      aria-hidden={hidden}
      // A neighbour's items show at the edge but are out of reach until its page turns in.
      inert={hidden}
      // The pager's padding leaves 90 % of its width as content box: one page is that whole box.
      sx={{ position: 'relative', flex: '0 0 100%', scrollSnapAlign: 'center', scrollSnapStop: 'always' }}
      style={{ transform: style.transform, transformOrigin: style.transformOrigin, opacity: style.opacity }}
    >
      {near && children}
    </Box>
  );
}

function _easeOutCubic(t: number): number {
  // Fast start, slow end: at t = 0.5 the result is 1 - 0.125 = 0.875. It gives exactly 0 at 0 and
  // 1 at 1, so a jump ends on its target.
  return 1 - (1 - t) ** 3;
}

/**
 * The pager's fractional page position, the page settled after a swipe, and an animated jump to a
 * page. During a jump snapping is off and settling is ignored, so the chips do not flicker.
 */
function usePagePosition(pager: React.RefObject<HTMLDivElement | null>, onSettle: (index: number) => void) {
  const [position, setPosition] = useState(0);
  // A ref, so the scroll listener and its pending timer read the current value without a render or
  // a new subscription.
  const animating = useRef(false);
  // The pending frame of a jump, kept here so that a newer jump or the cleanup can cancel it.
  const frame = useRef(0);

  const pageWidth = useCallback(() => {
    const element = pager.current;
    const first = element?.firstElementChild as HTMLElement | null | undefined;
    // Layout width, which the perspective transform does not alter. It is 0 without a page or
    // before layout, and callers must test for that since they divide by it. Measuring on each
    // call follows a resized window.
    return first?.offsetWidth ?? 0;
  }, [pager]);

  // `onSettle` must keep its identity: a new function on each render would subscribe again each
  // time, and the cleanup would cancel a jump in progress.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    let scheduled = 0;
    const onScroll = () => {
      // Several scroll events before the next paint share one frame, and the offset is read inside
      // it, so the latest value wins.
      if (!scheduled) {
        scheduled = requestAnimationFrame(() => {
          scheduled = 0;
          const width = pageWidth();
          // The side padding equals the space left around a centred page, so page i rests at i
          // times the page width: with a 400 px pager, pages are 360 px wide, and an offset of 540
          // gives 1.5.
          if (width > 0) setPosition(element.scrollLeft / width);
        });
      }
      // Comes after the position update on purpose: pages must keep turning during a jump, and
      // only the settling is skipped.
      if (animating.current) return;
      clearTimeout(settleTimer);
      // Restarted by each scroll event, so it fires 120 ms after the last one. The flag is tested
      // again inside because a jump may have begun while the timer was waiting.
      settleTimer = setTimeout(() => {
        const width = pageWidth();
        if (width > 0 && !animating.current) onSettle(Math.round(element.scrollLeft / width));
      }, 120);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      clearTimeout(settleTimer);
      cancelAnimationFrame(scheduled);
      cancelAnimationFrame(frame.current);
    };
  }, [pager, pageWidth, onSettle]);

  const animateTo = useCallback(
    (index: number) => {
      const element = pager.current;
      const width = pageWidth();
      if (!element || width === 0) return;
      // A second jump replaces the first and starts from wherever the pager then stands; two
      // running loops would fight over the offset.
      cancelAnimationFrame(frame.current);
      const from = element.scrollLeft;
      const to = index * width;
      const start = performance.now();
      animating.current = true;
      // Mandatory snapping would pull the intermediate offsets to a whole page, so it stays off
      // until the last step.
      element.style.scrollSnapType = 'none';
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / _chipAnimationMs);
        // From 0 to 720 px, half the time (225 ms) gives 630 px, which is position 1.75 with 360
        // px pages.
        element.scrollLeft = from + (to - from) * _easeOutCubic(t);
        if (t < 1) {
          frame.current = requestAnimationFrame(step);
          return;
        }
        // Removing the inline value brings back the snapping set in `sx`. The pager is then
        // already on a page boundary, so nothing shifts.
        element.style.scrollSnapType = '';
        animating.current = false;
      };
      frame.current = requestAnimationFrame(step);
    },
    [pager, pageWidth],
  );

  return { position, animateTo };
}
