// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppFailure, TimeoutError } from '@/core/errors';
import { AppTheme } from '@/core/theme/app-theme';
import { AsyncValueView, type AsyncValue } from './async-value-view';
import { reportShownScreen, showFailure, showMessage, startAction } from './snackbar';
import { SnackbarHost } from './snackbar-host';

/**
 * The provider is part of the rendered tree, so a later `rerender` has to supply it again.
 */
const inTheme = (node: React.ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

/**
 * Passes `isEmpty` but no view for the empty case, which is why the empty row below expects the
 * default French sentence.
 */
function showValue(value: AsyncValue<readonly string[]>, onRetry?: () => void) {
  return inTheme(
    <AsyncValueView
      value={value}
      data={(items) => <p>{items.join(', ')}</p>}
      isEmpty={(items) => items.length === 0}
      onRetry={onRetry}
    />,
  );
}

describe('AsyncValueView', () => {
  // The texts identify the branch taken: "Hors connexion" and "Oups" are the titles `ErrorView`
  // picks from `isOffline`, so the `TimeoutError` row also requires that error to count as
  // offline. The last row holds data and an error together, and the error must win.
  it.each<[string, AsyncValue<readonly string[]>, string]>([
    ['data', { status: 'success', data: ['Veste', 'Jean'] }, 'Veste, Jean'],
    ['empty data without an empty view', { status: 'success', data: [] }, 'Rien à afficher pour le moment.'],
    ['an offline failure', { status: 'error', error: new TimeoutError('late') }, 'Hors connexion'],
    ['a server error below 500', { status: 'error', error: new AppFailure('Nom requis.', false) }, 'Oups'],
    ['a failure kept while refetching', { status: 'error', data: ['Veste'], error: new AppFailure('Nom requis.') }, 'Nom requis.'],
  ])('shows %s', (_case, value, text) => {
    showValue(value);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows the loading indicator on a first load', () => {
    showValue({ status: 'pending' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('offers "Réessayer" only with a retry callback', async () => {
    const retry = vi.fn();
    const failure = { status: 'error', error: new AppFailure('Nom requis.') } as const;
    const { unmount } = showValue(failure);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeDisabled();
    // Without this, two retry buttons would be in the document and `getByRole` would throw on the
    // double match.
    unmount();
    showValue(failure, retry);
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('AsyncValueView on a real query', () => {
  function NamesView({ owner, load }: { owner: string; load: () => Promise<string> }) {
    // The owner is part of the key, so another owner is another query. `retry: false` lets the
    // first rejection reach the view at once; with TanStack's automatic retries, `load` would run
    // again without a click and upset the count of replies.
    const value = useQuery({ queryKey: ['names', owner], queryFn: load, retry: false });
    return <AsyncValueView value={value} data={(text) => <p>{text}</p>} onRetry={() => void value.refetch()} />;
  }

  it('keeps a failure on screen while its retry runs, but a query of another key loads afresh', async () => {
    // Each call of `load` adds a function that settles its promise, a string resolving it and an
    // error rejecting it. Entry 0 answers the first load and entry 1 the retry, which lets the
    // test look at the screen between request and reply.
    const replies: ((outcome: Error | string) => void)[] = [];
    const load = () =>
      new Promise<string>((resolve, reject) =>
        replies.push((outcome) => (typeof outcome === 'string' ? resolve(outcome) : reject(outcome))),
      );
    const queryClient = new QueryClient();
    const show = (owner: string) => (
      <QueryClientProvider client={queryClient}>
        <NamesView owner={owner} load={load} />
      </QueryClientProvider>
    );
    const view = inTheme(show('camille'));
    // The entry exists only once the query has called `load`, so it cannot be answered before
    // this.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    await act(async () => replies[0]!(new AppFailure('Liste indisponible.')));
    await userEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    // The retry is still unanswered here. The query has gone back to pending and dropped its
    // error, so the message on screen must come from what was kept of the failure.
    expect(screen.getByText('Liste indisponible.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => replies[1]!('Veste, Jean'));
    expect(await screen.findByText('Veste, Jean')).toBeInTheDocument();

    // The client is the same but the key is new: this query has neither data nor past failures, so
    // its pending state is a true first load and shows the spinner.
    view.rerender(<ThemeProvider theme={AppTheme.light()}>{show('alex')}</ThemeProvider>);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('showFailure', () => {
  // Both calls publish before the host draws again, and the second entry replaces the first rather
  // than queuing behind it. The plain `Error` must show the general French text, not its internal
  // "interne".
  it('leaves only the second of two failures reported in quick succession', () => {
    inTheme(<SnackbarHost />);
    act(() => {
      showFailure(new AppFailure('Première erreur.'));
      showFailure(new Error('interne'));
    });
    expect(screen.queryByText('Première erreur.')).toBeNull();
    expect(screen.getByText('Une erreur inattendue est survenue.')).toBeInTheDocument();
  });

  it('does not bring a message back once the application that showed it is gone', () => {
    const first = inTheme(<SnackbarHost />);
    act(() => showFailure(new AppFailure('Serveur injoignable.')));
    expect(screen.getByText('Serveur injoignable.')).toBeInTheDocument();
    // Unmounting runs the host's effect cleanup, `clearSnackbar`. The entry lives in a module
    // variable, so without that cleanup the second host would find it and show it again.
    first.unmount();
    inTheme(<SnackbarHost />);
    expect(screen.queryByText('Serveur injoignable.')).toBeNull();
  });
});

// The shown screen and the signed-in flag are module variables that outlast a test, so each test
// here first reports the screen it starts from.
describe('a message belongs to the screen that raised it', () => {
  const shown = (text: string) => screen.queryByText(text) !== null;

  // Each row lists the screens reported after the message, with the signed-in flag. Only a change
  // from true to false hands the message to the new screen: in the last row `sign-in` takes it
  // over, then `sign-up` dismisses it because the flag was already false.
  it.each<[string, readonly (readonly [string, boolean])[], boolean]>([
    ['a redraw of the same screen', [['form', true]], true],
    ['leaving for another screen', [['detail', true]], false],
    ['another tab of the shell', [['shell /wardrobe', true]], false],
    ['the guard moving a new user on after onboarding', [['home', true]], false],
    ['sign-in after the session ended', [['sign-in', false]], true],
    ['sign-in, then the sign-up screen', [['sign-in', false], ['sign-up', false]], false],
  ])('after %s: shown %s', (_case, screens, stays) => {
    act(() => reportShownScreen('form', true));
    inTheme(<SnackbarHost />);
    act(() => showMessage('Choisis une couleur.'));
    for (const [next, signedIn] of screens) act(() => reportShownScreen(next, signedIn));
    expect(shown('Choisis une couleur.')).toBe(stays);
  });

  // The owner is read when the message is raised, not when the work began, so this failure belongs
  // to `sign-in` from the start.
  it('a message raised after the screen left shows on the screen now on top', () => {
    act(() => reportShownScreen('profile', true));
    inTheme(<SnackbarHost />);
    act(() => reportShownScreen('sign-in', false));
    act(() => showFailure(new AppFailure('Connexion impossible.', true)));
    expect(shown('Connexion impossible.')).toBe(true);
  });

  // The screen stays the same, so the ids decide. If the failure has id 7, `startAction` records 7
  // and its success dismisses it; the next message gets 8, above the 7 recorded by the second
  // action, and stays.
  it('a later success on the same screen dismisses it; a message raised during the action stays', () => {
    act(() => reportShownScreen('item', true));
    inTheme(<SnackbarHost />);
    act(() => showFailure(new AppFailure('Pièce introuvable.')));
    const succeeded = startAction();
    act(succeeded);
    expect(shown('Pièce introuvable.')).toBe(false);

    const again = startAction();
    act(() => showMessage('Accepte la politique de confidentialité pour continuer.'));
    act(again);
    expect(shown('Accepte la politique de confidentialité pour continuer.')).toBe(true);
  });

  // The message meets neither condition for dismissal: its owner is `form` while the action
  // recorded `item`, and its id is higher than the one recorded at the start.
  it('the success of an action started on a screen since left dismisses nothing', () => {
    act(() => reportShownScreen('item', true));
    inTheme(<SnackbarHost />);
    const favourite = startAction();
    act(() => reportShownScreen('form', true));
    act(() => showMessage('Choisis une catégorie.'));
    act(favourite);
    expect(shown('Choisis une catégorie.')).toBe(true);
  });
});
