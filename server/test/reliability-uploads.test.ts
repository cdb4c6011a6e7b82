/*
 * Checks that uploads leave no temporary files behind and that the per-account quotas hold, even
 * when many creates run side by side. Results are judged twice, by the status of the replies and
 * by listing the `uploads` and `photos` folders of the server's data. The counts rest on one
 * stored piece with a photo making two files in `photos`. Temporary files may outlive the reply
 * for a moment, so their absence is waited for and not asserted at once. The last test takes the
 * queue for image jobs on its own, without a server.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { JobQueue } from '../src/modules/photos/image';
import { storageFull, tooManyItems } from '../src/modules/wardrobe/index';
import { draft, itemForm, jpeg, signUp } from './api-client';
import { startTestServer, type TestServer } from './harness';

const uploadsLeft = (server: TestServer) => {
  // A folder that does not exist counts as empty, so this can be called before any upload has been
  // made.
  const folder = path.join(server.config.dataDir, 'uploads');
  return existsSync(folder) ? readdirSync(folder) : [];
};
const photosOnDisk = (server: TestServer) => readdirSync(path.join(server.config.dataDir, 'photos'));

/** A photo of noise, which JPEG cannot make small. */
const noise = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), {
    raw: { width: side, height: side, channels: 3 },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

/** Waits until the server has removed its temporary files, which it does once the reply is gone. */
async function noUploadsLeft(server: TestServer) {
  while (uploadsLeft(server).length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('uploads streamed to disk', () => {
  // The limit is 2 MiB, or 2,097,152 bytes, and the oversized files are one byte longer, to hit
  // the boundary exactly. In the last row the photo itself is fine; a file in another field is
  // enough to have the whole request refused.
  it.each([
    ['a stored photo', async () => itemForm(draft(), { photo: await jpeg() }), 201],
    ['a file that is not an image', async () => itemForm(draft(), { photo: Buffer.from('ceci n’est pas une image, vraiment pas') }), 422],
    ['a file past the size limit', async () => itemForm(draft(), { photo: Buffer.alloc(2 * 1024 * 1024 + 1, 0xff) }), 413],
    ['an ignored file past the size limit', async () => {
      const form = itemForm(draft(), { photo: await jpeg() });
      form.append('autre', new Blob([new Uint8Array(2 * 1024 * 1024 + 1)]), 'autre.bin');
      return form;
    }, 413],
  ])('leave no temporary file after %s', async (_name, form, status) => {
    const server = await startTestServer({ maxUploadBytes: 2 * 1024 * 1024 });
    try {
      const user = await signUp(server);
      expect((await user.post('wardrobe', await form())).status).toBe(status);
      await noUploadsLeft(server);
      // An accepted photo leaves its two files; a refused request must leave none, not even for a
      // good photo sent along with the bad file.
      expect(photosOnDisk(server)).toHaveLength(status === 201 ? 2 : 0);
    } finally {
      await server.close();
    }
  });

  it('removes the temporary file of an upload whose connection breaks halfway', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      const { port } = new URL(server.apiUrl);
      const boundary = 'coupure';
      // Announces 10,000,000 bytes but sends little more than 256 KiB, so the server is still
      // waiting for the rest when the connection is cut.
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        path: '/api/wardrobe',
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token!}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': '10000000' },
      });
      // Destroying the request can raise an 'error' event, which would be thrown if nothing
      // listened.
      request.on('error', () => undefined);
      request.write(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
      request.write(Buffer.alloc(256 * 1024, 0xff));
      // The temporary file must be seen to exist before the cut; otherwise the check that it is
      // gone could pass without its ever having been written.
      while (uploadsLeft(server).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      request.destroy();
      await noUploadsLeft(server);
      expect(photosOnDisk(server)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('per-account quotas', () => {
  it('refuses an item past the item quota with 429', async () => {
    const server = await startTestServer({ maxItemsPerUser: 2 });
    try {
      const user = await signUp(server);
      await user.data('POST', 'wardrobe', draft());
      await user.data('POST', 'wardrobe', draft());
      expect(await user.post('wardrobe', draft())).toEqual({ status: 429, body: { error: { message: tooManyItems(2) } } });
      // Another account has its own quota.
      expect((await (await signUp(server)).post('wardrobe', draft())).status).toBe(201);
    } finally {
      await server.close();
    }
  });

  it('counts the item quota with the insert: pieces created side by side never pass it together', async () => {
    const server = await startTestServer({ maxItemsPerUser: 3 });
    try {
      const user = await signUp(server);
      // With a photo each: its encoding runs between the first count and the insert.
      const photo = await jpeg();
      // Array.from starts all eight requests before any reply is awaited, so they overlap on the
      // server.
      const statuses = await Promise.all(
        Array.from({ length: 8 }, () => user.post('wardrobe', itemForm(draft(), { photo })).then((reply) => reply.status)),
      );
      // Which three succeed is not fixed, so the statuses are sorted before they are compared:
      // three times 201, then five times 429.
      expect(statuses.sort()).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
      expect(await user.data('GET', 'wardrobe/count')).toEqual({ count: 3 });
    } finally {
      await server.close();
    }
  });

  it('holds both quotas under a crowd of creates sent at once', async () => {
    const photo = await noise(300);
    // 200 requests from one address would go past the default share of connections, and sockets
    // would be closed before the quota was reached. Both connection limits are raised to keep them
    // out of the way.
    const server = await startTestServer({ maxItemsPerUser: 5, maxConnections: 1000, maxConnectionsPerAddress: 1000 });
    try {
      const user = await signUp(server);
      const statuses = await Promise.all(
        Array.from({ length: 200 }, () => user.post('wardrobe', itemForm(draft(), { photo })).then((reply) => reply.status)),
      );
      expect(statuses.filter((status) => status === 201)).toHaveLength(5);
      // Apart from the five created, every reply must be a clean quota refusal; a server error
      // among them would show up here.
      expect(statuses.filter((status) => status !== 201 && status !== 429)).toEqual([]);
      expect(await user.data('GET', 'wardrobe/count')).toEqual({ count: 5 });
    } finally {
      await server.close();
    }
    // Room for three pieces' photos: the encoding of each runs between the first look and the write.
    const one = await startTestServer({});
    let onePiece: number;
    try {
      await (await signUp(one)).post('wardrobe', itemForm(draft(), { photo }));
      // The quota for the next server is built from what one piece takes on disk, both files
      // together, because the size of the uploaded photo does not tell it.
      onePiece = photosOnDisk(one).reduce((sum, name) => sum + statSync(path.join(one.config.dataDir, 'photos', name)).size, 0);
    } finally {
      await one.close();
    }
    // Three pieces fit and a fourth does not: if one took 100,000 bytes, the quota would be
    // 350,000 and four would need 400,000.
    const small = await startTestServer({ maxStorageBytesPerUser: Math.floor(onePiece * 3.5), maxConnectionsPerAddress: 512 });
    try {
      const user = await signUp(small);
      const statuses = await Promise.all(
        Array.from({ length: 40 }, () => user.post('wardrobe', itemForm(draft(), { photo })).then((reply) => reply.status)),
      );
      expect(statuses.filter((status) => status === 201)).toHaveLength(3);
      expect(statuses.filter((status) => status !== 201 && status !== 413)).toEqual([]);
      // Three pieces at two files each. The refused creates must have left nothing, even though
      // their photos may have been encoded before the refusal.
      expect(photosOnDisk(small)).toHaveLength(6);
    } finally {
      await small.close();
    }
  });

  it('refuses a photo past the storage quota with 413 and keeps nothing of it', async () => {
    const server = await startTestServer({ maxStorageBytesPerUser: 1_500_000 });
    try {
      const user = await signUp(server);
      const photo = await noise(600);
      const first = await user.post('wardrobe', itemForm(draft(), { photo }));
      expect(first.status).toBe(201);
      const kept = photosOnDisk(server);
      const replies = [];
      // How many photos fit depends on their encoded size, so this goes on until the first 413,
      // for 20 tries at most. The list is empty at first, so the optional access gives undefined
      // and the loop starts.
      for (let i = 0; i < 20 && replies.at(-1)?.status !== 413; i++) replies.push(await user.post('wardrobe', itemForm(draft(), { photo })));
      // Picks the first reply that is not a 201, whatever it is. An unexpected error then fails
      // the comparison below, and so does undefined if nothing was refused.
      const refused = replies.find((reply) => reply.status !== 201);
      expect(refused).toEqual({ status: 413, body: { error: { message: storageFull(1_500_000) } } });
      // `kept` was listed after the first piece, so each further accepted one adds two files and
      // the refused one adds none.
      expect(photosOnDisk(server).length).toBe(kept.length + 2 * replies.filter((reply) => reply.status === 201).length);
      // An item without a photo still fits.
      expect((await user.post('wardrobe', draft())).status).toBe(201);
    } finally {
      await server.close();
    }
  });
});

describe('JobQueue', () => {
  it('runs at most its size at once and every job in the end, failures included', async () => {
    const queue = new JobQueue(2);
    let running = 0;
    let most = 0;
    const job = (fail: boolean) => async () => {
      running++;
      // Records the highest number of jobs seen running together. No lock is needed, since nothing
      // else runs between two awaits.
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Counted down before the throw, so a failing job does not seem to go on running.
      running--;
      if (fail) throw new Error('échec');
      return 'ok';
    };
    // allSettled, because rejections are expected: of the indexes 0 to 6, jobs 0, 3 and 6 fail.
    // The jobs after a failure must still get their turn.
    const results = await Promise.allSettled(Array.from({ length: 7 }, (_, i) => queue.run(job(i % 3 === 0))));
    // Exactly 2 shows both that the limit holds and that jobs do run side by side; a queue running
    // one at a time would give 1.
    expect(most).toBe(2);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected']);
  });
});
