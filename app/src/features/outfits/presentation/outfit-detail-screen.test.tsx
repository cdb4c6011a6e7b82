// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import { outfitBody, startTestServer, type TestServer } from '@kalimo/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/networking/api-client';
import { RecordingNavigation } from '@test/recording-navigation';
import { renderScreen } from '@test/screen-test-kit';
import { signedUpClient } from '@test/test-clients';
import { OutfitDetailScreen } from './outfit-detail-screen';

let server: TestServer;
let client: ApiClient;
/**
 * Filled once by beforeAll and then only read. The order is the order of creation, shoes before
 * top, and both the outfit body and the expected address are built from it.
 */
const ids: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  client = await signedUpClient(server.apiUrl, 'recompose');
  for (const [name, category] of [
    ['Derbies', 'shoes'],
    ['Chemise', 'top'],
  ] as const) {
    const reply = await client.post('wardrobe', { name, photo_view: 'front', category, color: 'navy', styles: [], seasons: [] });
    // Each post is awaited before the next starts, so the ids land here in loop order; parallel
    // posts could push them in the order the replies arrive.
    ids.push((reply['item'] as { id: string }).id);
  }
});
afterAll(() => server.close());

describe('OutfitDetailScreen', () => {
  it('"Recomposer" opens the composer above it, pre-filled with the pieces in the outfit’s order', async () => {
    const outfit = (await client.post('outfits', outfitBody(ids)))['id'] as string;
    const navigation = new RecordingNavigation(true);
    const { user } = renderScreen(<OutfitDetailScreen id={outfit} />, { client, navigation });
    await user.click(await screen.findByRole('button', { name: 'Recomposer' }));
    // With ids a and b the one expected call is a push of /outfit/new?items=a,b. Comparing the
    // whole list also fails the test if the click navigates twice.
    expect(navigation.calls).toEqual([['push', `/outfit/new?items=${ids.join(',')}`]]);
  });
});
