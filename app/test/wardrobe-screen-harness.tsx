import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ApiClient } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { ImagePickerContext, type ImagePicker } from '@/core/platform/image-picker';
import { signedUpClient } from './test-clients';
import { NavigationContext, type Navigation } from '@/core/routing/navigation';
import { AppTheme } from '@/core/theme/app-theme';
import { useSnackbarEntry } from '@/shared/views/snackbar';

/** Tests of the wardrobe screens: a client signed up on the test server at `apiUrl`. */
export const signedInClient = (apiUrl: string, client?: ApiClient): Promise<ApiClient> =>
  signedUpClient(apiUrl, 'dressing', client);

/** A draft as the server takes it. */
export const itemJson = (name: string, category = 'top') => ({
  name,
  brand: 'Maison Lin',
  photo_view: 'front',
  category,
  color: 'navy',
  styles: ['casual'],
  seasons: [],
});

function SnackbarText() {
  return <output>{useSnackbarEntry()?.message}</output>;
}

/**
 * Renders a screen with the app's theme and French date pickers, a recording navigation (the
 * visits) and a picker that cancels unless another is given; the snackbar's text is in the page.
 */
export function showScreen(client: ApiClient, screenElement: ReactNode, picker?: ImagePicker) {
  const visits: string[] = [];
  const navigation: Navigation = {
    go: (location) => visits.push(`go ${location}`),
    push: (location) => visits.push(`push ${location}`),
    replace: (location) => visits.push(`replace ${location}`),
    pop: () => visits.push('pop'),
    canPop: () => true,
  };
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
  });
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="fr">
        <ApiClientContext.Provider value={client}>
          <QueryClientProvider client={queryClient}>
            <NavigationContext.Provider value={navigation}>
              <ImagePickerContext.Provider
                value={picker ?? { pickImage: () => Promise.resolve(null) }}
              >
                <div style={{ height: 844 }}>{screenElement}</div>
                <SnackbarText />
              </ImagePickerContext.Provider>
            </NavigationContext.Provider>
          </QueryClientProvider>
        </ApiClientContext.Provider>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  return { visits, user: userEvent.setup() };
}
