import { authPaths, recoveryPaths } from '@kalimo/contract/plain';
import type { ApiClient } from '@/core/networking/api-client';

/** One change of the signed-in user: the user after the change, null when signed out. */
export interface AuthEvent {
  readonly userId: string | null;
}

export enum SignUpOutcome {
  signedIn = 'signedIn',
  confirmationRequired = 'confirmationRequired',
}

export type AuthEventListener = (event: AuthEvent) => void;

/** The account layer; the session itself belongs to the `ApiClient`. */
export interface AuthRepository {
  readonly currentUserId: string | null;
  readonly currentEmail: string | null;
  /** Subscribes to the changes of the signed-in user; answers the unsubscribe function. */
  events(listener: AuthEventListener): () => void;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<SignUpOutcome>;
  sendPasswordReset(email: string): Promise<void>;
  /** Whether the server mails reset links; a server that does not say is taken as not. */
  sendsResetMail(): Promise<boolean>;
  /** Exchanges the token of a reset link for a session of its account. */
  recoverSession(token: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}

export class ApiAuthRepository implements AuthRepository {
  constructor(private readonly client: ApiClient) {}

  get currentUserId(): string | null {
    return this.client.userId;
  }

  get currentEmail(): string | null {
    return this.client.email;
  }

  events(listener: AuthEventListener): () => void {
    return this.client.authEvents.subscribe((event) => listener({ userId: event.userId }));
  }

  async signIn(email: string, password: string): Promise<void> {
    const reply = await this.client.postUnauthenticated(authPaths.login, { email: email.trim(), password });
    await this.client.saveSession(reply);
  }

  async signUp(email: string, password: string): Promise<SignUpOutcome> {
    const reply = await this.client.postUnauthenticated(authPaths.signUp, { email: email.trim(), password });
    await this.client.saveSession(reply);
    return SignUpOutcome.signedIn;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.client.postUnauthenticated(authPaths.passwordReset, { email: email.trim() });
  }

  async sendsResetMail(): Promise<boolean> {
    const options = await this.client.get(recoveryPaths.options);
    return options['mail'] === true;
  }

  async recoverSession(token: string): Promise<void> {
    const reply = await this.client.postUnauthenticated(recoveryPaths.exchange, { token });
    await this.client.saveSession(reply);
  }

  async updatePassword(password: string): Promise<void> {
    await this.client.put(authPaths.password, { password });
  }

  async signOut(): Promise<void> {
    // The device must never keep a session the user asked to end, reachable server or not.
    try {
      await this.client.post(authPaths.logout, {});
    } finally {
      await this.client.clearSession();
    }
  }

  async deleteAccount(): Promise<void> {
    await this.client.delete(authPaths.account);
    await this.client.clearSession();
  }
}
