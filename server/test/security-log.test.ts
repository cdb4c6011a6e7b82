/*
 * Runs a server at trace level with its log captured in memory, then sends requests that carry a
 * token, a password and a cookie. The captured text is searched for those values at the end. It
 * must also contain the redaction mark, so an empty log cannot pass.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Api, draft, itemForm, jpeg, signUp } from './api-client';
import { startTestServer } from './harness';

describe('the log at its most detailed level', () => {
  it('never holds a bearer token, a password or a cookie, whatever the route or the plugin logs', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // Without this call the stream would hold back every later chunk, and the log would stop
        // at its first line.
        done();
      },
    });
    const server = await startTestServer({ logLevel: 'trace' }, { logStream });
    try {
      const user = await signUp(server, 'trace@example.fr');
      const photo = await jpeg();
      const { item } = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo }))) as { item: { id: string } };
      await user.data('POST', `wardrobe/${item.id}/photos`, itemForm({ photo_view: 'back' }, { photo }));
      await user.request('POST', `wardrobe/${item.id}`, itemForm(draft(), { removePhoto: true }), { Cookie: 'kalimo=biscuit-secret' });
      // The answer is not checked: this broken form is sent for what it makes the server log.
      await user.request('POST', 'wardrobe', 'pas un formulaire', { 'Content-Type': 'multipart/form-data; boundary=x' });
      const login = await new Api(server).data('POST', 'auth/login', { email: 'trace@example.fr', password: 'motdepasse1' });

      // The chunks are joined so that a value cut between two writes is still found.
      const log = lines.join('');
      // The multipart plugin did log its options with the headers: the redaction, not silence, keeps them out.
      expect(log).toContain('busboyOptions');
      expect(log).toContain('[masqué]');
      // Sign-up and sign-in each give a token, and both are looked for along with the password and
      // the cookie value.
      for (const hidden of [user.token!, login.access_token as string, 'motdepasse1', 'biscuit-secret']) {
        expect(log).not.toContain(hidden);
      }
    } finally {
      await server.close();
    }
  });
});
