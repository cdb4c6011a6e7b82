/*
 * Runs the server against several catalogues and checks what it serves and what it accepts. The
 * tests cover the default seed, an owner's file picked up at a restart, a change stored by a
 * second app on the same database, and files that must stop the start. Where a style changes, a
 * wardrobe write is tried as well, because the list that is served and the list that validates
 * items have to agree. Every server that starts is closed again, so the tests do not depend on
 * each other.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { defaultCatalogFile } from '../src/config';
import { signUp } from './api-client';
import { startTestServer } from './harness';

/**
 * Parsed from the default catalogue file itself, so the first test compares the reply with its
 * source. The other tests spread it and replace one section, which keeps the rest of their file
 * valid.
 */
const seed = JSON.parse(readFileSync(defaultCatalogFile, 'utf8'));

describe('catalogue', () => {
  it('serves the French seed with the five categories, the default rarity and the wardrobe settings', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      const catalog = await user.data('GET', 'catalog');
      expect(catalog).toEqual(seed);
      // Sorted on both sides: this checks which codes exist, not their order.
      expect((catalog.clothing_categories as { code: string }[]).map((c) => c.code).sort()).toEqual(
        ['accessory', 'bottom', 'outerwear', 'shoes', 'top'],
      );
      expect(catalog.rarities).toContainEqual(expect.objectContaining({ code: 'common', label: 'Commun' }));
      expect((catalog.settings as { wardrobe: unknown }).wardrobe).toEqual({ page_size: 20, photo_max_px: 1600, thumb_max_px: 480 });
    } finally {
      await server.close();
    }
  });

  it('takes an owner’s own file in place of the stored catalogue at the next start', async () => {
    const file = path.join(tmpdir(), `kalimo-catalog-${process.pid}.json`);
    writeFileSync(file, JSON.stringify({ ...seed, styles: [{ code: 'punk', label: 'Punk', sort_order: 1 }] }));
    const first = await startTestServer();
    await first.app.close();
    // The app and its database are closed separately, and the data folder is then handed to the
    // second server, which therefore starts where a catalogue is already stored.
    await first.db.destroy();
    const server = await startTestServer({ dataDir: first.config.dataDir, catalogFile: file });
    try {
      const user = await signUp(server);
      expect((await user.data('GET', 'catalog')).styles).toEqual([{ code: 'punk', label: 'Punk', sort_order: 1 }]);
      // With the owner's file in force, 'punk' is the one style left, so 'chic' gets 422 and
      // 'punk' gets 201.
      expect((await user.post('wardrobe', { name: 'Perfecto', category: 'outerwear', color: 'black', styles: ['chic'] })).status).toBe(422);
      expect((await user.post('wardrobe', { name: 'Perfecto', category: 'outerwear', color: 'black', styles: ['punk'] })).status).toBe(201);
    } finally {
      await server.close();
    }
  });

  it('follows a newer catalogue that another server process stored in the shared database', async () => {
    const file = path.join(tmpdir(), `kalimo-catalog-beside-${process.pid}.json`);
    writeFileSync(file, JSON.stringify({ ...seed, styles: [{ code: 'punk', label: 'Punk', sort_order: 1 }] }));
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      // The refusal before the change gives the 201 at the end its meaning: the same body is
      // turned down first and accepted later.
      expect((await user.post('wardrobe', { name: 'Perfecto', category: 'outerwear', color: 'black', styles: ['punk'] })).status).toBe(422);
      // The second process seeds the shared database with its own file as it starts.
      const beside = await buildApp({ ...server.config, catalogFile: file }, { db: server.db });
      // The first server goes on using the shared database handle after this close, so closing the
      // second app must leave it open.
      await beside.close();
      // The running server is not told of the change, so the test asks again every 250 ms for up
      // to 15 seconds instead of expecting it at once.
      await expect
        .poll(async () => (await user.data('GET', 'catalog')).styles, { timeout: 15_000, interval: 250 })
        .toEqual([{ code: 'punk', label: 'Punk', sort_order: 1 }]);
      expect((await user.post('wardrobe', { name: 'Perfecto', category: 'outerwear', color: 'black', styles: ['punk'] })).status).toBe(201);
    } finally {
      await server.close();
    }
  });

  // Each row breaks one thing, and the pattern checks that the message points at it: colors.0.hex
  // is the path of the field left out of the first colour.
  it.each([
    ['not JSON', '{', /ce n’est pas du JSON/],
    ['a colour without hex', JSON.stringify({ ...seed, colors: [{ code: 'x', label: 'X', sort_order: 1, family: 'warm' }] }), /colors\.0\.hex/],
    ['no "common" rarity', JSON.stringify({ ...seed, rarities: [] }), /common/],
    [
      'weighing a criterion more than a saved outfit may hold',
      JSON.stringify({ ...seed, settings: { ...seed.settings, scoring: { ...seed.settings.scoring, weights: { ...seed.settings.scoring.weights, shoes: 1001 } } } }),
      /weights\.shoes/,
    ],
  ])('refuses to start with a catalogue file that is %s', async (_name, text, message) => {
    const file = path.join(tmpdir(), `kalimo-bad-catalog-${process.pid}.json`);
    writeFileSync(file, text);
    // The start itself has to reject, so there is no server to close here.
    await expect(startTestServer({ catalogFile: file })).rejects.toThrow(message);
  });
});
