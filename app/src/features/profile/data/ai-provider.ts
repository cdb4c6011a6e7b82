import { AI_PROVIDERS, aiPaths, type AiProviderName } from '@kalimo/contract/plain';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { FormatError } from '@/core/errors';
import { readString } from '@/core/json';
import type { ApiClient } from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';

export const aiProviderKeys = Object.freeze({ root: ['ai-provider'] as const });

/** Who answers the AI requests of this server: its own local stylist, or OpenAI with the owner's key. */
export function aiProviderQuery(client: ApiClient) {
  return queryOptions({
    queryKey: aiProviderKeys.root,
    queryFn: async (): Promise<AiProviderName> => {
      const provider = readString(await client.get(aiPaths.status), 'provider');
      if (!(AI_PROVIDERS as readonly string[]).includes(provider)) throw new FormatError('Champ invalide : provider.');
      return provider as AiProviderName;
    },
    // A server changes provider only when it restarts with or without a key.
    staleTime: 10 * 60_000,
  });
}

/**
 * The server's AI provider; null while it is not known (loading, or the question failed), when the
 * consent texts say the most a request may do: a billed call to OpenAI.
 */
export function useAiProvider(): AiProviderName | null {
  return useQuery(aiProviderQuery(useApiClient())).data ?? null;
}
