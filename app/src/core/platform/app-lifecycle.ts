import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createContext, useContext } from 'react';

/** Where the application stands: in the foreground, briefly inactive (a system prompt), or gone to the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change; answers the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

abstract class _Lifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected change(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** A page in a browser: hidden with its tab or window, and when it is left. */
export class WebAppLifecycle extends _Lifecycle {
  constructor(private readonly page: Document = document) {
    super();
    this.state = page.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    page.addEventListener('visibilitychange', () =>
      this.change(page.visibilityState === 'hidden' ? 'hidden' : 'resumed'),
    );
    page.defaultView?.addEventListener('pagehide', () => this.change('hidden'));
    page.defaultView?.addEventListener('pageshow', () => {
      if (page.visibilityState !== 'hidden') this.change('resumed');
    });
  }
}

/**
 * The native shells. iOS reports a system prompt (the microphone permission, for one) as the app
 * becoming inactive; Android reports only the move to the background.
 */
export class CapacitorAppLifecycle extends _Lifecycle {
  constructor() {
    super();
    const leaving: AppLifecycleState = Capacitor.getPlatform() === 'ios' ? 'inactive' : 'hidden';
    void App.addListener('appStateChange', ({ isActive }) =>
      this.change(isActive ? 'resumed' : leaving),
    );
  }
}

let _device: AppLifecycle | null = null;

/** The lifecycle of the platform the app runs on, created on first use. */
export function deviceAppLifecycle(): AppLifecycle {
  _device ??= Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle();
  return _device;
}

/** Lets tests put another lifecycle under a screen; null means the device's. */
export const AppLifecycleContext = createContext<AppLifecycle | null>(null);

export function useAppLifecycle(): AppLifecycle {
  return useContext(AppLifecycleContext) ?? deviceAppLifecycle();
}
