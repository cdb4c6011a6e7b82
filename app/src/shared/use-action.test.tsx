// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { QueryClientProvider, onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors';
import { showMessage } from '@/shared/views/snackbar';
import { SnackbarHost } from '@/shared/views/snackbar-host';
import { newQueryClient } from '@test/screen-test-kit';
import { OFFLINE_ACTION_MESSAGE, useAction, type ActionOptions, type FailureReport, type ScreenAction } from './use-action';

/**
 * Hands out the promise's own `resolve` and `reject`, so that a test decides when a request
 * settles. The executor runs synchronously, so both are assigned before the return; hence the `!`
 * on their declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A screen with one action, which the test can take away while the snackbar host stays. */
function showAction<TData>(options: ActionOptions<TData, void, unknown>) {
  // Rewritten at every render, so `action()` gives the `run` of the latest one; two calls made
  // before a redraw share the same closure.
  let latest: ScreenAction<TData, void> | null = null;
  function Screen() {
    const action = useAction(options);
    latest = action;
    return (
      <>
        <span data-testid="state">{action.pending ? 'pending' : 'ready'}</span>
        <span data-testid="unavailable">{action.unavailable}</span>
      </>
    );
  }
  const queryClient = newQueryClient();
  // The client stays the same and `false` keeps the screen's place among the children, so `leave`
  // unmounts the screen alone. Were the host remounted, its cleanup would clear the very message
  // under test.
  const tree = (shown: boolean) => (
    <QueryClientProvider client={queryClient}>
      {shown && <Screen />}
      <SnackbarHost />
    </QueryClientProvider>
  );
  const view = render(tree(true));
  return {
    queryClient,
    action: () => latest!,
    leave: () => view.rerender(tree(false)),
  };
}

/** Waits until the action's mutation has settled in the cache, whatever the screen shows. */
async function settled(queryClient: QueryClient) {
  // Looks at the first mutation of the cache only, so it suits tests in which one run reaches the
  // cache. While there is none, the status is undefined and the wait goes on.
  await waitFor(() => {
    const [mutation] = queryClient.getMutationCache().getAll();
    expect(['success', 'error']).toContain(mutation?.state.status);
  });
  // The status changes before the last promise callbacks have run; this empty `act` lets them and
  // the redraws they cause finish.
  await act(async () => undefined);
}

/**
 * Gives null when no message is shown, so that its absence can be asserted too.
 */
const snackbar = () => screen.queryByText(/./, { selector: '.MuiSnackbarContent-message' });

