/**
 * Page of the wardrobe benchmark: the real wardrobe screen over an in-memory server whose first
 * rail holds `railSize` items in one page (the catalogue's page size is raised to match), each with
 * its own thumbnail path. Each mount gets a fresh query client, so nothing is cached between runs.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { ApiClient, type JsonMap, type QueryMap } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { NavigationContext, type Navigation } from '@/core/routing/navigation';
import { AppTheme } from '@/core/theme/app-theme';
import { WardrobeScreen } from '@/features/wardrobe/presentation/wardrobe-screen';
import catalogue from '../../server/catalog/catalogue.fr.json';
import type { WardrobeMount, WardrobeRailCensus } from './wardrobe-bench-protocol';

const colours = ['black', 'white', 'navy', 'beige', 'red', 'green', 'camel', 'light_blue', 'burgundy'];

/**
 * Builds items from their index alone, so every run shows the same mix. Index 12, for instance,
 * has no brand, is a favourite and scores 72, not stale; index 13 has a brand and no score.
 */
function railItems(size: number): JsonMap[] {
  return Array.from({ length: size }, (_, index) => ({
    id: `i${index}`,
    name: `Pièce n° ${index + 1}`,
    brand: index % 3 === 0 ? null : 'Atelier Banc',
    category: 'top',
    color: colours[index % colours.length],
    rarity: 'common',
    thumb_path: `u/bench/${index}_thumb.jpg`,
    photo_path: `u/bench/${index}.jpg`,
    is_favorite: index % 4 === 0,
    ai_score: index % 2 === 0 ? { score: 60 + (index % 40), stale: index % 10 === 0 } : null,
    created_at: '2024-03-05T10:00:00Z',
  }));
}

/**
 * Answers from memory the few requests the screen is expected to make. Any other path throws, so a
 * new request of the screen shows up as a failure rather than as an empty reply.
 */
class MemoryApiClient extends ApiClient {
  constructor(private readonly items: readonly JsonMap[]) {
    super();
  }
  override get userId(): string | null {
    return 'bench-user';
  }
  override async get(path: string, query?: QueryMap): Promise<JsonMap> {
    if (path === 'catalog') {
      // The imported catalogue is one shared object, so the page size is changed on a copy.
      const copy = structuredClone(catalogue) as unknown as { settings: { wardrobe: { page_size: number } } };
      // Raising the page size lets one request bring the whole rail: 500 items give 500, while 5
      // items keep 20.
      copy.settings.wardrobe.page_size = Math.max(20, this.items.length);
      return copy as unknown as JsonMap;
    }
    if (path === 'wardrobe/count') return { count: this.items.length };
    if (path === 'wardrobe') {
      const offset = Number(query?.['offset'] ?? 0);
      const limit = Number(query?.['limit'] ?? 20);
      // All items are in the 'top' category, so a request for another category gets an empty list
      // and just one rail fills.
      const items = this.items.filter((entry) => entry['category'] === query?.['category']);
      return { items: items.slice(offset, offset + limit) };
    }
    throw new Error(`no answer for ${path}`);
  }
  override async post(path: string, data?: JsonMap): Promise<JsonMap> {
    // The item's path goes into the query string, which gives each thumbnail a URL of its own.
    if (path === 'photos/sign') return { url: `/thumb.jpg?p=${encodeURIComponent(String(data?.['path']))}` };
    throw new Error(`no answer for ${path}`);
  }
}

/**
 * Navigation calls do nothing, so the screen under measurement stays where it is.
 */
const navigation: Navigation = { go() {}, push() {}, replace() {}, pop() {}, canPop: () => false };

/**
 * Frame callbacks run before the browser paints; the timer inside resolves in a later task, which
 * gives that frame the chance to be painted first.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Counts 5 ms per poll rather than reading a clock, so the real wait before it throws can be
 * longer than 20 s.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 20_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function mount(client: ApiClient): Root {
  // With retries and background refetches off, no repeated request can disturb a measurement.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false } },
  });
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <ApiClientContext.Provider value={client}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={AppTheme.light()}>
          <CssBaseline />
          <NavigationContext.Provider value={navigation}>
            <WardrobeScreen />
          </NavigationContext.Provider>
        </ThemeProvider>
      </QueryClientProvider>
    </ApiClientContext.Provider>,
  );
  return root;
}

const hanging = () => document.querySelectorAll('[data-testid="hanging-item"]').length;
const firstScroller = () => document.querySelector<HTMLElement>('[data-testid="rail-top"] [data-testid="rail-scroller"]');

/**
 * Counts the elements in the document at this moment. `loaded` is passed through so that the items
 * mounted can be set beside the items available.
 */
function census(loaded: number): WardrobeRailCensus {
  return {
    documentNodes: document.getElementsByTagName('*').length,
    railNodes: document.querySelector('[data-testid="rail-top"]')?.getElementsByTagName('*').length ?? 0,
    hangingItems: hanging(),
    loaded,
  };
}

async function scrollRail(to: (element: HTMLElement) => number): Promise<void> {
  const scroller = firstScroller()!;
  scroller.scrollLeft = to(scroller);
  // The browser sends its own scroll event later, with a frame; this one makes the handlers run at
  // once, and the two frames after it leave time for the resulting render.
  scroller.dispatchEvent(new Event('scroll'));
  await nextFrame();
  await nextFrame();
}

window.runWardrobeBench = async (railSize, runs, warmup) => {
  const client = new MemoryApiClient(railItems(railSize));
  const mounts: WardrobeMount[] = [];
  for (let run = 0; run < warmup + runs; run++) {
    const start = performance.now();
    const root = mount(client);
    await new Promise<void>((resolve) => {
      // The observer is in place before React commits, because render only schedules the work, so
      // the first items cannot slip past it.
      const observer = new MutationObserver(() => {
        if (hanging() > 0) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const itemsShownMs = performance.now() - start;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const firstFrameMs = performance.now() - start;
    // Warm-up mounts run in full but their times are dropped.
    if (run >= warmup) mounts.push({ itemsShownMs, firstFrameMs });
    // A mounted screen must go before the next run, or its items would satisfy the observer at
    // once. The last one stays, since the counts below are taken on it.
    if (run < warmup + runs - 1) {
      root.unmount();
      await nextFrame();
    }
  }
  await until(() => firstScroller() !== null, 'the first rail');
  await nextFrame();
  const atStart = census(railSize);
  // Half of the scrollable distance: a content width of 10,000 in a view of 400 scrolls to 4,800.
  await scrollRail((element) => (element.scrollWidth - element.clientWidth) / 2);
  const inTheMiddle = census(railSize);
  // Asks for more than the maximum and relies on the browser to clamp it, to 9,600 with the same
  // widths.
  await scrollRail((element) => element.scrollWidth);
  const atTheEnd = census(railSize);
  return { mounts, atStart, inTheMiddle, atTheEnd };
};
