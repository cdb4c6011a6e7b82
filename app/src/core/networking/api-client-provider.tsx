import { createContext, useContext } from 'react';
import { ApiClient } from './api-client';

/** The client used by repositories below it; tests place another client here. */
export const ApiClientContext = createContext<ApiClient | null>(null);

/** `apiClientProvider`: the process's `ApiClient`, or the one injected by `ApiClientContext`. */
export function useApiClient(): ApiClient {
  return useContext(ApiClientContext) ?? ApiClient.instance;
}
