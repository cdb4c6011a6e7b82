/*
 * Checks the server when it handles TLS itself, and the configuration errors that stop it from
 * starting. A throwaway certificate for localhost is made once with the openssl command, which
 * must be installed, and is shared by the tests. One test reads the health route over HTTPS,
 * another confirms that plain HTTP carries no HSTS header, and the last ones load incomplete
 * settings.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startTestServer } from './harness';

let folder: string;
let cert: string;
let key: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'kalimo-tls-'));
  cert = path.join(folder, 'cert.pem');
  key = path.join(folder, 'key.pem');
  // -nodes leaves the key without a passphrase, so it can be loaded unattended. The subjectAltName
  // is needed because Node checks the host name against it, and one day of validity is enough for
  // a run.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function getOverTls(url: string, ca: Buffer) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // The certificate is self-signed, so the client accepts it only when it is passed as its own
    // authority.
    httpsRequest(url, { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
    })
      .on('error', reject)
      .end();
  });
}

describe('HTTPS without a proxy', () => {
  it('serves the API over TLS with the configured certificate, and HSTS', async () => {
    const server = await startTestServer({ tlsCert: cert, tlsKey: key });
    try {
      const { port } = new URL(server.apiUrl);
      // The address uses localhost and not the host in apiUrl, because the certificate names only
      // localhost.
      const reply = await getOverTls(`https://localhost:${port}/api/health`, readFileSync(cert));
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toMatchObject({ data: { api: 'kalimo' } });
      // 31536000 seconds is 365 days of 86400 seconds.
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await server.close();
    }
  });

  it('sends no HSTS over plain HTTP, where only a proxy in front knows the scheme', async () => {
    const server = await startTestServer();
    try {
      const reply = await fetch(`${server.apiUrl}/health`);
      expect(reply.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await server.close();
    }
  });

  // The settings are functions because this table is built before beforeAll runs, when cert, key
  // and folder have no value yet.
  it.each([
    ['a certificate without its key', () => ({ KALIMO_TLS_CERT: cert }), /vont ensemble/],
    ['a key file that does not exist', () => ({ KALIMO_TLS_CERT: cert, KALIMO_TLS_KEY: path.join(folder, 'absente.pem') }), /KALIMO_TLS_KEY nomme un fichier introuvable/],
  ])('refuses to start with %s', (_name, settings, message) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-tls-config-'));
    try {
      // The configuration is loaded twice because one toThrow checks the error's class and the
      // other its message.
      expect(() => loadConfig({ KALIMO_DATA_DIR: dataDir, ...settings() })).toThrow(ConfigError);
      expect(() => loadConfig({ KALIMO_DATA_DIR: dataDir, ...settings() })).toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
