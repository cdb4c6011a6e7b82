import { useSyncExternalStore } from 'react';
import { AppFailure } from '@/core/errors';

export interface SnackbarEntry {
  /** Grows with every message, so that a new message replaces the one shown. */
  readonly id: number;
  readonly message: string;
  /** A button beside the message, such as an undo. */
  readonly action?: SnackbarAction;
}

export interface SnackbarAction {
  readonly label: string;
  run(): void;
}

interface _OwnedEntry extends SnackbarEntry {
  /** The screen shown when the message was raised; the message goes when the user leaves it. */
  readonly owner: string | null;
}

let current: _OwnedEntry | null = null;
let counter = 0;
let shownScreen: string | null = null;
let shownSignedIn = false;
const listeners = new Set<() => void>();

function _publish(entry: _OwnedEntry | null): void {
  current = entry;
  for (const listener of [...listeners]) listener();
}

/** Replaces the snackbar shown, if any, by one with the failure's French message. */
export function showFailure(error: unknown): void {
  showMessage(AppFailure.from(error).message);
}

/** Replaces the snackbar shown, if any, by one with `text`, and the action's button when given. */
export function showMessage(text: string, action?: SnackbarAction): void {
  counter += 1;
  _publish({ id: counter, message: text, owner: shownScreen, ...(action ? { action } : {}) });
}

/**
 * Told by the router after every change of the screen on top (`screen` names it, a tab of the shell
 * included). A message belongs to the screen that raised it, so showing another screen dismisses
 * it. The end of a session is the exception: the guard takes the user to sign-in while the work that
 * ended it is still reporting (a sign-out the server did not hear, a session refused with 401), and
 * that message tells the user why they are there.
 */
export function reportShownScreen(screen: string, signedIn: boolean): void {
  const sessionEnded = shownSignedIn && !signedIn;
  shownScreen = screen;
  shownSignedIn = signedIn;
  if (current === null || current.owner === screen) return;
  _publish(sessionEnded ? { ...current, owner: screen } : null);
}

/**
 * Called when an action starts; the returned function, called once it has succeeded, dismisses the
 * message its screen raised before (a refused save that the next attempt got through).
 */
export function startAction(): () => void {
  const screen = shownScreen;
  const last = counter;
  return () => {
    if (current !== null && current.owner === screen && current.id <= last) _publish(null);
  };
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
