/*
 * Appends each navigation request to `calls` in order and moves nowhere, so a test can compare the
 * whole sequence.
 */
import type { Navigation } from '@/core/routing/navigation';

export type NavigationCall = readonly ['go' | 'push' | 'replace', string] | readonly ['pop'];

/** A `Navigation` that only records what a screen asked for (screen tests). */
export class RecordingNavigation implements Navigation {
  readonly calls: NavigationCall[] = [];

  /**
   * Fixes the answer of `canPop` for good; recorded pushes and pops do not change it.
   */
  constructor(private readonly poppable = false) {}

  go(location: string): void {
    this.calls.push(['go', location]);
  }

  push(location: string): void {
    this.calls.push(['push', location]);
  }

  replace(location: string): void {
    this.calls.push(['replace', location]);
  }

  pop(): void {
    this.calls.push(['pop']);
  }

  canPop(): boolean {
    return this.poppable;
  }
}
