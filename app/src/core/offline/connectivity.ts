import { AppFailure, NetworkError, TimeoutError } from '@/core/errors';
import { SLOW_SERVER_MESSAGE, UNREACHABLE_MESSAGE } from '@/core/networking/api-client';

/** The device's own network state, as the browser reports it. */
export interface DeviceNetwork {
  isOnline(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface ConnectivityOptions {
  /** Answers whether the server replies now; never rejects. */
  readonly probe: () => Promise<boolean>;
  readonly device?: DeviceNetwork;
  /** Waits between probes while the server does not answer; the last one repeats. */
  readonly probeDelaysMs?: readonly number[];
}

export const browserNetwork: DeviceNetwork = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

/** Whether a failure says the server could not be reached, rather than that it refused or failed. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof NetworkError || error instanceof TimeoutError) return true;
  return error instanceof AppFailure && (error.message === UNREACHABLE_MESSAGE || error.message === SLOW_SERVER_MESSAGE);
}

/**
 * Whether the app can reach its server: the device must be on a network and the server must answer.
 * A request that fails for lack of connection marks the server unreachable; the server is then probed
 * now and again (and at once when the device gets a network back) until it answers.
 */
export class Connectivity {
  private readonly options: ConnectivityOptions;
  private readonly device: DeviceNetwork;
  private readonly delays: readonly number[];
  private serverAnswers = true;
  private deviceOnline: boolean;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private stopDevice: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(options: ConnectivityOptions) {
    this.options = options;
    this.device = options.device ?? browserNetwork;
    this.delays = options.probeDelaysMs ?? [3_000, 10_000, 30_000, 60_000];
    this.deviceOnline = this.device.isOnline();
  }

  start(): () => void {
    this.stopDevice ??= this.device.subscribe(() => {
      const online = this.device.isOnline();
      if (online === this.deviceOnline) return;
      this.deviceOnline = online;
      // Back on a network: the server may have been out of reach only because of it.
      if (online && !this.serverAnswers) void this.check();
      this._changed();
    });
    return () => {
      this.stopDevice?.();
      this.stopDevice = null;
      this._cancelProbe();
    };
  }

  isOnline(): boolean {
    return this.deviceOnline && this.serverAnswers;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A request failed for lack of connection. */
  reportUnreachable(): void {
    if (!this.serverAnswers) return;
    this.serverAnswers = false;
    this.attempt = 0;
    this._scheduleProbe();
    this._changed();
  }

  /** Probes the server now (the user asked, or the app came back to the front). */
  async check(): Promise<void> {
    if (this.serverAnswers || this.probing || !this.deviceOnline) return;
    this._cancelProbe();
    this.probing = true;
    const answers = await this.options.probe().catch(() => false);
    this.probing = false;
    if (this.serverAnswers) return;
    if (answers) {
      this.serverAnswers = true;
      this._changed();
    } else {
      this._scheduleProbe();
    }
  }

  private _scheduleProbe(): void {
    this._cancelProbe();
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 60_000;
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.deviceOnline) void this.check();
    }, delay);
  }

  private _cancelProbe(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private _changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
