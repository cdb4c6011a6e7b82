/*
 * Tests the photo analysis repository through a real ApiClient talking to a local scripted HTTP
 * server. Each test first scripts the reply, then calls analyze, then checks the request the
 * server recorded or the value or error that came back. The server and the client are shared, so
 * each test must set its own script before it calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { ApiClient } from '@/core/networking/api-client';
import { ScriptedServer } from '@test/scripted-server';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { ApiAiRepository } from './ai-repository';

let server: ScriptedServer;
let client: ApiClient;

beforeAll(async () => {
  server = await ScriptedServer.start();
  client = new ApiClient();
  await client.configure(`${server.origin}/api`, new MemoryPreferencesStore());
});
afterAll(() => server.stop());

const token = 'ab12'.repeat(12);
/**
 * One item in the server's own JSON shape; the box uses x and y, which the parsed item gives back
 * as left and top of its crop.
 */
const suggestion = {
  box: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 },
  view: 'front',
  confidence: 0.9,
  name: 'Veste',
  styles: ['chic'],
  seasons: [],
  category: 'top',
  color: 'red',
  rarity_reason: '',
  notes: '',
};

describe('ApiAiRepository.analyze', () => {
  it('posts the photo in Base64 with consent and reads the analysis', async () => {
    server.script((_request, response) =>
      ScriptedServer.json(response, 200, { data: { analysis_token: token, items: [suggestion], warning: '' } }),
    );
    const analysis = await new ApiAiRepository(client).analyze(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/ai/analyze');
    // The bytes FF D8 FF are the six-bit groups 63, 61, 35 and 63, which Base64 writes as "/9j/".
    // Three bytes fill four characters exactly, so there is no padding.
    expect(JSON.parse(server.last.body.toString())).toEqual({ image: '/9j/', consent: true });
    expect(analysis.analysisToken).toBe(token);
    expect(analysis.items[0]?.crop).toEqual({ left: 0.1, top: 0.2, width: 0.5, height: 0.6 });
  });

  it('rejects a malformed reply with its French message', async () => {
    // The reply is valid JSON with a valid token; only the item is wrong, an array where an object
    // is due. The failure therefore comes from reading the item.
    server.script((_request, response) =>
      ScriptedServer.json(response, 200, { data: { analysis_token: token, items: [[]], warning: '' } }),
    );
    await expect(new ApiAiRepository(client).analyze(new Uint8Array([1]))).rejects.toThrow(
      new FormatError('Pièce IA invalide.'),
    );
  });
});
