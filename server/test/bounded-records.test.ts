/*
 * Exports a real account once, then lets each case alter a copy of the exported JSON and import it
 * into a new account. The refused cases check the message and that nothing was written; the
 * accepted one checks what survives, both through the API and in the table. The export must
 * contain an item and a coach turn, since the cases edit the first of each.
 */
import { AI_LIMITS } from '@kalimo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, signUp, type Api } from './api-client';
import { exportOf, importInto, unzip, zip } from './export-archive';
import { startTestServer, type TestServer } from './harness';

/**
 * Just the parts the cases edit, typed loosely so that they can hold values of the wrong shape.
 */
type Document = {
  items: Record<string, unknown>[];
  coach_turns: { response: Record<string, unknown> }[];
};

/** The free AI records an archive carries are bounded as the writes that make them are. */
describe('AI records brought by an archive', () => {
  let server: TestServer;
  let entries: Map<string, Buffer>;
  let document: Document;
  beforeAll(async () => {
    server = await startTestServer();
    const owner = await signUp(server);
    await owner.data('POST', 'wardrobe', draft({ name: 'Chemise' }));
    // Gives the export its `coach_turns[0]`, as the shirt above gives it `items[0]`.
    await owner.data('POST', 'ai/coach', { consent: true, message: 'Que porter demain ?' });
    entries = await unzip((await exportOf(owner)).bytes);
    document = JSON.parse(entries.get('kalimo-export.json')!.toString()) as Document;
  });
  afterAll(() => server.close());

  const importing = async (change: (doc: Document) => void): Promise<{ user: Api; status: number; message?: string }> => {
    // The parsed export is shared by the cases, so each one changes its own copy.
    const copy = structuredClone(document);
    change(copy);
    const user = await signUp(server);
    // A later pair with the same key wins in a Map: the altered JSON replaces the original and the
    // other entries go through untouched.
    const reply = await importInto(user, await zip(new Map([...entries, ['kalimo-export.json', Buffer.from(JSON.stringify(copy))]])));
    return { user, status: reply.status, message: reply.body.error?.message };
  };
  // One character past the limit, the shortest text that must be refused.
  const long = 'x'.repeat(AI_LIMITS.text + 1);

  it.each<[string, (doc: Document) => void, string]>([
    ['analysis notes past the AI text limit', (doc) => void (doc.items[0]!.ai_metadata = { notes: long }), 'items.0.ai_metadata'],
    ['a suggestion number no analysis makes', (doc) => void (doc.items[0]!.ai_metadata = { analysis_index: 1e9 }), 'items.0.ai_metadata'],
    ['metadata that is not an object', (doc) => void (doc.items[0]!.ai_metadata = 'x'.repeat(1000)), 'items.0.ai_metadata'],
    ['a score reason past the AI text limit', (doc) => void (doc.items[0]!.ai_score = { score: 50, advice: long }), 'items.0.ai_score'],
    [
      'a coach answer with more looks than a reply keeps',
      (doc) =>
        void (doc.coach_turns[0]!.response.suggested_outfits = Array.from({ length: AI_LIMITS.looks + 1 }, () => ({
          name: 'Look',
          reason: '',
          item_ids: [],
        }))),
      'coach_turns.0.response',
    ],
    ['a coach reply past the AI text limit', (doc) => void (doc.coach_turns[0]!.response.reply = long), 'coach_turns.0.response'],
  ])('refuses %s, naming the field', async (_name, change, path) => {
    const { user, status, message } = await importing(change);
    // The message names the last part of the path, then the full path: `ai_metadata`, then
    // `items.0.ai_metadata`.
    const field = path.split('.').at(-1)!;
    expect([status, message]).toEqual([422, `Sauvegarde invalide : Champ invalide : ${field}. (${path})`]);
    // The refusal covers the whole archive: not even the valid shirt is created.
    expect(await user.data('GET', 'wardrobe/count')).toEqual({ count: 0 });
  });

  it('keeps what an earlier record holds, and drops whatever else an archive adds, however large', async () => {
    const { user, status } = await importing((doc) => {
      // `label` and the 4 MiB `blob` are not part of the record, so they must vanish without
      // causing a refusal.
      doc.items[0]!.ai_metadata = { provider: 'local', confidence: 0.8, detected: { name: 'Chemise', category: 'top', color: 'white', label: 'x' }, blob: 'x'.repeat(4 * 1024 * 1024) };
      doc.items[0]!.ai_score = { score: 71, stale: false, extra: { deep: 'x'.repeat(100_000) } };
    });
    expect(status).toBe(200);
    const { items } = (await user.data('GET', 'wardrobe')) as { items: { ai_metadata: unknown; ai_score: unknown }[] };
    expect(items.map((item) => [item.ai_metadata, item.ai_score])).toEqual([
      [{ provider: 'local', confidence: 0.8, detected: { name: 'Chemise', category: 'top', color: 'white' } }, { score: 71, stale: false }],
    ]);
    const [row] = await server.db.selectFrom('items').select(['ai_metadata', 'ai_score']).where('ai_metadata', 'is not', null).execute();
    // Measured in the table, because the API could hide the extra data on reading while the row
    // still stored it.
    expect(row!.ai_metadata!.length + row!.ai_score!.length).toBeLessThan(200);
  });
});
