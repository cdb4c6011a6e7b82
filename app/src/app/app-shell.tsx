/*
 * Draws the tab contents and the tab bar, and keeps no selection of its own: the current index and
 * the branch contents come in through the navigation shell. A tap stops the coach voice and passes
 * the tapped index to goBranch; the new tab shows once the parent renders again with that index.
 * One index links a destination, its branch, its scroll container and its entry in the visited
 * set. A context around each branch tells the screens inside whether their tab is on view.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import Checkroom from '@mui/icons-material/Checkroom';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Style from '@mui/icons-material/Style';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useRef, useState } from 'react';
import type { NavigationShell } from '@/core/routing/navigation-shell';
import { ScreenVisibilityContext, useScreenVisibility } from '@/core/routing/screen-visibility';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useCoachVoiceSeam } from '@/features/coach/data/coach-voice-seam';

interface _Destination {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
}

/**
 * Positions matter: the entry at index 2 labels branches[2], and 2 is the number handed to
 * goBranch. Reordering this list alone would put a label on another tab's content. Labels also
 * serve as React keys, so no two may be equal.
 */
const _destinations: readonly _Destination[] = [
  { label: 'Accueil', icon: HomeOutlined, selectedIcon: Home },
  { label: 'Dressing', icon: CheckroomOutlined, selectedIcon: Checkroom },
  { label: 'Outfits', icon: StyleOutlined, selectedIcon: Style },
  { label: 'ZAFI coach', icon: AutoAwesomeOutlined, selectedIcon: AutoAwesome },
];

/**
 * Shared constants instead of literals in the render: a context compares its value by identity, so
 * a new object at each render would make the consuming screens render again with nothing changed.
 */
const _shownBranch = Object.freeze({ visible: true, inShell: true });
const _hiddenBranch = Object.freeze({ visible: false, inShell: true });

export interface AppShellProps {
  readonly navigationShell: NavigationShell;
}

/**
 * The four-tab shell. Each branch keeps its own scroll container and stays mounted once visited;
 * only the selected one is visible.
 */
export function AppShell({ navigationShell }: AppShellProps) {
  const { currentIndex, branches } = navigationShell;
  const voice = useCoachVoiceSeam();
  // Read from the provider above the shell, not from those rendered below. When the whole shell is
  // hidden, its selected tab must report itself hidden too.
  const covered = !useScreenVisibility().visible;
  const containers = useRef<(HTMLDivElement | null)[]>([]);
  // Holds just the first tab at the start, so the others mount nothing until they are opened.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));

  useEffect(() => {
    // Handing back the same set for a known index tells React that nothing changed. Indexes are
    // added and never removed, which is what keeps an opened tab mounted.
    setVisited((current) =>
      current.has(currentIndex) ? current : new Set([...current, currentIndex]),
    );
  }, [currentIndex]);

  const _select = (index: number) => {
    // Comes before the index test, so a tap on the current tab stops the voice as well.
    voice.stop();
    // Tapping the tab already shown scrolls it back to the top, and goBranch is still called
    // afterwards. The optional call covers elements without a scrollTo method, as in some DOM test
    // environments.
    if (index === currentIndex)
      containers.current[index]?.scrollTo?.({ top: 0, behavior: 'smooth' });
    navigationShell.goBranch(index);
  };

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: KalimoPalette.page }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {_destinations.map((destination, index) => {
          const shown = index === currentIndex;
          // The shown test is needed because the visited set is updated after the render. Going
          // from tab 0 to tab 2, the first render still has {0}: tab 0 stays mounted but hidden,
          // tab 2 appears because it is shown, tabs 1 and 3 give null. The effect then makes the
          // set {0, 2}.
          if (!shown && !visited.has(index)) return null;
          return (
            <Box
              key={destination.label}
              ref={(element: HTMLDivElement | null) => {
                containers.current[index] = element;
              }}
              component="main"
              aria-label={destination.label}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                overscrollBehavior: 'contain',
                // Left unset when shown, so a covering screen's hiding of the whole shell reaches the tab too.
                visibility: shown ? undefined : 'hidden',
              }}
            >
              <ScreenVisibilityContext.Provider
                value={shown && !covered ? _shownBranch : _hiddenBranch}
              >
                {branches[index]}
              </ScreenVisibilityContext.Provider>
            </Box>
          );
        })}
      </Box>
      <Box
        component="nav"
        aria-label="Navigation principale"
        sx={{
          bgcolor: KalimoPalette.paper,
          borderTop: `1px solid ${KalimoPalette.sand}`,
          pb: 'env(safe-area-inset-bottom)',
          boxShadow: '0 -6px 24px rgba(43, 38, 32, 0.06)',
        }}
      >
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_event, index: number) => _select(index)}
          sx={{ bgcolor: 'transparent', height: 68 }}
        >
          {_destinations.map((destination, index) => {
            // Derived from the same index as the contents above, so the highlighted tab and the
            // visible one cannot differ.
            const selected = index === currentIndex;
            const Icon = selected ? destination.selectedIcon : destination.icon;
            return (
              <BottomNavigationAction
                key={destination.label}
                label={destination.label}
                aria-current={selected ? 'page' : undefined}
                icon={
                  <Box
                    sx={{
                      width: 56,
                      height: 30,
                      borderRadius: 15,
                      display: 'grid',
                      placeItems: 'center',
                      mb: 0.25,
                      bgcolor: selected ? KalimoPalette.sand : 'transparent',
                      transition: 'background-color 200ms ease',
                    }}
                  >
                    <Icon fontSize="small" />
                  </Box>
                }
                sx={{
                  minWidth: 0,
                  px: 0.5,
                  color: KalimoPalette.muted,
                  // The bar meets the screen's edges: the ring goes inside each destination.
                  '&&:focus-visible': { outlineOffset: '-4px', borderRadius: '18px' },
                  '&.Mui-selected': { color: KalimoPalette.ink },
                  '& .MuiBottomNavigationAction-label': {
                    fontSize: 11,
                    fontWeight: 500,
                    whiteSpace: 'nowrap',
                  },
                  '& .MuiBottomNavigationAction-label.Mui-selected': {
                    fontSize: 11,
                    fontWeight: 700,
                  },
                }}
              />
            );
          })}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
