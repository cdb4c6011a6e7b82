// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { configure, act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import type { ApiClient } from '@/core/networking/api-client';
import { profileKeys } from '@/features/profile/data/profile-providers';
import { Profile } from '@/features/profile/domain/profile';
import { useClothingItem } from '@/features/wardrobe/data/wardrobe-providers';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { AiWorld, ScriptedPicker, flatLayJpeg, renderAiScreen } from '@test/ai-test-kit';
import { processCalls } from '@test/in-thread-photo';
import { ItemAiPanel } from './item-ai-panel';
import { itemJson } from '@test/wardrobe-screen-harness';

// Vitest hoists this call above the imports, so the panel receives the in-thread module when it
// imports processPhoto. The same module exports processCalls, which is how a test below can read
// the sizes the panel asked for.
vi.mock('@/features/wardrobe/domain/photo/process-photo', () => import('@test/in-thread-photo'));

// Photos are processed and uploaded for real in this thread: waits get room on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The accessible name of the consent box, matched in full. Change the wording here together with
 * the text the permission control renders, or the box is not found.
 */
const CONSENT = 'Autoriser mon serveur KALIMO à évaluer cette pièce avec mes préférences et mon dressing.';
const COACH = 'Comment la porter ? Demander à ZAFI';

/**
 * One server and one photo serve the whole suite. Tests stay apart because each starts its own
 * AiWorld and creates its own item, so a photo count such as 6/8 does not depend on which tests
 * ran before.
 */
let server: TestServer;
let photo: Uint8Array;
beforeAll(async () => {
  // The server shares this thread with jsdom and the photo pipeline: on a loaded machine its load
  // shedding would refuse the test's own requests.
  server = await startTestServer({ maxEventLoopDelayMs: 60_000 });
  // These bytes are used both for direct uploads and as what the scripted picker hands back, so
  // they must be a JPEG that the real processing can read.
  photo = await flatLayJpeg(320, 240);
});
afterAll(() => server.close());

/** The panel of the item as the detail screen gives it: the item read through its provider. */
function PanelOf({ id }: { readonly id: string }) {
  // Reading through the provider is what lets a refresh reach the panel: refreshed item data
  // renders again with a new item prop. Until the first read arrives nothing is rendered, so tests
  // wait with findBy before they use getBy.
  const item = useClothingItem(id);
  if (item.data === undefined) return null;
  return (
    <>
      <h1>{item.data.name}</h1>
      <ItemAiPanel item={item.data} />
    </>
  );
}

/**
 * Creates the item over the API and returns the id the server gave it, so the panel starts from a
 * stored item that has no score yet.
 */
async function newItem(client: ApiClient, name = 'Veste'): Promise<string> {
  return ((await client.post('wardrobe', itemJson(name)))['item'] as { id: string }).id;
}

/**
 * Seeds photos past the panel, one upload after another, with the same bytes as photo and
 * thumbnail. All are marked front, so photos added later with another face can be told from them.
 */
async function addExtraPhotos(client: ApiClient, id: string, count: number) {
  for (let index = 0; index < count; index += 1) {
    await client.upload(`wardrobe/${id}/photos`, { photo_view: 'front' }, { photo, thumbnail: photo });
  }
}

/**
 * Asks the server instead of the query cache, so an assertion on it proves what was stored and not
 * merely what the screen shows.
 */
const extraPhotos = async (client: ApiClient, id: string) =>
  ((await client.get(`wardrobe/${id}`))['item'] as { additional_photos: { photo_view: string }[] }).additional_photos;

