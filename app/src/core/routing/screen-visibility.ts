import { createContext, useContext } from 'react';

export interface ScreenVisibility {
  /** The screen is the one on show: not covered by a pushed screen, not in a hidden tab. */
  readonly visible: boolean;
  /** The screen is a branch of the tab shell rather than a pushed, full-screen page. */
  readonly inShell: boolean;
}

/** Set by the stack for each layer and by the tab shell for each branch. */
export const ScreenVisibilityContext = createContext<ScreenVisibility>(
  Object.freeze({ visible: true, inShell: false }),
);

export function useScreenVisibility(): ScreenVisibility {
  return useContext(ScreenVisibilityContext);
}
