import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { ApiClient } from '@/core/networking/api-client';

/** A fresh client configured for `apiUrl`, its session kept in memory. */
export async function clientFor(
  apiUrl: string,
  preferences = new MemoryPreferencesStore(),
): Promise<ApiClient> {
  const client = new ApiClient();
  await client.configure(apiUrl, preferences);
  return client;
}

let _accounts = 0;

/**
 * A client signed in with a new account of the server at `apiUrl`, named after `prefix`; `client`
 * when given (one with its own HTTP layer) is configured and signed in instead of a new one.
 */
export async function signedUpClient(
  apiUrl: string,
  prefix = 'compte',
  client?: ApiClient,
): Promise<ApiClient> {
  _accounts += 1;
  if (client === undefined) client = await clientFor(apiUrl);
  else await client.configure(apiUrl, new MemoryPreferencesStore());
  await client.saveSession(
    await client.postUnauthenticated('auth/signup', {
      email: `${prefix}${_accounts}@example.fr`,
      password: 'mot de passe sûr',
    }),
  );
  return client;
}
