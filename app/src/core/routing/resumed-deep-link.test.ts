// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useResumedDeepLink } from './resumed-deep-link';

/** One render: the address, the location its stack shows, where the guard settles; and the answer. */
type Step = readonly [asked: string, shown: string, target: string, resumed: string | null];

describe('useResumedDeepLink', () => {
  // Steps within a row build on each other, so their order matters. Every row ends with splash to
  // home expecting null, which shows no link is left: in the first row the same inputs gave
  // "/shop" until the step shown on "/home" cleared it.
  it.each<[string, readonly Step[]]>([
    [
      'resumes the link on every render still on the splash screen once the guard lets the user in',
      [
        ['/shop', '/shop', '/splash', null],
        ['/splash', '/splash', '/splash', null],
        ['/splash', '/splash', '/home', '/shop'],
        // A deferred render or a query's update before the router has moved on.
        ['/splash', '/splash', '/home', '/shop'],
        ['/home', '/home', '/home', null],
        ['/splash', '/splash', '/home', null],
      ],
    ],
    [
      'forgets it once the user is sent to sign in',
      [
        ['/item/3?tab=wears', '/item/3?tab=wears', '/splash', null],
        ['/splash', '/splash', '/auth/sign-in', null],
        ['/auth/sign-in', '/auth/sign-in', '/auth/sign-in', null],
        ['/splash', '/splash', '/home', null],
      ],
    ],
    [
      'needs none when the guard lets the link through at once',
      [
        ['/shop', '/shop', '/shop', null],
        ['/splash', '/splash', '/home', null],
      ],
    ],
    [
      'keeps none for the start, home or the account screens',
      [
        ['/auth/sign-in', '/auth/sign-in', '/splash', null],
        ['/splash', '/splash', '/home', null],
      ],
    ],
  ])('%s', (_name, steps) => {
    // The first step has to be the mount, because the hook takes its link from the `asked` of that
    // render alone; later values of `asked` never replace it.
    const [first, ...rest] = steps;
    const { result, rerender } = renderHook(({ asked, shown, target }) => useResumedDeepLink(asked, shown, target), {
      initialProps: { asked: first![0], shown: first![1], target: first![2] },
    });
    expect(result.current).toBe(first![3]);
    for (const [asked, shown, target, resumed] of rest) {
      // Rerendering keeps the same hook instance, and so its ref. Effects are flushed before this
      // returns, but clearing a ref triggers no render, so a forgotten link shows only in a later
      // step's answer.
      rerender({ asked, shown, target });
      // The message tells which step of the row failed.
      expect(result.current, `${asked} → ${target}`).toBe(resumed);
    }
  });
});
