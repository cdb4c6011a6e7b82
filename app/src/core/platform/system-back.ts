import { branchOf } from '@/core/routing/nav-state';
import type { Navigation } from '@/core/routing/navigation';

/**
 * What the phone's back action does: close what floats above the screen (a dialog, a sheet, a
 * menu), else the router's back, else the section's first screen; the app closes only from there.
 */
export type BackStep =
  | { readonly kind: 'dismiss' }
  | { readonly kind: 'pop' }
  | { readonly kind: 'go'; readonly location: string }
  | { readonly kind: 'exit' };

/** Account screens reached beside the sign-in screen, which their own back button returns to. */
const _besideSignIn = new Set(['/auth/sign-up', '/auth/forgot-password']);

export function backStep(input: {
  readonly overlayOpen: boolean;
  readonly canPop: boolean;
  /** The screen shown, path and query. */
  readonly location: string;
}): BackStep {
  if (input.overlayOpen) return { kind: 'dismiss' };
  if (input.canPop) return { kind: 'pop' };
  if (branchOf(input.location) > 0) return { kind: 'go', location: '/home' };
  if (_besideSignIn.has(input.location.split(/[?#]/)[0]!)) {
    return { kind: 'go', location: '/auth/sign-in' };
  }
  return { kind: 'exit' };
}

/** The topmost open dialog, sheet or menu: every one of them is a Material modal. */
function _topOverlay(page: Document): Element | null {
  const open = page.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)');
  return open.item(open.length - 1);
}

/**
 * Takes one back step in the page; answers false when there is nowhere to go back to, and the
 * app should close. An overlay is asked to close as the Escape key would ask it, so that one that
 * refuses (a question that must be answered) stays.
 */
export function goBack(
  navigation: Navigation,
  location: string,
  page: Document = document,
): boolean {
  const overlay = _topOverlay(page);
  const step = backStep({ overlayOpen: overlay !== null, canPop: navigation.canPop(), location });
  switch (step.kind) {
    case 'dismiss':
      overlay?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
      return true;
    case 'pop':
      navigation.pop();
      return true;
    case 'go':
      navigation.go(step.location);
      return true;
    case 'exit':
      return false;
  }
}
