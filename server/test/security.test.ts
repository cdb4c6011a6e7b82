/*
 * Exercises the server where requests overlap, fail or arrive malformed, and where its stored
 * secret is unusable. Each test starts its own server, so limits, files and rows can be counted
 * exactly. The parallel tests check that limits hold when requests arrive together, the log test
 * looks for leaked values, and the last one restarts a server on a folder whose secret was
 * overwritten.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Api, draft, itemForm, jpeg, signUp } from './api-client';
import { PhotoSigner } from '../src/modules/photos/signing';
import { startTestServer } from './harness';

describe('login limiter under parallel attempts', () => {
  it('lets no more attempts through than the limit, however many arrive at once', async () => {
    // The address limit is put out of reach, since the 12 tries share one address and only the
    // account's limit of 3 should decide.
    const server = await startTestServer({ loginMaxPerAccount: 3, loginMaxPerAddress: 1000 });
    try {
      await signUp(server, 'parallele@example.fr');
      const anonymous = new Api(server);
      // The 12 requests are sent before any answer is awaited. A limiter that read its count and
      // wrote it back in separate steps could let more than three through.
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => anonymous.post('auth/login', { email: 'parallele@example.fr', password: 'faux-faux' })),
      );
      // Which tries win is not predictable, so the statuses are sorted and only their numbers are
      // compared.
      const statuses = replies.map((reply) => reply.status).sort();
      expect(statuses).toEqual([...Array<number>(3).fill(401), ...Array<number>(9).fill(429)]);
    } finally {
      await server.close();
    }
  });

  it('does not count successful sign-ins against the address', async () => {
    // If successes counted, the limit of 2 would refuse one of the four sign-ins below.
    const server = await startTestServer({ loginMaxPerAccount: 100, loginMaxPerAddress: 2 });
    try {
      await signUp(server, 'fidele@example.fr');
      const anonymous = new Api(server);
      for (let i = 0; i < 4; i++) {
        expect((await anonymous.post('auth/login', { email: 'fidele@example.fr', password: 'motdepasse1' })).status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});

describe('extra photos under parallel uploads', () => {
  it('never goes past 8 photos per item', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      // The item is created without a photo, so the files counted at the end belong to extra
      // photos only.
      const { item } = (await user.data('POST', 'wardrobe', draft())) as { item: { id: string } };
      const photo = await jpeg();
      // Seven uploads made one by one leave a single free place for the four parallel ones to
      // compete for.
      for (let i = 0; i < 7; i++) await user.data('POST', `wardrobe/${item.id}/photos`, itemForm({ photo_view: 'back' }, { photo }));
      const replies = await Promise.all(
        Array.from({ length: 4 }, () => user.post(`wardrobe/${item.id}/photos`, itemForm({ photo_view: 'side' }, { photo }))),
      );
      // One upload takes the eighth place and the other three get 422, in whatever order they
      // finished.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 422, 422, 422]);
      const stored = (await user.data('GET', `wardrobe/${item.id}`)).item as { additional_photos: unknown[] };
      expect(stored.additional_photos).toHaveLength(8);
      // The refused uploads leave no file behind: 8 photos and 8 thumbnails.
      const rows = await server.db.selectFrom('item_photos').select('photo_path').execute();
      // The rows are counted in the table itself as well as in the API's answer, so a surplus row
      // that the answer left out would still show.
      expect(rows).toHaveLength(8);
      expect(readdirSync(path.join(server.config.dataDir, 'photos'))).toHaveLength(16);
    } finally {
      await server.close();
    }
  });
});

describe('what leaves the server', () => {
  it('answers a 5xx without internals and logs no token, password, signature or signing secret', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // The secret is set by the test so that its exact text can be searched for in the log.
    const secret = 'un-secret-de-signature-assez-long-pour-valoir';
    const server = await startTestServer({ logLevel: 'info', signingSecret: secret }, { logStream });
    try {
      const user = await signUp(server, 'journal@example.fr');
      const login = await new Api(server).data('POST', 'auth/login', { email: 'journal@example.fr', password: 'motdepasse1' });
      await user.put('auth/password', { password: 'nouveau-mot-de-passe', current_password: 'motdepasse1' });
      const { item } = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }))) as { item: { photo_path: string } };
      const { url } = await user.data('POST', 'photos/sign', { path: item.photo_path });
      // Fetching the photo sends the signature in the address, which gives the request log a
      // chance to record it.
      expect((await fetch(url as string)).status).toBe(200);

      // Removing the table makes the history route's query fail, which produces a real 500. It
      // comes after the other requests so that they run on a complete database.
      await server.db.schema.dropTable('coach_turns').execute();
      const failed = await user.get('ai/coach/history');
      // The client gets a general message, while the log must name the table behind the failure.
      expect(failed).toEqual({ status: 500, body: { error: { message: 'Erreur interne du serveur.' } } });

      const log = lines.join('');
      expect(log).toContain('coach_turns'); // the cause is kept for the owner, in the log only
      const signature = new URL(url as string).searchParams.get('signature')!;
      // Both passwords are included because the change request carried the old and the new one in
      // its body.
      for (const hidden of [user.token!, login.access_token as string, 'motdepasse1', 'nouveau-mot-de-passe', secret, signature]) {
        expect(log).not.toContain(hidden);
      }
    } finally {
      await server.close();
    }
  });
});

describe('malformed uploads', () => {
  // Without a boundary the form cannot be read at all, hence 400. With one, the body is read as a
  // form without fields, so the item's own check answers 422 for the missing name.
  it.each([
    ['a multipart type without boundary', 'multipart/form-data', 'x', 400, 'Le formulaire envoyé est illisible.'],
    ['a body that holds no part', 'multipart/form-data; boundary=abc', 'ceci n’est pas un formulaire', 422, 'Donne un nom à la pièce.'],
  ])('answer %s as the client’s fault', async (_name, contentType, body, status, message) => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      // fetch is called directly so that the content type and the body leave exactly as the case
      // gives them.
      const response = await fetch(`${server.apiUrl}/wardrobe`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token!}`, 'Content-Type': contentType },
        body,
      });
      expect([response.status, await response.json()]).toEqual([status, { error: { message } }]);
    } finally {
      await server.close();
    }
  });
});

describe('signing secret kept in the data folder', () => {
  it.each([['an empty file', ''], ['a short secret', 'court\n']])('replaces %s instead of signing with it', async (_name, content) => {
    const first = await startTestServer();
    const { dataDir } = first.config;
    // The app and the database are closed one after the other and the folder stays in place,
    // because the second server starts on it.
    await first.app.close();
    await first.db.destroy();
    const file = path.join(dataDir, 'signing-secret');
    // The file is overwritten while no server runs, so the next start is the first to read the
    // unusable secret.
    writeFileSync(file, content);
    const again = await startTestServer({ dataDir });
    try {
      // The file is read after the restart, so this is the replacement: 'court' has 5 characters
      // and could not reach 32.
      const kept = readFileSync(file, 'utf8').trim();
      expect(kept.length).toBeGreaterThanOrEqual(32);
      // The same path and number give equal signatures only if the running server signs with the
      // secret that it wrote to the file.
      expect(again.app.services.signer.sign('photos/x.jpg', 1)).toBe(new PhotoSigner(kept).sign('photos/x.jpg', 1));
    } finally {
      await again.close();
    }
  });
});
