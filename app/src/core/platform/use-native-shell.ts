import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Navigation } from '@/core/routing/navigation';
import { locationOfAppLink, openLocation } from './app-links';
import { goBack } from './system-back';

interface _Page {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/** The shells put their bridge on the page before any script runs; a browser has none. */
function _inNativeShell(): boolean {
  return (globalThis as _Page).Capacitor?.isNativePlatform?.() === true;
}

/**
 * Wires the phone's back button and the app's links to the router. `location` answers the screen
 * shown at the moment of the event. Does nothing in a browser, which never loads the shell's code.
 */
export function useNativeShell(navigation: Navigation, location: () => string): void {
  const latest = useRef({ navigation, location });
  useLayoutEffect(() => {
    latest.current = { navigation, location };
  });
  useEffect(() => {
    if (!_inNativeShell()) return;
    let stop: (() => void) | null = null;
    let ended = false;
    void import('./native-shell')
      .then(({ startNativeShell }) =>
        startNativeShell({
          back: () => goBack(latest.current.navigation, latest.current.location()),
          open: (link) => {
            const target = locationOfAppLink(link);
            if (target !== null) openLocation(target);
          },
        }),
      )
      .then((remove) => {
        if (ended) remove();
        else stop = remove;
      })
      // Without its listeners the shell keeps Android's own back (the web view's history).
      .catch(() => undefined);
    return () => {
      ended = true;
      stop?.();
    };
  }, []);
}
