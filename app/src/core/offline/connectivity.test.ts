/*
 * Checks how failures are classed as unreachable and how `Connectivity` moves between offline and
 * online. A scripted device stands in for the browser's network events and a mocked probe for the
 * server, so each test drives both inputs by hand. Fake timers replace the real waits, and the
 * async advance also lets pending promise callbacks run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure, NetworkError, TimeoutError } from '@/core/errors';
import { SLOW_SERVER_MESSAGE, UNREACHABLE_MESSAGE } from '@/core/networking/api-client';
import { Connectivity, isUnreachable, type DeviceNetwork } from './connectivity';

/** A device whose network the test switches. */
function scriptedDevice(online = true) {
  const listeners = new Set<() => void>();
  const device: DeviceNetwork & { set(value: boolean): void } = {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      online = value;
      // Listeners are called even when the value is unchanged; `Connectivity` compares it with its
      // last known state and ignores repeats.
      listeners.forEach((listener) => listener());
    },
  };
  return device;
}

/**
 * Returns a subject that is already started. Each probe takes the next answer from the array, and
 * once it is empty every further probe answers false.
 */
function connectivity(answers: boolean[], device = scriptedDevice()) {
  const probe = vi.fn(() => Promise.resolve(answers.shift() ?? false));
  const subject = new Connectivity({ probe, device, probeDelaysMs: [1_000, 5_000] });
  const stop = subject.start();
  return { subject, probe, device, stop };
}

describe('isUnreachable', () => {
  // Client failures are recognised by message text alone, so the 503 case stays false although its
  // second argument is true, as in the two cases above it.
  it.each<[string, unknown, boolean]>([
    ['a transport error', new NetworkError('refused'), true],
    ['a time-out', new TimeoutError('30 s'), true],
    ['the client’s unreachable failure', new AppFailure(UNREACHABLE_MESSAGE, true), true],
    ['the client’s slow-server failure', new AppFailure(SLOW_SERVER_MESSAGE, true), true],
    ['a server error, which is an answer', new AppFailure('Erreur serveur (HTTP 503).', true), false],
    ['a refusal', new AppFailure('Pièce introuvable.', false), false],
    ['anything else', new TypeError('x'), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});

describe('Connectivity', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes offline on a failed request, probes at the given pace, and is online once the server answers', async () => {
    const { subject, probe } = connectivity([false, false, true]);
    const changes: boolean[] = [];
    subject.subscribe(() => changes.push(subject.isOnline()));
    subject.reportUnreachable();
    // The repeated report returns early; otherwise `changes` would hold a second false.
    subject.reportUnreachable();
    expect(subject.isOnline()).toBe(false);

    await vi.advanceTimersByTimeAsync(999);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(1);
    // Then the last wait repeats.
    await vi.advanceTimersByTimeAsync(5_000);
    // Probes fall at 1,000, 6,000 and 11,000 ms: the third wait caps index 2 to 1, giving 5,000
    // again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(changes).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('follows the device’s network, and probes at once when it comes back', async () => {
    const device = scriptedDevice(false);
    const { subject, probe } = connectivity([true], device);
    expect(subject.isOnline()).toBe(false);
    device.set(true);
    expect(subject.isOnline()).toBe(true);

    device.set(false);
    subject.reportUnreachable();
    // The 1,000 ms timer fires here but skips the probe while the device is offline, and schedules
    // no other.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).not.toHaveBeenCalled();
    device.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(subject.isOnline()).toBe(true);
  });

  it('stops probing once stopped', async () => {
    const { subject, probe, stop } = connectivity([]);
    subject.reportUnreachable();
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).not.toHaveBeenCalled();
  });
});
