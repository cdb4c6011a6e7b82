import { createContext, useContext } from 'react';
import { StateError } from '@/core/errors';

/**
 * Navigation operations for screens. Locations are paths with an optional query
 * ("/coach?item=12").
 */
export interface Navigation {
  /** Replaces the whole stack with the location (between sections, between auth screens). */
  go(location: string): void;
  /** Stacks the location above the current screen. */
  push(location: string): void;
  /** Replaces the top screen with the location. */
  replace(location: string): void;
  /** Removes the top screen (the browser back action does the same). */
  pop(): void;
  /** Whether a screen lies below the top one. */
  canPop(): boolean;
}

function _outsideRouter(): never {
  throw new StateError('Navigation utilisée hors du routeur.');
}

const _detached: Navigation = Object.freeze({
  go: _outsideRouter,
  push: _outsideRouter,
  replace: _outsideRouter,
  pop: _outsideRouter,
  canPop: () => false,
});

/** Provided by the router; tests may provide their own recording implementation. */
export const NavigationContext = createContext<Navigation>(_detached);

export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}
