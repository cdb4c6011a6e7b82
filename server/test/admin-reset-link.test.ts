/*
 * Runs the `reset-link` admin command against a test server's settings and compares what it
 * prints, line by line, for several network layouts. `resetLink` merges those settings with the
 * ones of the case, hands the command an invented interface list and gathers its output in one
 * array. `token` then reads the secret back out of a printed link, so whole lines can be compared
 * although the secret changes on each run. The tests share one server, so each signs up an email
 * address of its own before asking for a link.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin-commands';
import type { NetworkInterfaces } from '../src/lan-addresses';
import { Api, signUp } from './api-client';
import { settingsOf, startTestServer, type TestServer } from './harness';

/**
 * The cast is needed because Node's type asks for a `scopeid` on IPv6 entries, which these leave
 * out.
 */
const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null }) as NetworkInterfaceInfo;

/** A laptop on a Wi-Fi and a wired network, with its loop-back and IPv6 link addresses. */
const LAPTOP: NetworkInterfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1c2a', 'IPv6')],
  eth0: [entry('10.0.0.7', 'IPv4')],
};
/**
 * Loop-back alone, so no address that another device could reach.
 */
const OFFLINE: NetworkInterfaces = { lo: [entry('127.0.0.1', 'IPv4', true)] };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function resetLink(email: string, settings: Record<string, string>, interfaces: NetworkInterfaces) {
  const out: string[] = [];
  const code = await runAdmin(['reset-link', email], {
    env: { ...settingsOf(server), ...settings },
    print: (line) => out.push(line),
    // Warnings go into the same array behind a `! ` mark, so an unexpected one shifts the lines
    // and fails the comparisons.
    warn: (line) => out.push(`! ${line}`),
    interfaces,
  });
  expect(code).toBe(0);
  return out;
}

/**
 * The secret must end the line: `…/auth/recover#token=abc` gives `abc`, and a link followed by
 * more text gives undefined.
 */
const token = (line: string) => /#token=([\w-]+)$/.exec(line)?.[1];

describe('reset-link without a public address', () => {
  it('writes the one link on every LAN address, then on localhost, and says which one to pass on', async () => {
    await signUp(server, 'wifi.lien@example.fr');
    const out = await resetLink('wifi.lien@example.fr', { KALIMO_PORT: '8080' }, LAPTOP);
    const secret = token(out[1]!);
    // Checked before the secret is used to build the expected lines, since a missing token would
    // otherwise be written into them as `undefined`.
    expect(secret).toMatch(/^[\w-]{43}$/);
    // The LAN lines follow the order of the interface list, `wlan0` before `eth0`. The IPv6 and
    // loop-back entries of `LAPTOP` give no line of their own.
    expect(out).toEqual([
      'Lien de réinitialisation pour wifi.lien@example.fr (valable 30 minutes, une seule fois), selon l’adresse où il s’ouvre :',
      `Depuis un téléphone du même Wi-Fi : http://192.168.1.20:8080/auth/recover#token=${secret}`,
      `Depuis un téléphone du même Wi-Fi : http://10.0.0.7:8080/auth/recover#token=${secret}`,
      `Sur cette machine seulement : http://localhost:8080/auth/recover#token=${secret}`,
      'Transmets à la personne le lien « Depuis un téléphone du même Wi-Fi » de l’adresse que son téléphone atteint sur ce Wi-Fi, celle où il ouvre KALIMO. Le lien localhost ne s’ouvre que sur cette machine.',
    ]);
    // Every address carries the same token: whichever opens first uses it up.
    const anonymous = new Api(server);
    expect((await anonymous.post('auth/recovery', { token: secret })).status).toBe(200);
    expect((await anonymous.post('auth/recovery', { token: secret })).status).toBe(400);
  });

  it('with one LAN address, passes that one on', async () => {
    await signUp(server, 'seul.wifi@example.fr');
    const out = await resetLink('seul.wifi@example.fr', { KALIMO_PORT: '8080' }, {
      lo: OFFLINE.lo,
      wlan0: [entry('192.168.1.20', 'IPv4')],
    });
    expect(out.slice(1, 3)).toEqual([
      `Depuis un téléphone du même Wi-Fi : http://192.168.1.20:8080/auth/recover#token=${token(out[1]!)}`,
      `Sur cette machine seulement : http://localhost:8080/auth/recover#token=${token(out[1]!)}`,
    ]);
    // With a single LAN link there is nothing to choose between, so the advice names no address to
    // look for.
    expect(out[3]).toBe(
      'Transmets à la personne le lien « Depuis un téléphone du même Wi-Fi » : il s’ouvre sur un téléphone connecté au même Wi-Fi que cette machine. Le lien localhost ne s’ouvre que sur cette machine.',
    );
  });

  it.each<[string, Record<string, string>, NetworkInterfaces, string]>([
    ['no network', { KALIMO_PORT: '8080' }, OFFLINE, 'http://localhost:8080'],
    ['a server listening on loop-back only', { KALIMO_PORT: '9090', KALIMO_HOST: '127.0.0.1' }, LAPTOP, 'http://127.0.0.1:9090'],
  ])('with %s, writes the link of this machine and says how to reach a phone', async (_case, settings, interfaces, origin) => {
    const email = `${settings.KALIMO_PORT}.${Object.keys(interfaces).length}@example.fr`;
    await signUp(server, email);
    const out = await resetLink(email, settings, interfaces);
    expect(out.slice(1)).toEqual([
      `${origin}/auth/recover#token=${token(out[1]!)}`,
      'Ce lien ne s’ouvre que sur cette machine : pour un téléphone, règle KALIMO_APP_URL sur l’adresse où il ouvre KALIMO.',
    ]);
  });

  it('with a public address, writes only the link on it', async () => {
    await signUp(server, 'public.lien@example.fr');
    const out = await resetLink('public.lien@example.fr', { KALIMO_APP_URL: 'https://kalimo.example.fr' }, LAPTOP);
    // `LAPTOP` offers LAN addresses here as well, so exactly two lines show that the public
    // address replaces them.
    expect(out).toEqual([
      'Lien de réinitialisation pour public.lien@example.fr (valable 30 minutes, une seule fois) :',
      `https://kalimo.example.fr/auth/recover#token=${token(out[1]!)}`,
    ]);
  });
});
