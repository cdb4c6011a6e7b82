/*
 * Pins down how `AppFailure.from` sorts a thrown value of unknown type into a message and an
 * offline flag. A text or a `FormatError` keeps its own words, time-outs and transport errors
 * share the connectivity message, and the rest falls back to the unexpected one. The `TypeError`
 * rows matter most: `fetch` reports a lost network with that same class, so the message text has
 * to separate it from a programming fault.
 */
import { describe, expect, it } from 'vitest';
import {
  AppFailure,
  ArgumentError,
  CONNECTIVITY_MESSAGE,
  FormatError,
  NetworkError,
  StateError,
  TimeoutError,
  UNEXPECTED_MESSAGE,
} from './app-failure';

describe('AppFailure.from', () => {
  const offline = { message: CONNECTIVITY_MESSAGE, isOffline: true };
  const unexpected = { message: UNEXPECTED_MESSAGE, isOffline: false };

  it.each<[string, unknown, { message: string; isOffline: boolean }]>([
    ['a text', 'Nom trop long.', { message: 'Nom trop long.', isOffline: false }],
    ['a format error', new FormatError('Champ IA invalide : name.'), { message: 'Champ IA invalide : name.', isOffline: false }],
    ['a time-out', new TimeoutError('10 s'), offline],
    ['a DOM time-out of AbortSignal.timeout', new DOMException('signal timed out', 'TimeoutError'), offline],
    ['a transport error', new NetworkError('refused'), offline],
    ['fetch failed of Node', new TypeError('fetch failed'), offline],
    ['Failed to fetch of Chromium', new TypeError('Failed to fetch'), offline],
    ['Load failed of Safari', new TypeError('Load failed'), offline],
    ['a socket failure in the cause', new Error('request', { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') }), offline],
    ['a failed host look-up', new Error('getaddrinfo ENOTFOUND kalimo.lan'), offline],
    ['a wrong JSON type', new TypeError('Expected a string for "name"'), unexpected],
    ['a state error', new StateError('not configured'), unexpected],
    ['an argument error', new ArgumentError('negative limit'), unexpected],
    ['a plain error', new Error('boom'), unexpected],
    ['null', null, unexpected],
    ['a number', 42, unexpected],
  ])('turns %s into its message', (_case, error, expected) => {
    // `toMatchObject` compares just `message` and `isOffline`, leaving the name and stack out.
    expect(AppFailure.from(error)).toMatchObject(expected);
  });

  it('returns an AppFailure as it is', () => {
    // Offline with a text of its own: a rebuilt failure would lose one or the other.
    const failure = new AppFailure('Session expirée.', true);
    expect(AppFailure.from(failure)).toBe(failure);
  });
});
