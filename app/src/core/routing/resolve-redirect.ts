import type { AsyncState } from './async-state';

export interface RedirectInput<P> {
  /** `authUserIdProvider`: the signed-in user id, or null when signed out. */
  readonly session: AsyncState<string | null>;
  /** The matched location: a path without query. */
  readonly location: string;
  /** `profileProvider`: null when nobody is signed in. */
  readonly profile: AsyncState<P | null>;
  readonly recovery: boolean;
  readonly isOnboarded: (profile: P) => boolean;
}

export const maxRedirects = 5;

/** Where the user must go instead of `location`, or null to show it. Pure. */
export function resolveRedirect<P>(input: RedirectInput<P>): string | null {
  const { session, location, profile } = input;
  const goTo = (target: string): string | null => (location === target ? null : target);
  const isAuth = location.startsWith('/auth');

  // The reset e-mail's link exchanges its token whoever is signed in, and before the session is
  // known: sent elsewhere first, the link's token would be lost. Once recovering, the rules apply.
  if (location === '/auth/recover' && !input.recovery) return null;
  if (!session.hasValue) return goTo('/splash');
  const userId = session.value ?? null;
  if (input.recovery && userId !== null) return goTo('/auth/new-password');
  if (userId === null) return isAuth ? null : '/auth/sign-in';
  if (!profile.hasValue || profile.hasError) return goTo('/splash');
  const value = profile.value ?? null;
  if (value === null || !input.isOnboarded(value)) return goTo('/onboarding');
  if (isAuth || location === '/splash' || location === '/onboarding') return '/home';
  return null;
}

export class RedirectLoopError extends Error {
  override readonly name = 'RedirectLoopError';
}

/**
 * Follows the guard from `location` until it lets a location through, at most `maxRedirects`
 * times; answers the location to show (equal to `location` when nothing redirects).
 */
export function settleLocation<P>(input: RedirectInput<P>): string {
  let location = input.location;
  for (let count = 0; count <= maxRedirects; count += 1) {
    const next = resolveRedirect({ ...input, location });
    if (next === null) return location;
    if (count === maxRedirects) break;
    location = next;
  }
  throw new RedirectLoopError(`Trop de redirections depuis ${input.location}.`);
}
