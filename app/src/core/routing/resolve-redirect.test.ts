/*
 * Checks the guard as a pure function of session, profile, recovery flag and location. Small
 * builders make the loading, loaded and failed states, and a table runs each combination through
 * `resolveRedirect`, where an expected `null` means the location is shown. The second group runs
 * `settleLocation`, which applies the same guard repeatedly, up to the point where it gives up.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncState } from './async-state';
import {
  RedirectLoopError,
  resolveRedirect,
  settleLocation,
  type RedirectInput,
} from './resolve-redirect';

/**
 * The guard reads a profile only through `isOnboarded`, so a single flag is enough to stand for
 * one.
 */
interface P {
  readonly onboarded: boolean;
}

const loading = <T>(): AsyncState<T> => ({
  hasValue: false,
  value: undefined,
  hasError: false,
  error: undefined,
  isLoading: true,
});
/**
 * With `isLoading` true this is a reload that keeps its previous value. The guard decides on
 * `hasValue`, so such a state must give the same answer as a settled one.
 */
const value = <T>(v: T, isLoading = false): AsyncState<T> => ({
  hasValue: true,
  value: v,
  hasError: false,
  error: undefined,
  isLoading,
});
/**
 * The previous value is wrapped in an object so that a kept `null` (signed out, no profile)
 * differs from no value at all: `failed({ v: null })` has a value, `failed()` has none.
 */
const failed = <T>(previous?: { v: T }): AsyncState<T> => ({
  hasValue: previous !== undefined,
  value: previous?.v,
  hasError: true,
  error: new Error('boom'),
  isLoading: false,
});

const onboarded: P = { onboarded: true };
const fresh: P = { onboarded: false };

function input(
  session: AsyncState<string | null>,
  profile: AsyncState<P | null>,
  location: string,
  recovery = false,
): RedirectInput<P> {
  return { session, profile, location, recovery, isOnboarded: (p) => p.onboarded };
}

describe('resolveRedirect', () => {
  // Failures are treated differently on the two sides: a session error that kept `u1` still lets
  // `/home` through, while a profile error leads to `/splash` even when an onboarded profile was
  // kept. The `/auth/recover` rows pin the order of the rules, since that location must pass
  // before the session is looked at, unless recovery has begun.
  const cases: [
    string,
    AsyncState<string | null>,
    AsyncState<P | null>,
    boolean,
    string,
    string | null,
  ][] = [
    // name, session, profile, recovery, location, expected
    ['session loading', loading(), loading(), false, '/wardrobe', '/splash'],
    ['session loading, already on splash', loading(), loading(), false, '/splash', null],
    ['session error without value', failed(), value(null), false, '/home', '/splash'],
    [
      'session error keeping a signed-in id',
      failed({ v: 'u1' }),
      value(onboarded),
      false,
      '/home',
      null,
    ],
    [
      'session reloading with previous id',
      value('u1', true),
      value(onboarded),
      false,
      '/profile',
      null,
    ],
    [
      'recovery while signed in',
      value('u1'),
      value(onboarded),
      true,
      '/home',
      '/auth/new-password',
    ],
    ['recovery, already there', value('u1'), value(onboarded), true, '/auth/new-password', null],
    ['recovery while signed out is ignored', value(null), value(null), true, '/auth/sign-up', null],
    [
      'signed out on an auth screen',
      value(null),
      value(null),
      false,
      '/auth/forgot-password',
      null,
    ],
    ['signed out on new-password', value(null), value(null), false, '/auth/new-password', null],
    ['reset link while the session loads', loading(), loading(), false, '/auth/recover', null],
    ['reset link while signed in', value('u1'), value(onboarded), false, '/auth/recover', null],
    [
      'reset link once recovering',
      value('u1'),
      value(onboarded),
      true,
      '/auth/recover',
      '/auth/new-password',
    ],
    ['signed out elsewhere', value(null), value(null), false, '/wardrobe', '/auth/sign-in'],
    ['signed out on splash', value(null), loading(), false, '/splash', '/auth/sign-in'],
    ['signed in, profile loading', value('u1'), loading(), false, '/home', '/splash'],
    ['signed in, profile failed', value('u1'), failed(), false, '/home', '/splash'],
    [
      'signed in, profile reload failed after a value',
      value('u1'),
      failed({ v: onboarded }),
      false,
      '/home',
      '/splash',
    ],
    [
      'signed in, profile reloading with previous value',
      value('u1'),
      value(onboarded, true),
      false,
      '/outfits',
      null,
    ],
    [
      'signed in, profile reloading with previous not-onboarded',
      value('u1'),
      value(fresh, true),
      false,
      '/home',
      '/onboarding',
    ],
    ['signed in, no profile', value('u1'), value(null), false, '/home', '/onboarding'],
    [
      'signed in, not onboarded, on auth',
      value('u1'),
      value(fresh),
      false,
      '/auth/sign-in',
      '/onboarding',
    ],
    [
      'signed in, not onboarded, on onboarding',
      value('u1'),
      value(fresh),
      false,
      '/onboarding',
      null,
    ],
    ['onboarded on sign-in', value('u1'), value(onboarded), false, '/auth/sign-in', '/home'],
    ['onboarded on splash', value('u1'), value(onboarded), false, '/splash', '/home'],
    ['onboarded on onboarding', value('u1'), value(onboarded), false, '/onboarding', '/home'],
    ['onboarded on profile', value('u1'), value(onboarded), false, '/profile', null],
    ['onboarded on an item', value('u1'), value(onboarded), false, '/item/new', null],
  ];

  it.each(cases)('%s', (_name, session, profile, recovery, location, expected) => {
    // The rows put recovery before the location, whereas `input` takes it last.
    expect(resolveRedirect(input(session, profile, location, recovery))).toBe(expected);
  });
});

describe('settleLocation', () => {
  it('follows the guard to the location it lets through', () => {
    // The first pass sends `/auth/sign-in` to `/home`; the second lets `/home` through, which ends
    // the loop. `/profile` below passes at once and comes back unchanged.
    expect(settleLocation(input(value('u1'), value(onboarded), '/auth/sign-in'))).toBe('/home');
    expect(settleLocation(input(value(null), value(null), '/home'))).toBe('/auth/sign-in');
    expect(settleLocation(input(value('u1'), value(onboarded), '/profile'))).toBe('/profile');
  });

  it('gives up after five redirects in a row', () => {
    let calls = 0;
    // A profile check that flips on every call makes "/home" and "/onboarding" send to each other.
    const flapping: RedirectInput<P> = {
      ...input(value('u1'), value(onboarded), '/home'),
      // Calls 0, 2 and 4 answer false and send `/home` to `/onboarding`; calls 1, 3 and 5 answer
      // true and send `/onboarding` back to `/home`. No pass ever gets `null`.
      isOnboarded: () => calls++ % 2 === 1,
    };
    expect(() => settleLocation(flapping)).toThrow(RedirectLoopError);
    // Five redirects are followed and a sixth pass checks where they led; as it redirects again,
    // the error is thrown. The guard asks `isOnboarded` once per pass, hence six calls.
    expect(calls).toBe(6);
  });
});
