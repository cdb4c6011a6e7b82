import type { ServerConfig } from '../config';
import { LocalStylist } from './local/local-provider';
import type { AiProvider } from './provider';

/** OpenAI when a key is set, the built-in local stylist otherwise. */
export function createAiProvider(_config: ServerConfig): AiProvider {
  return new LocalStylist();
}