describe('useAction', () => {
  it('runs once at a time, stays pending until its refresh has settled, then calls the screen back', async () => {
    const request = deferred<string>();
    const refresh = deferred<void>();
    const mutationFn = vi.fn(() => request.promise);
    const after = vi.fn();
    const { action } = showAction({ mutationFn, onSuccess: () => refresh.promise });

    // Two taps before the screen redraws.
    act(() => {
      // Both calls fall in one `act`, with no render between them: only the `running` ref can stop
      // the second, whose `onSuccess` is then dropped with it.
      action().run(undefined, { onSuccess: after });
      action().run(undefined, { onSuccess: after });
    });
    expect(await screen.findByText('pending')).toBeInTheDocument();
    expect(mutationFn).toHaveBeenCalledTimes(1);

    // The request is done, but the `onSuccess` option returned the refresh promise, which the
    // mutation awaits before it turns to success and calls `after`.
    await act(async () => request.resolve('enregistré'));
    expect(screen.getByTestId('state')).toHaveTextContent('pending');
    expect(after).not.toHaveBeenCalled();

    await act(async () => refresh.resolve());
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('ready'));
    expect(after).toHaveBeenCalledTimes(1);
    expect(after.mock.calls[0]?.[0]).toBe('enregistré');

    // A further run gets through only if the first one released the `running` ref when it settled.
    act(() => action().run());
    await waitFor(() => expect(mutationFn).toHaveBeenCalledTimes(2));
  });

  // `while-shown` reports through the callbacks of the single run, which TanStack skips after
  // unmount; `always` reports through the hook's own `onError`, which runs regardless. Hence the
  // opposite results of the two `leaves` rows.
  it.each<[FailureReport, 'stays' | 'leaves', boolean]>([
    ['while-shown', 'stays', true],
    ['while-shown', 'leaves', false],
    ['always', 'leaves', true],
    ['by-screen', 'stays', false],
  ])('a %s failure, when the screen %s, is in the snackbar: %s', async (failure, screenDoes, inSnackbar) => {
    const request = deferred<void>();
    const onError = vi.fn();
    const { action, leave, queryClient } = showAction({ mutationFn: () => request.promise, failure });

    act(() => action().run(undefined, { onError }));
    // Leaves while the request is still in flight, so the failure arrives with the screen already
    // gone.
    if (screenDoes === 'leaves') leave();
    await act(async () => request.reject(new AppFailure('Pièce introuvable.')));
    await settled(queryClient);

    if (inSnackbar) expect(snackbar()).toHaveTextContent('Pièce introuvable.');
    else expect(snackbar()).toBeNull();
    // What the screen does after a run needs the screen.
    expect(onError).toHaveBeenCalledTimes(screenDoes === 'stays' ? 1 : 0);
  });

  it('dismisses the message of a refused attempt once a new one succeeds, and only then', async () => {
    const request = deferred<void>();
    const { action, queryClient } = showAction({ mutationFn: () => request.promise });
    // Raised before the run, so its id is not above the counter `startAction` notes. The test
    // reports no screen, so message and run also have the same owner, the other condition for
    // dismissal.
    act(() => showMessage('Choisis une couleur.'));
    expect(snackbar()).toHaveTextContent('Choisis une couleur.');

    act(() => action().run());
    expect(snackbar()).toHaveTextContent('Choisis une couleur.');
    await act(async () => request.resolve());
    await settled(queryClient);
    expect(snackbar()).toBeNull();
  });

  describe('without the server', () => {
    // `onlineManager` is shared by the whole module, so a test that left it offline would have the
    // next one's actions refused.
    afterEach(() => onlineManager.setOnline(true));

    it('says why it cannot run, sends nothing, and runs again once the server answers', async () => {
      const mutationFn = vi.fn(() => Promise.resolve());
      const { action, queryClient } = showAction({ mutationFn });
      act(() => onlineManager.setOnline(false));
      // Compared as raw `textContent`, because the message holds a non-breaking space that
      // `toHaveTextContent` would turn into a plain one before matching.
      expect(screen.getByTestId('unavailable').textContent).toBe(OFFLINE_ACTION_MESSAGE);

      act(() => action().run());
      expect(snackbar()?.textContent).toBe(OFFLINE_ACTION_MESSAGE);
      expect(mutationFn).not.toHaveBeenCalled();
      expect(screen.getByTestId('state')).toHaveTextContent('ready');

      act(() => onlineManager.setOnline(true));
      expect(screen.getByTestId('unavailable')).toBeEmptyDOMElement();
      // The refused call returned before setting the `running` ref, so nothing blocks this one.
      act(() => action().run());
      await settled(queryClient);
      expect(mutationFn).toHaveBeenCalledTimes(1);
    });

    it('runs an action that works on the device alone, without waiting for the network', async () => {
      const mutationFn = vi.fn(() => Promise.resolve());
      const { action, queryClient } = showAction({ mutationFn, needsServer: false });
      act(() => onlineManager.setOnline(false));
      expect(screen.getByTestId('unavailable')).toBeEmptyDOMElement();

      act(() => action().run());
      // Settles offline because the hook's `networkMode: 'always'` keeps the mutation from being
      // paused; in TanStack's default mode it would wait for the connection.
      await settled(queryClient);
      expect(mutationFn).toHaveBeenCalledTimes(1);
      expect(snackbar()).toBeNull();
    });
  });
});
