import type { ServerConfig } from '../config';
import { LocalStylist } from './local/local-provider';
import { OpenAiProvider } from './openai-provider';
import type { AiProvider } from './provider';

/** OpenAI when a key is set, the built-in local stylist otherwise. */
export function createAiProvider(config: ServerConfig): AiProvider {
  if (config.openaiApiKey) {
    return new OpenAiProvider({ apiKey: config.openaiApiKey, baseUrl: config.openaiBaseUrl, model: config.openaiModel });
  }
  return new LocalStylist();
}
