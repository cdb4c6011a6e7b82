/**
 * The password-recovery state: while true, a signed-in user is kept on the new-password screen.
 * The reset e-mail's link begins it once its token has opened a session; saving the new password
 * finishes it.
 */
export class PasswordRecoveryNotifier {
  private _state = false;
  private readonly listeners = new Set<() => void>();

  /** The state at creation. */
  build(): boolean {
    return false;
  }

  get state(): boolean {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  begin(): void {
    this._set(true);
  }

  finish(): void {
    this._set(false);
  }

  private _set(value: boolean): void {
    if (this._state === value) return;
    this._state = value;
    for (const listener of [...this.listeners]) listener();
  }
}
