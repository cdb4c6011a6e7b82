/*
 * Starts uploads and, a few milliseconds later, deletes the item or the account they write to,
 * then compares the photo folder with the paths in the database. Replies may differ from run to
 * run, so the tests accept a set of statuses, while the final state must be empty on both sides.
 * Each race is run three times on one server, and the comparison comes after the last round, so a
 * leftover of any round shows.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TestServer } from './harness';
import { draft, itemForm, jpeg, signUp } from './api-client';
import { startTestServer } from './harness';

/** Every photo file on disk against every path the database still names. */
async function filesAndRows(server: TestServer) {
  const files = readdirSync(path.join(server.config.dataDir, 'photos')).map((name) => `photos/${name}`);
  const items = await server.db.selectFrom('items').select(['photo_path', 'thumb_path']).execute();
  const extras = await server.db.selectFrom('item_photos').select(['photo_path', 'thumb_path']).execute();
  // Items without a photo hold null paths, which have no file to match and are dropped.
  const rows = [...items, ...extras].flatMap((row) => [row.photo_path, row.thumb_path]).filter((p): p is string => p !== null);
  return { files: files.sort(), rows: rows.sort() };
}

describe('writes racing a deletion', () => {
  it('answers 404 to photos added while their item is deleted, and leaves no file behind', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      const photo = await jpeg(800, 600);
      for (let round = 0; round < 3; round++) {
        const { item } = (await user.data('POST', 'wardrobe', draft())) as { item: { id: string } };
        // The six uploads are started without waiting, so they are under way when the deletion
        // goes out 5 ms later.
        const uploads = Array.from({ length: 6 }, () => user.post(`wardrobe/${item.id}/photos`, itemForm({ photo_view: 'back' }, { photo })));
        const deletion = new Promise((resolve) => setTimeout(resolve, 5)).then(() => user.delete(`wardrobe/${item.id}`));
        const statuses = (await Promise.all([...uploads, deletion])).map((reply) => reply.status);
        // Uploads that finish before the deletion answer 200, later ones 404. Comparing the
        // leftovers with an empty list makes a failure print the unexpected statuses.
        expect(statuses.filter((status) => ![200, 404].includes(status))).toEqual([]);
      }
      expect(await filesAndRows(server)).toEqual({ files: [], rows: [] });
    } finally {
      await server.close();
    }
  });

  it('answers 404 or 401 to uploads finishing while the account is deleted, and leaves no file behind', async () => {
    const server = await startTestServer();
    try {
      const photo = await jpeg(800, 600);
      for (let round = 0; round < 3; round++) {
        // Every round needs a new account, since the round ends by deleting it.
        const user = await signUp(server);
        const { item } = (await user.data('POST', 'wardrobe', draft())) as { item: { id: string } };
        // Indexes 0 and 2 create new items, 1 and 3 add a photo to the existing one, so both ways
        // of storing a file race the deletion.
        const uploads = Array.from({ length: 4 }, (_, index) =>
          index % 2 === 0
            ? user.post('wardrobe', itemForm(draft(), { photo }))
            : user.post(`wardrobe/${item.id}/photos`, itemForm({ photo_view: 'side' }, { photo })),
        );
        const deletion = new Promise((resolve) => setTimeout(resolve, 5)).then(() => user.delete('auth/account'));
        const replies = await Promise.all([...uploads, deletion]);
        // Promise.all keeps the order of its input, so the last reply is the deletion's, which
        // must succeed whatever the uploads do.
        expect(replies.at(-1)!.status).toBe(200);
        expect(replies.map((reply) => reply.status).filter((status) => ![200, 201, 401, 404].includes(status))).toEqual([]);
      }
      expect(await filesAndRows(server)).toEqual({ files: [], rows: [] });
    } finally {
      await server.close();
    }
  });
});
