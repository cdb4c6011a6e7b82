import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';

export interface NativeShellHandlers {
  /** One step back; false when there is nowhere to go back to. */
  back(): boolean;
  /** A link that opened the app (a cold start's too: the shells keep it until it is listened to). */
  open(link: string): void;
}

/** A focused field keeps its place above the keyboard once the web view has shrunk. */
function _revealFocus(): void {
  const field = document.activeElement;
  if (field instanceof HTMLElement && field.matches('input, textarea, [contenteditable="true"]')) {
    field.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }
}

/**
 * The phone shells' own events, loaded only there: the hardware back button (whose listener
 * replaces Android's default of leaving the web view's history), the app's links, the keyboard.
 * Answers the function that removes the listeners.
 */
export async function startNativeShell(handlers: NativeShellHandlers): Promise<() => void> {
  const listeners = await Promise.all([
    App.addListener('backButton', () => {
      if (!handlers.back()) void App.exitApp();
    }),
    App.addListener('appUrlOpen', ({ url }) => handlers.open(url)),
    Keyboard.addListener('keyboardDidShow', _revealFocus),
  ]);
  return () => {
    for (const listener of listeners) void listener.remove();
  };
}
