import type { ReactNode } from 'react';
import { AppFailure } from '@/core/errors';
import { EmptyView } from './empty-view';
import { ErrorView } from './error-view';
import { LoadingView } from './loading-view';
import { useShownFailure } from './use-shown-failure';

/** The part of a TanStack `UseQueryResult` that the view reads. */
export interface AsyncValue<T> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data?: T | undefined;
  readonly error?: unknown;
  readonly errorUpdateCount?: number;
}

export interface AsyncValueViewProps<T> {
  readonly value: AsyncValue<T>;
  readonly data: (value: T) => ReactNode;
  readonly isEmpty?: (value: T) => boolean;
  readonly empty?: ReactNode;
  readonly onRetry?: () => void;
}

export const EMPTY_MESSAGE = 'Rien à afficher pour le moment.';

/**
 * Loading, failure or data of a provider. A refetch keeps its previous data on screen (TanStack
 * keeps a query's data while it refetches) and a retry keeps its failure (`useShownFailure`).
 */
export function AsyncValueView<T>({ value, data, isEmpty, empty, onRetry }: AsyncValueViewProps<T>) {
  const failure = useShownFailure(value);
  if (failure !== undefined) return <ErrorView failure={AppFailure.from(failure)} onRetry={onRetry} />;
  if (value.status !== 'success') return <LoadingView />;
  const loaded = value.data as T;
  if (isEmpty?.(loaded) === true) return <>{empty ?? <EmptyView message={EMPTY_MESSAGE} />}</>;
  return <>{data(loaded)}</>;
}
