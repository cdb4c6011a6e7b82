import type { ReactNode } from 'react';

/** What the router hands to the tab shell. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** The screen of each branch, keyed by the branch's full location. */
  readonly branches: readonly ReactNode[];
  /** Shows branch `index`; for the current one, brings it back to its first location. */
  goBranch(index: number): void;
}
