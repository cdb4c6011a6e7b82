import { useEffect, useRef } from 'react';
import { pathOf } from './nav-state';

/** A location asked for at start that is worth coming back to once signed in. */
function _deepLinkOf(asked: string): string | null {
  const path = pathOf(asked);
  if (path === '/splash' || path === '/home' || path === '/onboarding') return null;
  if (path.startsWith('/auth')) return null;
  return asked;
}

/**
 * A reload or a link opened at start ("/item/3") waits on the splash screen for the session; once
 * the guard lets the user in, the asked location is shown above the home screen instead of being
 * lost. Answers that location on the renders that must resume it, else null.
 *
 * `asked` is the address of this render, `shown` the location its stack shows, `target` where the
 * guard settles. The link is forgotten once the guard has settled anywhere but the splash screen and
 * the address has left it: renders still on the splash screen after the decision (a deferred render,
 * a query's update) come to the same one, or the home screen they would write into the history
 * lands above the resumed location.
 */
export function useResumedDeepLink(asked: string, shown: string, target: string): string | null {
  const deepLink = useRef(_deepLinkOf(asked));
  useEffect(() => {
    if (target !== '/splash' && shown !== '/splash') deepLink.current = null;
  }, [target, shown]);
  return deepLink.current !== null && shown === '/splash' && target === '/home' ? deepLink.current : null;
}
