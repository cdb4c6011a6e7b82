// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { NavigationContext, type Navigation } from '@/core/routing/navigation';
import { AppTheme } from '@/core/theme/app-theme';
import { startTestServer, type TestServer } from '../../../../../server/test/harness';
import { WardrobeScreen } from './wardrobe-screen';
import { aiScoreText, floorText, pieceCountText, railItemSize, swingDurationMs } from './wardrobe-rules';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function signedInClient(): Promise<ApiClient> {
  const client = new ApiClient();
  await client.configure(server.apiUrl, new MemoryPreferencesStore());
  await client.saveSession(
    await client.postUnauthenticated('auth/signup', {
      email: `u${Math.random().toString(36).slice(2)}@example.com`,
      password: 'un mot de passe solide 42',
    }),
  );
  return client;
}

function show(client: ApiClient, screenElement: ReactNode) {
  const visits: string[] = [];
  const navigation: Navigation = {
    go: (location) => visits.push(`go ${location}`),
    push: (location) => visits.push(`push ${location}`),
    replace: (location) => visits.push(`replace ${location}`),
    pop: () => visits.push('pop'),
    canPop: () => true,
  };
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="fr">
        <ApiClientContext.Provider value={client}>
          <QueryClientProvider client={queryClient}>
            <NavigationContext.Provider value={navigation}>
              <div style={{ height: 844 }}>{screenElement}</div>
            </NavigationContext.Provider>
          </QueryClientProvider>
        </ApiClientContext.Provider>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  return { visits, user: userEvent.setup() };
}

const itemJson = (name: string, category = 'top') => ({
  name,
  brand: 'Maison Lin',
  photo_view: 'front',
  category,
  color: 'navy',
  styles: ['casual'],
  seasons: [],
});

describe('wardrobe texts', () => {
  it.each([
    [0, false, '0 pièce', '0 pièce sur ce rail · glisse pour parcourir'],
    [1, false, '1 pièce', '1 pièce sur ce rail · glisse pour parcourir'],
    [20, true, '20 pièces', '20+ pièces sur ce rail · glisse pour parcourir'],
  ])('%i items (more: %s)', (count, more, countText, floor) => {
    expect([pieceCountText(count), floorText(count, more)]).toEqual([countText, floor]);
  });

  it.each([
    [null, 'ZAFI · à évaluer'],
    [{ score: 72, stale: true }, 'ZAFI 72/100 ↻'],
    [{ score: 72, stale: 'true' }, 'ZAFI 72/100'],
    [{ score: 64.5 }, 'ZAFI 64.5/100'],
  ])('AI score %j reads %s', (score, text) => {
    expect(aiScoreText(score)).toBe(text);
  });

  it('sizes the items from the height left and swings in waves of six', () => {
    expect([railItemSize(150).photoHeight, railItemSize(150).itemWidth]).toEqual([150, 108]);
    expect([railItemSize(370).photoHeight, railItemSize(370).itemWidth]).toEqual([250, 180]);
    expect(swingDurationMs(9)).toBe(830);
  });
});

describe('WardrobeScreen', () => {
  it('shows the count, an empty rail and a rail with its floor', async () => {
    const client = await signedInClient();
    await client.post('wardrobe', itemJson('Chemise en lin'));
    const { visits, user } = show(client, <WardrobeScreen />);
    expect(await screen.findByText('1 pièce')).toBeInTheDocument();
    expect(await screen.findByText('1 pièce sur ce rail · glisse pour parcourir')).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: /Bas/ }));
    expect(await screen.findByText('Rail vide')).toBeInTheDocument();
    expect(screen.getByText(/Ajoute ta première pièce dans « .+ »\./)).toBeInTheDocument();

    // jsdom lays nothing out, so the virtualised items themselves are checked in the browser journey.
    await user.click(screen.getByRole('button', { name: /Ajouter une pièce/ }));
    expect(visits).toEqual(['push /item/new']);
  });
});

