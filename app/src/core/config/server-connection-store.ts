import { AppFailure, FormatError } from '@/core/errors';
import type { PreferencesStore } from '@/core/platform/preferences';
import { ServerConnection, STORED_SETTING_INVALID_MESSAGE } from './server-connection';

export const SERVER_PREFERENCE_KEY = 'kalimo.server.v1';

/** The chosen server address on this device (one entry per device, not per user). */
export class ServerConnectionStore {
  constructor(private readonly preferences: PreferencesStore) {}

  load(): ServerConnection | null {
    const text = this.preferences.getString(SERVER_PREFERENCE_KEY);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // The JSON parser's own message is English and technical; the user gets the French one.
      throw new FormatError(STORED_SETTING_INVALID_MESSAGE);
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new FormatError(STORED_SETTING_INVALID_MESSAGE);
    }
    // An entry of an older version of the application, ignored but kept.
    if (Object.hasOwn(decoded, 'publicKey')) return null;
    return ServerConnection.fromJson(decoded as Record<string, unknown>);
  }

  async save(connection: ServerConnection): Promise<void> {
    const written = await this.preferences.setString(SERVER_PREFERENCE_KEY, JSON.stringify(connection.toJson()));
    if (!written) throw new AppFailure('Impossible de mémoriser le serveur sur cet appareil.', false);
  }
}
