/*
 * Checks which API address is proposed for each place the page can run in, by handing
 * `defaultApiUrl` a made-up page and build flag instead of the real globals. Only a built page
 * over http or https without a native mark gets its own origin plus "/api"; the other cases fall
 * back to the build's address.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultApiUrl, defaultApiUrl, type PageOrigin } from './default-api-url';

const at = (href: string): PageOrigin['location'] => {
  const url = new URL(href);
  return { protocol: url.protocol, origin: url.origin };
};

describe('defaultApiUrl', () => {
  it.each<[string, PageOrigin, boolean, string]>([
    ['served to a phone on the Wi-Fi', { location: at('http://192.168.1.20:8080/wardrobe') }, true, 'http://192.168.1.20:8080/api'],
    ['served behind an HTTPS proxy', { location: at('https://kalimo.example.fr/') }, true, 'https://kalimo.example.fr/api'],
    ['served on the IPv6 loop-back', { location: at('http://[::1]:28080/') }, true, 'http://[::1]:28080/api'],
    ['in the Android shell', { location: at('https://localhost/'), androidBridge: {} }, true, buildDefaultApiUrl],
    ['in the iOS shell', { location: at('capacitor://localhost/'), webkit: { messageHandlers: { bridge: {} } } }, true, buildDefaultApiUrl],
    ['in a custom native platform', { location: at('http://localhost/'), CapacitorCustomPlatform: {} }, true, buildDefaultApiUrl],
    ['opened from a file', { location: at('file:///home/lea/dist/index.html') }, true, buildDefaultApiUrl],
    ['run by the development server', { location: at('http://localhost:5173/') }, false, buildDefaultApiUrl],
    ['without a page', {}, true, buildDefaultApiUrl],
  ])('%s', (_case, page, built, expected) => {
    expect(defaultApiUrl(page, built)).toBe(expected);
  });
});
