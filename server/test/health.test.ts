import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './harness';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the health probe', async () => {
    const response = await fetch(`${server.apiUrl}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ data: { api: 'kalimo' } });
  });

  it('answers unknown API paths with a 404 in the envelope', async () => {
    const response = await fetch(`${server.apiUrl}/nope/nothing`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: { message: expect.any(String) } });
  });
});

describe('loadConfig', () => {
  it.each([
    [{ KALIMO_PORT: 'abc' }, /KALIMO_PORT/],
    [{ KALIMO_PORT: '70000' }, /KALIMO_PORT/],
    [{ KALIMO_LOG_LEVEL: 'loud' }, /KALIMO_LOG_LEVEL/],
  ])('rejects %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('has the documented defaults', () => {
    const config = loadConfig({ KALIMO_DATA_DIR: `${process.env.TMPDIR ?? '/tmp'}/kalimo-config-test` });
    expect(config.port).toBe(8080);
    expect(config.host).toBe('0.0.0.0');
  });
});