describe('ItemAiPanel', () => {
  // A null map leaves the profile as the server has it, while an empty map is written to the cache
  // as a real answer that grants nothing. A null line means the consent box is expected; otherwise
  // that text must be shown in the panel.
  const cases: {
    name: string;
    permissions: Record<string, boolean> | null;
    tick: boolean;
    line: string | null;
    enabled: boolean;
  }[] = [
    { name: 'no map, box unticked', permissions: null, tick: false, line: null, enabled: false },
    { name: 'no map, box ticked', permissions: null, tick: true, line: null, enabled: true },
    { name: 'an empty map', permissions: {}, tick: true, line: 'Désactivé dans tes paramètres ZAFI IA', enabled: false },
    { name: 'only the coach granted', permissions: { coach: true }, tick: true, line: 'Désactivé dans tes paramètres ZAFI IA', enabled: false },
    { name: 'scores granted', permissions: { scores: true }, tick: false, line: 'Autorisé dans tes paramètres ZAFI IA', enabled: true },
  ];

  // Once a map is stored it decides, not the box. With { coach: true } and the box ticked the
  // score button stays disabled, while { scores: true } enables it with the box unticked. The
  // coach button is enabled in all five cases, since it does not depend on this consent.
  it.each(cases)('asks consent for the score: $name', async ({ permissions, tick, line, enabled }) => {
    const world = await AiWorld.start(server);
    const id = await newItem(world.client);
    // The box is ticked while the account holds no permissions; the stored map, if any, arrives after.
    const { user, queryClient } = renderAiScreen(<PanelOf id={id} />, { client: world.client });
    if (tick) await user.click(await screen.findByRole('checkbox', { name: CONSENT }));
    if (permissions !== null) {
      // The cache is written outside any user event, so act is needed to have React render the new
      // permissions before the assertions read the button.
      act(() => {
        queryClient.setQueryData(
          profileKeys.forUser(world.client.userId),
          new Profile({ id: world.client.userId!, aiPermissions: new Map(Object.entries(permissions)) }),
        );
      });
    }
    const button = await screen.findByRole('button', { name: 'Évaluer cette pièce avec ZAFI' });
    // Comparing the property with !enabled covers both outcomes in one line, so the table needs no
    // separate branch for disabled buttons.
    expect(button).toHaveProperty('disabled', !enabled);
    expect(screen.getByRole('button', { name: COACH })).toBeEnabled();
    if (line === null) expect(screen.getByRole('checkbox', { name: CONSENT })).toBeInTheDocument();
    else expect(screen.getByText(line)).toBeInTheDocument();
  });

  // The picker is scripted with a single null, a cancelled pick. It is used after the evaluation
  // purely as a way to make the panel refresh the item.
  it('evaluates the item with consent, shows the score, and marks it to refresh once the item changed', async () => {
    const world = await AiWorld.start(server);
    const id = await newItem(world.client);
    const { user } = renderAiScreen(<PanelOf id={id} />, {
      client: world.client,
      permissions: { scores: true },
      picker: new ScriptedPicker([null]),
    });
    expect(await screen.findByText('Score ZAFI IA : pas encore évalué')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Évaluer cette pièce avec ZAFI' }));
    expect(await screen.findByRole('button', { name: 'Actualiser le score IA' })).toBeEnabled();
    // The expected figures and reasons are read back from the server, so the test checks that the
    // panel shows the stored record without fixing what the evaluation answers.
    const score = ((await world.client.get(`wardrobe/${id}`))['item'] as { ai_score: Record<string, unknown> }).ai_score;
    expect(screen.getByText(`Score ZAFI IA : ${String(score['score'])}/100`)).toBeInTheDocument();
    expect(screen.getByText(`Style ${String(score['style_fit'])}/40 · ${String(score['style_reason'])}`)).toBeInTheDocument();
    expect(screen.getByText(`Évalué le ${String(score['generated_at'])}`)).toBeInTheDocument();
    const staleLine = 'Ton dressing ou tes préférences ont changé : relance l’évaluation.';
    // Checked before the edit too, so that finding the line afterwards shows the change made it
    // appear.
    expect(screen.queryByText(staleLine)).not.toBeInTheDocument();

    // Edited elsewhere; the cancelled pick's refresh brings the item back with its score stale.
    await world.client.put(`wardrobe/${id}`, itemJson('Veste courte'));
    await user.click(screen.getByRole('button', { name: 'Ajouter · galerie' }));
    expect(await screen.findByText(`Score ZAFI IA : ${String(score['score'])}/100 · à actualiser`)).toBeInTheDocument();
    expect(screen.getByText(staleLine)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualiser le score IA' })).toBeEnabled();
  });

  // Six seeded photos leave room for exactly two: the gallery pick brings 7/8, the camera pick
  // 8/8, and then both add buttons must be disabled.
  it('adds photos with the face chosen once, up to eight, then refuses more', async () => {
    const world = await AiWorld.start(server);
    const id = await newItem(world.client);
    await addExtraPhotos(world.client, id, 6);
    const picker = new ScriptedPicker([photo, photo]);
    const { user } = renderAiScreen(<PanelOf id={id} />, { client: world.client, picker });
    expect(await screen.findByText('Photos supplémentaires (6/8)')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Face de la prochaine photo' }));
    await user.click(await screen.findByRole('option', { name: 'Derrière' }));

    await user.click(screen.getByRole('button', { name: 'Ajouter · galerie' }));
    expect(await screen.findByText('Photos supplémentaires (7/8)')).toBeInTheDocument();
    // The chosen face outlives an upload. The second photo is therefore sent as Derrière without
    // another choice, which the two 'back' values below confirm.
    expect(screen.getByRole('combobox', { name: 'Face de la prochaine photo' })).toHaveTextContent('Derrière');
    await user.click(screen.getByRole('button', { name: 'Ajouter · caméra' }));
    expect(await screen.findByText('Photos supplémentaires (8/8)')).toBeInTheDocument();

    expect(screen.getByRole('button', { name: 'Ajouter · galerie' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Ajouter · caméra' })).toBeDisabled();
    expect(picker.calls).toEqual([['gallery'], ['camera']]);
    // processCalls belongs to the module and may already hold calls from earlier tests, so just
    // the last two are compared.
    expect(processCalls.slice(-2)).toEqual([
      { photoMaxPx: 1600, thumbMaxPx: 480 },
      { photoMaxPx: 1600, thumbMaxPx: 480 },
    ]);
    // Skipping six leaves out the seeded front photos, so what remains is the two added through
    // the panel.
    expect((await extraPhotos(world.client, id)).slice(6).map((extra) => extra.photo_view)).toEqual(['back', 'back']);
    // The select also displays Derrière. Limiting the match to p elements counts the captions of
    // the photo cards and leaves the select out.
    expect(screen.getAllByText('Derrière', { selector: 'p' })).toHaveLength(2);
  });

  // The rename goes straight to the server, so the page can learn of it only by reading the item
  // again. The empty photo list shows that the cancelled pick uploaded nothing.
  it('refreshes the item when a pick is cancelled', async () => {
    const world = await AiWorld.start(server);
    const id = await newItem(world.client, 'Veste');
    const { user } = renderAiScreen(<PanelOf id={id} />, { client: world.client, picker: new ScriptedPicker([null]) });
    await screen.findByRole('heading', { name: 'Veste' });
    await world.client.put(`wardrobe/${id}`, itemJson('Veste renommée ailleurs'));
    await user.click(screen.getByRole('button', { name: 'Ajouter · galerie' }));
    expect(await screen.findByRole('heading', { name: 'Veste renommée ailleurs' })).toBeInTheDocument();
    expect(await extraPhotos(world.client, id)).toEqual([]);
  });

  it('removes a photo only once the dialog is confirmed', async () => {
    const world = await AiWorld.start(server);
    const id = await newItem(world.client);
    await addExtraPhotos(world.client, id, 2);
    const { user } = renderAiScreen(<PanelOf id={id} />, { client: world.client });
    await screen.findByText('Photos supplémentaires (2/8)');
    await user.click(screen.getAllByRole('button', { name: 'Supprimer cette photo' })[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer cette photo supplémentaire ?' });
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The closing dialog must be gone before the next step: while a modal is open, MUI hides the
    // rest of the page from the accessibility tree, and the role queries would not find the delete
    // buttons.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await extraPhotos(world.client, id)).toHaveLength(2);

    // The second photo is picked this time and confirmed, taking the count from 2 to 1. The first
    // round changed nothing on the server, which still held two.
    await user.click(screen.getAllByRole('button', { name: 'Supprimer cette photo' })[1]!);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Photos supplémentaires (1/8)')).toBeInTheDocument();
    expect(await extraPhotos(world.client, id)).toHaveLength(1);
  });

  it('shows each extra photo through its signed address, with a retry when it cannot be signed and a notice when it cannot be loaded', async () => {
    const world = await AiWorld.start(server);
    const id = await newItem(world.client);
    await addExtraPhotos(world.client, id, 1);
    const json = (await world.client.get(`wardrobe/${id}`))['item'] as Record<string, unknown> & {
      additional_photos: Record<string, unknown>[];
    };
    // A photo whose paths were not uploaded, so signing it fails, and whose face is not in the
    // vocabulary. It exists only in this hand-built item, which is why the panel is rendered
    // directly and not through PanelOf.
    const lost = { id: 'lost', photo_path: 'nulle-part/photo.jpg', thumb_path: 'nulle-part/mini.jpg', photo_view: 'top' };
    const item = ClothingItem.fromJson({ ...json, additional_photos: [lost, ...json.additional_photos] });
    const signings: string[] = [];
    const { queryClient } = renderAiScreen(<ItemAiPanel item={item} />, { client: world.client });
    // Records the second part of the query key whenever a fetch starts; for signed addresses that
    // is the photo path. The list thus shows which photos were signed again, and in what order.
    queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'fetch') signings.push(String(event.query.queryKey[1]));
    });

    const retry = await screen.findByRole('button', { name: 'Photo inaccessible · réessayer' });
    // A face code outside the five is shown as undetermined.
    expect(await screen.findByRole('img', { name: 'Vue : Devant' })).toBeInTheDocument();
    expect(screen.getByText('Non déterminée', { selector: 'p' })).toBeInTheDocument();
    // Drops the signings of the first render, so the next assertion sees just what the retry
    // caused: the lost photo is signed again and its neighbour is not.
    signings.length = 0;
    await act(() => fireEvent.click(retry));
    await screen.findByRole('button', { name: 'Photo inaccessible · réessayer' });
    expect(signings).toEqual(['nulle-part/photo.jpg']);

    // A download that fails is signed again once; when the new address fails too, the frame says so.
    fireEvent.error(screen.getByRole('img', { name: 'Vue : Devant' }));
    await waitFor(() => expect(signings).toEqual(['nulle-part/photo.jpg', json.additional_photos[0]!['photo_path']]));
    // The second failure has to hit the newly signed address. Fired while signing still runs, it
    // would concern the old one. The image is then looked up again because a new address mounts a
    // new element.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    fireEvent.error(screen.getByRole('img', { name: 'Vue : Devant' }));
    expect(await screen.findByText('Photo indisponible. Réessaie.')).toBeInTheDocument();
  });
});
