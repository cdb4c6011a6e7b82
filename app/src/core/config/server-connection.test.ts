import { describe, expect, it } from 'vitest';
import { AppFailure, FormatError } from '@/core/errors';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { defaultApiUrl } from './default-api-url';
import { HTTPS_REQUIRED_MESSAGE, ServerConnection, STORED_SETTING_INVALID_MESSAGE } from './server-connection';
import { SERVER_PREFERENCE_KEY, ServerConnectionStore } from './server-connection-store';

const GENERAL = `Saisis l’adresse de l’API, par exemple ${defaultApiUrl()}.`;

function failureOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  }
  throw new Error('expected a failure');
}

describe('ServerConnection.normalizeUrl', () => {
  it.each([
    ['  HTTPS://Example.COM:443///  ', 'https://example.com'],
    ['http://localhost:8080/api/', 'http://localhost:8080/api'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
    ['http://LOCALHOST:80/api', 'http://localhost/api'],
    ['https://example.com:8443/kalimo/api', 'https://example.com:8443/kalimo/api'],
    ['http://10.0.0.2/api', 'http://10.0.0.2/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://192.168.1.20:8080/api', 'http://192.168.1.20:8080/api'],
    ['http://172.16.0.1/api', 'http://172.16.0.1/api'],
    ['http://172.31.255.255/api', 'http://172.31.255.255/api'],
    ['http://pc-salon.local/api', 'http://pc-salon.local/api'],
    ['http://nas.lan/api', 'http://nas.lan/api'],
    ['https://192.168.1.256/api', 'https://192.168.1.256/api'],
    ['https://8.8.8.8/api', 'https://8.8.8.8/api'],
  ])('%j → %j', (text, url) => {
    expect(ServerConnection.normalizeUrl(text)).toBe(url);
  });

  it.each([
    ['', GENERAL],
    ['   ', GENERAL],
    ['ftp://192.168.1.2/api', GENERAL],
    ['192.168.1.2:8080/api', GENERAL],
    ['localhost:8080/api', GENERAL],
    ['http:192.168.1.2/api', GENERAL],
    ['https://user:secret@example.com/api', GENERAL],
    ['https://user@example.com/api', GENERAL],
    ['https://example.com/api?', GENERAL],
    ['https://example.com/api?x=1', GENERAL],
    ['https://example.com/api#', GENERAL],
    ['https://example.com/api#top', GENERAL],
    ['https://example.com:0/api', GENERAL],
    ['https://example.com:65536/api', GENERAL],
    ['https:///api', GENERAL],
    ['https://:8080/api', GENERAL],
    ['https://example.com/../api', GENERAL],
    ['https://example.com/./api', GENERAL],
    ['https://example.com/a/%2E%2E/api', GENERAL],
    ['https://exa mple.com/api', GENERAL],
    ['http://172.32.0.1/api', HTTPS_REQUIRED_MESSAGE],
    ['http://172.15.0.1/api', HTTPS_REQUIRED_MESSAGE],
    ['http://8.8.8.8/api', HTTPS_REQUIRED_MESSAGE],
    ['http://192.168.1.256/api', HTTPS_REQUIRED_MESSAGE],
    ['http://169.254.1.1/api', HTTPS_REQUIRED_MESSAGE],
    ['http://example.com/api', HTTPS_REQUIRED_MESSAGE],
    ['http://[fe80::1]/api', HTTPS_REQUIRED_MESSAGE],
  ])('%j fails with %j', (text, message) => {
    expect(failureOf(() => ServerConnection.normalizeUrl(text))).toBe(message);
  });
});

describe('ServerConnection.isLocalHost', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['::1', true],
    ['imprimante.LOCAL', true],
    ['box.lan', true],
    ['10.255.0.1', true],
    ['127.0.0.53', true],
    ['192.168.0.1', true],
    ['172.16.5.5', true],
    ['172.31.0.0', true],
    ['172.32.0.0', false],
    ['192.169.0.1', false],
    ['169.254.10.10', false],
    ['100.64.0.1', false],
    ['1.1.1.1', false],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    ['10.0.0.x', false],
    ['10.0.0.256', false],
    ['fe80::1', false],
    ['0:0:0:0:0:0:0:1', false],
    ['example.com', false],
    ['locallan', false],
  ])('%j → %s', (host, local) => {
    expect(ServerConnection.isLocalHost(host)).toBe(local);
  });
});

describe('ServerConnectionStore', () => {
  const storeWith = (text?: string) =>
    new ServerConnectionStore(new MemoryPreferencesStore(text === undefined ? {} : { [SERVER_PREFERENCE_KEY]: text }));

  it.each([
    ['nothing stored', undefined, null],
    ['a valid entry', '{"url":"http://192.168.1.20:8080/api/"}', 'http://192.168.1.20:8080/api'],
    ['an entry of the old format', '{"publicKey":"abc","url":"https://example.com/api"}', null],
  ])('loads %s', (_case, text, url) => {
    expect(storeWith(text).load()?.url ?? null).toBe(url);
  });

  it.each([
    ['text that is not JSON', 'http://example.com', STORED_SETTING_INVALID_MESSAGE],
    ['a list', '["https://example.com/api"]', STORED_SETTING_INVALID_MESSAGE],
    ['a string', '"https://example.com/api"', STORED_SETTING_INVALID_MESSAGE],
    ['null', 'null', STORED_SETTING_INVALID_MESSAGE],
    ['a url that is not a string', '{"url":42}', STORED_SETTING_INVALID_MESSAGE],
    ['no url', '{}', STORED_SETTING_INVALID_MESSAGE],
    ['an http address of a public host', '{"url":"http://example.com/api"}', HTTPS_REQUIRED_MESSAGE],
    ['a malformed address', '{"url":"example.com"}', GENERAL],
  ])('fails on %s', (_case, text, message) => {
    expect(failureOf(() => storeWith(text).load())).toBe(message);
  });

  it('keeps an old-format entry in place', () => {
    const preferences = new MemoryPreferencesStore({ [SERVER_PREFERENCE_KEY]: '{"publicKey":"k"}' });
    new ServerConnectionStore(preferences).load();
    expect(preferences.getString(SERVER_PREFERENCE_KEY)).toBe('{"publicKey":"k"}');
  });

  it('saves the JSON form, which loads back to the same address', async () => {
    const preferences = new MemoryPreferencesStore();
    const store = new ServerConnectionStore(preferences);
    await store.save(new ServerConnection('https://example.com/api'));
    expect(JSON.parse(preferences.getString(SERVER_PREFERENCE_KEY)!)).toEqual({ url: 'https://example.com/api' });
    expect(store.load()?.url).toBe('https://example.com/api');
  });

  it('reports a refused write as a failure that is not about connectivity', async () => {
    const preferences = new MemoryPreferencesStore();
    preferences.refuseWrites = true;
    const failure = await new ServerConnectionStore(preferences)
      .save(new ServerConnection('https://example.com/api'))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppFailure);
    expect(failure).toMatchObject({ message: 'Impossible de mémoriser le serveur sur cet appareil.', isOffline: false });
  });
});
