/*
 * Mounts a screen inside the application's providers for a test, and runs a loopback HTTP server
 * whose replies the test releases by hand. A test usually starts the server, builds a client on
 * its `apiUrl` and passes that client to the render helper. It then awaits each request by index,
 * checks its path and body, and answers it while watching the screen. Arrived requests and the
 * tests waiting for them meet in two arrays private to each server, so servers don't affect one
 * another.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { ReactNode } from 'react';
import {
  AnalyticsContext,
  type Analytics,
  type AnalyticsProperties,
} from '@/core/analytics/analytics';
import { ApiClient } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { NavigationContext, type Navigation } from '@/core/routing/navigation';
import { RecordingNavigation } from './recording-navigation';
import { AppTheme } from '@/core/theme/app-theme';
import { SnackbarHost } from '@/shared/views/snackbar-host';
import { aiProviderKeys } from '@/features/profile/data/ai-provider';

export class RecordingAnalytics implements Analytics {
  readonly events: [string, AnalyticsProperties | undefined][] = [];
  logEvent(name: string, properties?: AnalyticsProperties): void {
    this.events.push([name, properties]);
  }
}

export { clientFor } from './test-clients';

/**
 * Each call returns a separate cache, so nothing fetched in one test is visible in the next. With
 * retries off, a failed reply reaches the screen after a single request.
 */
export function newQueryClient(): QueryClient {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    },
  });
  // The test servers have no OpenAI key: their own stylist answers. Known from the start, so that the
  // screens' requests are only the ones each test scripts.
  queryClient.setQueryData(aiProviderKeys.root, 'local');
  return queryClient;
}

/** A screen inside the real providers: theme, query container, API client, snackbar host. */
export function renderScreen(
  ui: ReactNode,
  options: {
    client: ApiClient;
    navigation?: Navigation;
    queryClient?: QueryClient;
    analytics?: Analytics;
  },
) {
  const navigation = options.navigation ?? new RecordingNavigation();
  // A query client passed in is used as it is: it has neither the seeded provider nor the disabled
  // retries unless the caller set them.
  const queryClient = options.queryClient ?? newQueryClient();
  const analytics = options.analytics ?? new RecordingAnalytics();
  const user = userEvent.setup();
  const view = render(
    <ThemeProvider theme={AppTheme.light()}>
      <QueryClientProvider client={queryClient}>
        <ApiClientContext.Provider value={options.client}>
          <AnalyticsContext.Provider value={analytics}>
            <NavigationContext.Provider value={navigation}>{ui}</NavigationContext.Provider>
          </AnalyticsContext.Provider>
        </ApiClientContext.Provider>
        <SnackbarHost />
      </QueryClientProvider>
    </ThemeProvider>,
  );
  return { ...view, user, navigation, queryClient, analytics };
}

export interface HeldRequest {
  readonly path: string;
  readonly body: unknown;
  /** Answers the request with `status` and the JSON `reply`. */
  answer(status: number, reply: unknown): void;
}

/** A loopback server that holds every request until the test answers it. */
export async function startHoldingServer() {
  const held: HeldRequest[] = [];
  const waiters: (() => void)[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    // A request is held only once its whole body has been read. The path loses its leading `/api/`
    // but keeps its query, so `/api/wardrobe?limit=20` is recorded as `wardrobe?limit=20`; an
    // empty body becomes null.
    request.on('end', () => {
      held.push({
        path: (request.url ?? '').replace(/^\/api\//, ''),
        body: text === '' ? null : (JSON.parse(text) as unknown),
        answer(status, reply) {
          response.writeHead(status, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify(reply));
        },
      });
      // Emptying the list as it wakes everyone lets a waiter register again. With one request
      // held, `request(2)` wakes at the second arrival, finds 2 <= 2, waits again, and returns
      // after the third.
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  // Port 0 asks the system for a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    held,
    /** The request number `index` (from 0), once it has arrived. */
    async request(index: number): Promise<HeldRequest> {
      while (held.length <= index) await new Promise<void>((resolve) => waiters.push(resolve));
      return held[index]!;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` calls back only when every connection has ended, so one left unanswered by a
        // test would block it; these are cut here.
        server.closeAllConnections();
      }),
  };
}
