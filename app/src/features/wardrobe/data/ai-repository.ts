import { cutOutReply } from '@kalimo/contract';
import { aiPaths } from '@kalimo/contract/plain';
import { useMemo } from 'react';
import { readRecord } from '@/core/json';
import type { ApiClient } from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';
import { AiAnalysis } from '@/features/wardrobe/domain/ai-analysis';

/** The AI photo analysis: finds the clothing items in one photo. */
export interface AiRepository {
  /** Sends the processed JPEG (the user has consented) and reads the analysis strictly. */
  analyze(bytes: Uint8Array): Promise<AiAnalysis>;
  /**
   * The garment of a JPEG (an import card's crop) cut out onto white, as a JPEG of the same size.
   * The user's own server does it and sends it nowhere, so it asks for no consent.
   */
  cutOut(jpeg: Uint8Array): Promise<Uint8Array>;
}

export class ApiAiRepository implements AiRepository {
  constructor(private readonly client: ApiClient) {}

  async analyze(bytes: Uint8Array): Promise<AiAnalysis> {
    return AiAnalysis.fromJson(await this.client.analyzePhoto(aiPaths.analyze, bytes));
  }

  async cutOut(jpeg: Uint8Array): Promise<Uint8Array> {
    const reply = await this.client.aiRequest(aiPaths.cutOut, { image: _toBase64(jpeg) });
    return _fromBase64(readRecord(cutOutReply.shape.data, reply).image);
  }
}

function _toBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x8000) chunks.push(String.fromCharCode(...bytes.subarray(start, start + 0x8000)));
  return btoa(chunks.join(''));
}

const _fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/** `aiRepositoryProvider`: rebuilt when the API client changes. */
export function useAiRepository(): AiRepository {
  const client = useApiClient();
  return useMemo(() => new ApiAiRepository(client), [client]);
}
