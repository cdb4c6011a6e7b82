import { useSyncExternalStore } from 'react';
import { AppFailure } from '@/core/errors';

export interface SnackbarEntry {
  /** Grows with every message, so that a new message replaces the one shown. */
  readonly id: number;
  readonly message: string;
}

let current: SnackbarEntry | null = null;
let counter = 0;
const listeners = new Set<() => void>();

function _publish(entry: SnackbarEntry | null): void {
  current = entry;
  for (const listener of [...listeners]) listener();
}

/** Replaces the snackbar shown, if any, by one with the failure's French message. */
export function showFailure(error: unknown): void {
  showMessage(AppFailure.from(error).message);
}

/** Replaces the snackbar shown, if any, by one with `text`. */
export function showMessage(text: string): void {
  counter += 1;
  _publish({ id: counter, message: text });
}

/** Hides the snackbar `id` if it is still the one shown. */
export function hideSnackbar(id: number): void {
  if (current?.id === id) _publish(null);
}

/** Hides whatever snackbar is shown. */
export function clearSnackbar(): void {
  if (current !== null) _publish(null);
}

function _subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useSnackbarEntry(): SnackbarEntry | null {
  return useSyncExternalStore(_subscribe, () => current, () => null);
}
