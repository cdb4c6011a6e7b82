/*
 * Starts one server for each provider setup and checks the name that `ai/status` reports.
 */
import { describe, expect, it } from 'vitest';
import { Api, signUp } from './api-client';
import { startTestServer } from './harness';

describe('who answers the AI requests', () => {
  it.each([
    ['the local stylist without a key', {}, 'local'],
    ['OpenAI with a key', { openaiApiKey: 'sk-test', openaiBaseUrl: 'http://127.0.0.1:9/v1' }, 'openai'],
  ])('is %s, told to a signed-in user only', async (_case, overrides, provider) => {
    const server = await startTestServer(overrides);
    try {
      const user = await signUp(server);
      expect(await user.data('GET', 'ai/status')).toEqual({ provider });
      // A client built without a token sends no Authorization header, so it must get 401.
      expect((await new Api(server).get('ai/status')).status).toBe(401);
    } finally {
      // Runs even when a check fails, so no server stays open.
      await server.close();
    }
  });
});
