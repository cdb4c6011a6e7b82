// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, startTestServer, type TestServer } from '@kalimo/server/testing';
import type { ApiClient } from '@/core/networking/api-client';
import { ArchiveSaverContext, type ArchiveSaver } from '@/features/profile/data/archive-saver';
import {
  ApiDataTransferRepository,
  DataTransferRepositoryContext,
} from '@/features/profile/data/data-transfer-repository';
import { multipartFetch } from '@test/multipart-fetch';
import { renderScreen } from '@test/screen-test-kit';
import { signedUpClient } from '@test/test-clients';
import { DataTransferCard, IMPORT_QUESTION, importSummaryText } from './data-transfer-card';
import { aiProviderKeys } from '@/features/profile/data/ai-provider';

/**
 * One server serves all the tests; each test that talks to it signs up its own account, so the
 * piece counts do not mix.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Stands in for the real saver and keeps what it was handed. It resolves at once, so an export
 * ends as soon as the archive has arrived.
 */
class RecordingSaver implements ArchiveSaver {
  readonly saved: { archive: Blob; fileName: string }[] = [];
  save(archive: Blob, fileName: string): Promise<void> {
    this.saved.push({ archive, fileName });
    return Promise.resolve();
  }
}

/**
 * The real repository is used, so exports and imports pass through the test server; just the fetch
 * is replaced, by the multipart helper.
 */
const repositoryOf = (client: ApiClient) => new ApiDataTransferRepository(client, multipartFetch);

/**
 * Each call gets its own saver unless one is passed, and returns it beside the view so a test can
 * inspect what was saved.
 */
function renderCard(client: ApiClient, saver = new RecordingSaver()) {
  const view = renderScreen(
    <DataTransferRepositoryContext.Provider value={repositoryOf(client)}>
      <ArchiveSaverContext.Provider value={saver}>
        <DataTransferCard />
      </ArchiveSaverContext.Provider>
    </DataTransferRepositoryContext.Provider>,
    { client },
  );
  return { ...view, saver };
}

/**
 * The row's accessible name also contains its subtitle, which changes while busy, so the match is
 * anchored on the title and leaves the rest open.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const count = async (client: ApiClient) => (await client.get('wardrobe/count'))['count'];

describe('DataTransferCard', () => {
  it('hands the account’s ZIP to the saver under a dated name', async () => {
    const client = await signedUpClient(server.apiUrl, 'export');
    await client.post('wardrobe', draft({ name: 'Veste' }));
    const { user, saver } = renderCard(client);
    await user.click(row('Exporter mes données'));
    await screen.findByText(/^Export prêt : kalimo-export-\d{4}-\d{2}-\d{2}\.zip\.$/);
    expect(saver.saved).toHaveLength(1);
    // Checks the shape of the date rather than a value, so the test does not depend on the day it
    // runs.
    expect(saver.saved[0]!.fileName).toMatch(/^kalimo-export-\d{4}-\d{2}-\d{2}\.zip$/);
    // A ZIP archive with entries begins with the bytes 0x50 0x4b, the letters PK, so this tells an
    // archive from an error body saved by mistake.
    expect([...(await bytesOf(saver.saved[0]!.archive)).subarray(0, 2)]).toEqual([0x50, 0x4b]);
    expect(row('Exporter mes données')).not.toHaveAttribute('aria-disabled');
  });

  it('imports a chosen archive once confirmed, reloads what it changed and says what it added', async () => {
    const source = await signedUpClient(server.apiUrl, 'source');
    await source.post('wardrobe', draft({ name: 'Jupe' }));
    await source.post('wardrobe', draft({ name: 'Pull' }));
    // The archive comes from another account through the repository, without the card, so the
    // import below starts from content the target does not have.
    const archive = await repositoryOf(source).exportArchive();

    const client = await signedUpClient(server.apiUrl, 'cible');
    const { user, queryClient } = renderCard(client);
    // Placeholder entries: a query has to be in the cache before the check after the import can
    // see it marked as stale.
    queryClient.setQueryData(['wardrobe', 'count', client.userId], 0);
    queryClient.setQueryData(['profile', client.userId], null);
    const file = new File([await bytesOf(archive)], 'ma-sauvegarde.zip', {
      type: 'application/zip',
    });

    // The input is hidden and has no role to look up, hence the test id.
    await user.upload(screen.getByTestId('data-transfer-file'), file);
    const dialog = await screen.findByRole('dialog', { name: IMPORT_QUESTION });
    expect(dialog).toHaveTextContent('« ma-sauvegarde.zip »');
    // The first pass cancels, and the count of 0 below proves that choosing a file sends nothing
    // before the confirmation.
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await count(client)).toBe(0);

    await user.upload(screen.getByTestId('data-transfer-file'), file);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Importer' }),
    );
    await screen.findByText('Sauvegarde importée : 2 pièces.');
    expect(await count(client)).toBe(2);
    // Everything but who answers the AI requests, which no archive changes.
    for (const query of queryClient.getQueryCache().findAll())
      expect([query.queryKey, query.state.isInvalidated]).toEqual([query.queryKey, query.queryKey[0] !== aiProviderKeys.root[0]]);

    // Importing the same archive again adds nothing, so the message changes and the count stays at
    // 2 instead of reaching 4.
    await user.upload(screen.getByTestId('data-transfer-file'), file);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Importer' }),
    );
    await screen.findByText('Cette sauvegarde est déjà dans ton compte : rien n’a été ajouté.');
    expect(await count(client)).toBe(2);
  });

  it('shows the server’s French reason when it refuses the file, and the account keeps its pieces', async () => {
    const client = await signedUpClient(server.apiUrl, 'refus');
    await client.post('wardrobe', draft({ name: 'Chemise' }));
    const { user } = renderCard(client);
    // The name ends in .zip, so it fits the input's accept list; the content is plain text, so the
    // refusal has to come from the server.
    await user.upload(
      screen.getByTestId('data-transfer-file'),
      new File(['pas une archive'], 'notes.zip'),
    );
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Importer' }),
    );
    await screen.findByText(
      'Cette sauvegarde est illisible : ce n’est pas une archive ZIP valide.',
    );
    // The dialog closes on confirmation and not on success, so it must be gone after a refusal
    // too. The wait covers its closing transition.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(row('Importer une sauvegarde')).not.toHaveAttribute('aria-disabled');
    expect(await count(client)).toBe(1);
  });

  // The rows cover no count, two, three and a pair from the end of the list. Photos and
  // alreadyPresent vary but do not show up in the text: 20 photos in the third row go unmentioned.
  it.each([
    [
      { items: 0, photos: 0, outfits: 0, coachTurns: 0, wears: 0, alreadyPresent: 5 },
      'Cette sauvegarde est déjà dans ton compte : rien n’a été ajouté.',
    ],
    [
      { items: 1, photos: 1, outfits: 1, coachTurns: 0, wears: 0, alreadyPresent: 0 },
      'Sauvegarde importée : 1 pièce et 1 outfit.',
    ],
    [
      { items: 12, photos: 20, outfits: 3, coachTurns: 1, wears: 0, alreadyPresent: 2 },
      'Sauvegarde importée : 12 pièces, 3 outfits et 1 échange avec ZAFI.',
    ],
    [
      { items: 0, photos: 0, outfits: 0, coachTurns: 4, wears: 9, alreadyPresent: 0 },
      'Sauvegarde importée : 4 échanges avec ZAFI et 9 jours portés.',
    ],
  ])('sums up %o as %s', (summary, text) => {
    expect(importSummaryText(summary)).toBe(text);
  });
});
