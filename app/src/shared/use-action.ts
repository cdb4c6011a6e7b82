import {
  onlineManager,
  useMutation,
  type DefaultError,
  type MutateOptions,
  type UseMutationOptions,
} from '@tanstack/react-query';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { AppFailure } from '@/core/errors';
import { showFailure, startAction } from '@/shared/views/snackbar';

/** Why an action that needs the server cannot run while it is out of reach. */
export const OFFLINE_ACTION_MESSAGE = 'Hors connexion\u00a0: cette action a besoin du serveur.';

/**
 * Where a failure of the action goes:
 * - `'while-shown'`: a snackbar, only if the screen that started the action is still shown;
 * - `'always'`: a snackbar even once the screen is gone (a sign-out the guard has already left);
 * - `'by-screen'`: nowhere, the screen shows it itself through `onError`.
 */
export type FailureReport = 'while-shown' | 'always' | 'by-screen';

export type ActionOptions<TData, TVariables, TContext> = Omit<
  UseMutationOptions<TData, DefaultError, TVariables, TContext>,
  'mutationFn'
> & {
  readonly mutationFn: (variables: TVariables) => Promise<TData>;
  readonly failure?: FailureReport;
  /** False for an action that works on the device alone (signing out): it stays available offline. */
  readonly needsServer?: boolean;
};

/** What a screen does after one run of the action; never called once the screen is gone. */
export type AfterAction<TData, TVariables> = MutateOptions<TData, DefaultError, TVariables>;

export interface ScreenAction<TData, TVariables> {
  /** Not run since the screen opened. */
  readonly idle: boolean;
  /** From the start of a run until its refresh (the `onSuccess` option) has settled. */
  readonly pending: boolean;
  /**
   * Why the action cannot run now (the server is out of reach), for its control to be disabled with
   * that reason; null when it can.
   */
  readonly unavailable: string | null;
  /**
   * Starts a run, unless one is running: a second tap of the same frame is ignored. While the action
   * is unavailable, nothing is sent and the reason is shown: the screen keeps what was typed.
   */
  readonly run: (variables: TVariables, after?: AfterAction<TData, TVariables>) => void;
}

function _subscribeOnline(listener: () => void): () => void {
  return onlineManager.subscribe(listener);
}

function _isOnline(): boolean {
  return onlineManager.isOnline();
}

/**
 * Why the server's actions cannot run now (it is out of reach), or null when they can: for the
 * controls that need the server without being an action of their own (opening a screen that only
 * saves, starting a dictation).
 */
export function useServerUnavailable(): string | null {
  const online = useSyncExternalStore(_subscribeOnline, _isOnline);
  return online ? null : OFFLINE_ACTION_MESSAGE;
}

/** What a control that needs the server carries: disabled while busy or out of reach, then saying why. */
export interface ActionControl {
  readonly disabled: boolean;
  readonly 'aria-description'?: string;
}

/**
 * The props of a control that starts an action: disabled while `busy` (the screen's own reasons to
 * wait) or while the action cannot run, its accessible description then giving the reason.
 */
export function actionControl(unavailable: string | null, busy = false): ActionControl {
  return unavailable === null
    ? { disabled: busy }
    : { disabled: true, 'aria-description': unavailable };
}

/**
 * A screen action as a TanStack mutation, with the application's rules around it: one run at a
 * time, failures shown with their French message, and on success the message the screen showed for
 * an earlier refused attempt dismissed. The `onSuccess` option invalidates what the action changed
 * (through the data layer's refresh helpers) and keeps the action pending until it is done;
 * `onMutate`/`onError` carry optimistic changes and their rollback. Navigation and other changes of
 * the screen go in `run`'s callbacks, which TanStack skips once the screen is gone.
 */
export function useAction<TData = void, TVariables = void, TContext = unknown>({
  failure = 'while-shown',
  needsServer = true,
  onSuccess,
  onError,
  ...options
}: ActionOptions<TData, TVariables, TContext>): ScreenAction<TData, TVariables> {
  const offline = useServerUnavailable();
  const unavailable = needsServer ? offline : null;
  // The pending state lands on the next render; this stops a second tap before it.
  const running = useRef(false);
  const dismissEarlier = useRef<() => void>(() => undefined);
  const mutation = useMutation<TData, DefaultError, TVariables, TContext>({
    // Never left waiting for the network: an action runs when asked, or is refused above.
    networkMode: 'always',
    ...options,
    onSuccess: (...args) => {
      dismissEarlier.current();
      return onSuccess?.(...args);
    },
    onError: async (...args) => {
      await onError?.(...args);
      if (failure === 'always') showFailure(args[0]);
    },
  });
  const { mutateAsync } = mutation;
  const run = useCallback(
    (variables: TVariables, after?: AfterAction<TData, TVariables>) => {
      if (running.current) return;
      if (unavailable !== null) {
        showFailure(new AppFailure(unavailable, true));
        return;
      }
      running.current = true;
      dismissEarlier.current = startAction();
      mutateAsync(variables, {
        ...after,
        onError: (...args) => {
          if (failure === 'while-shown') showFailure(args[0]);
          after?.onError?.(...args);
        },
      })
        .catch(() => undefined)
        .finally(() => {
          running.current = false;
        });
    },
    [mutateAsync, failure, unavailable],
  );
  return { idle: mutation.isIdle, pending: mutation.isPending, unavailable, run };
}
