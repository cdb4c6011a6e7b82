import { aiPaths } from '@kalimo/contract/plain';
import { useMemo } from 'react';
import type { ApiClient } from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';
import { AiAnalysis } from '@/features/wardrobe/domain/ai-analysis';

/** The AI photo analysis: finds the clothing items in one photo. */
export interface AiRepository {
  /** Sends the processed JPEG (the user has consented) and reads the analysis strictly. */
  analyze(bytes: Uint8Array): Promise<AiAnalysis>;
}

export class ApiAiRepository implements AiRepository {
  constructor(private readonly client: ApiClient) {}

  async analyze(bytes: Uint8Array): Promise<AiAnalysis> {
    return AiAnalysis.fromJson(await this.client.analyzePhoto(aiPaths.analyze, bytes));
  }
}

/** `aiRepositoryProvider`: rebuilt when the API client changes. */
export function useAiRepository(): AiRepository {
  const client = useApiClient();
  return useMemo(() => new ApiAiRepository(client), [client]);
}
