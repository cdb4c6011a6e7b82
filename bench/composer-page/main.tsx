/**
 * Page of the composer benchmark: the real composer screen over an in-memory server with ten
 * selected pieces and the item picker open. Each redraw is a state change above the screen, which
 * redraws it and so recomputes the score; it is timed from the change to the end of the commit.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ApiClient, type JsonMap, type QueryMap } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { AppTheme } from '@/core/theme/app-theme';
import { OutfitComposerScreen } from '@/features/outfits/presentation/outfit-composer-screen';
import catalogue from '../../server/catalog/catalogue.fr.json';

export interface ComposerPageResult {
  /** Milliseconds from the state change to the end of the commit, one per redraw. */
  readonly times: number[];
  readonly selected: number;
  readonly pickerTiles: number;
}

declare global {
  interface Window {
    runComposerBench(runs: number, warmup: number): Promise<ComposerPageResult>;
  }
}

function item(id: string, category: string, color: string, styles: string[], seasons: string[]): JsonMap {
  return {
    id,
    name: `Pièce ${id}`,
    brand: 'Atelier',
    category,
    color,
    styles,
    seasons,
    rarity: 'common',
    created_at: '2024-03-05T10:00:00Z',
  };
}

// Ten pieces within the limits (2 tops, 1 bottom, 1 jacket, 1 pair of shoes, 4 accessories) and one
// of a category the catalogue does not know, plus twenty more accessories for the picker's grid.
const selected = [
  item('t1', 'top', 'white', ['casual'], ['summer']),
  item('t2', 'top', 'blue', ['chic'], ['spring', 'summer']),
  item('b1', 'bottom', 'navy', ['casual'], ['summer']),
  item('o1', 'outerwear', 'beige', ['chic'], ['autumn']),
  item('s1', 'shoes', 'black', ['casual'], []),
  item('a1', 'accessory', 'red', ['chic'], ['summer']),
  item('a2', 'accessory', 'green', [], []),
  item('a3', 'accessory', 'white', ['casual'], ['winter', 'summer', 'spring']),
  item('a4', 'accessory', 'purple', ['sport'], ['summer']),
  item('x1', 'cape', 'black', [], []),
];
const extra = Array.from({ length: 20 }, (_, index) => item(`p${index}`, 'accessory', 'grey', ['casual'], ['summer']));
const all = [...selected, ...extra];

class MemoryApiClient extends ApiClient {
  override get userId(): string | null {
    return 'bench-user';
  }
  override async get(path: string, query?: QueryMap): Promise<JsonMap> {
    if (path === 'catalog') return structuredClone(catalogue) as JsonMap;
    if (path === 'wardrobe/count') return { count: all.length };
    if (path === 'wardrobe') {
      const offset = Number(query?.['offset'] ?? 0);
      const limit = Number(query?.['limit'] ?? 20);
      const items = all.filter((entry) => entry['category'] === query?.['category']);
      return { items: items.slice(offset, offset + limit) };
    }
    const found = all.find((entry) => path === `wardrobe/${String(entry['id'])}`);
    if (found) return { item: found };
    throw new Error(`no answer for ${path}`);
  }
}

let bump: () => void = () => undefined;

function Harness() {
  const [, setTick] = useState(0);
  bump = () => setTick((tick) => tick + 1);
  return (
    <OutfitComposerScreen itemIds={selected.map((entry) => String(entry['id']))} />
  );
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 15_000) throw new Error(`timed out waiting for ${what}: ${document.body.innerText.slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

window.runComposerBench = async (runs, warmup) => {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false } },
  });
  createRoot(document.getElementById('root')!).render(
    <ApiClientContext.Provider value={new MemoryApiClient()}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={AppTheme.light()}>
          <CssBaseline />
          <Harness />
        </ThemeProvider>
      </QueryClientProvider>
    </ApiClientContext.Provider>,
  );
  const count = () => document.querySelectorAll('[data-testid^="slot-"] [aria-label^="Retirer"]').length;
  await until(() => count() === 9, 'the proposal');
  (document.querySelector('[data-testid="add-slot-accessory"]') as HTMLElement).click();
  const tiles = () => document.querySelectorAll('[data-testid="item-picker-grid"] button').length;
  await until(() => tiles() >= 20, 'the picker grid');

  const times: number[] = [];
  for (let run = 0; run < warmup + runs; run++) {
    const start = performance.now();
    flushSync(() => bump());
    const elapsed = performance.now() - start;
    if (run >= warmup) times.push(elapsed);
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  }
  return { times, selected: count() + 1, pickerTiles: tiles() };
};
