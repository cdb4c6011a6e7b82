import type { ReactNode } from 'react';
import { AppFailure } from '@/core/errors';
import { EmptyView } from './empty-view';
import { ErrorView } from './error-view';
import { LoadingView } from './loading-view';

/** The part of a TanStack `UseQueryResult` that the view reads. */
export interface AsyncValue<T> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data?: T | undefined;
  readonly error?: unknown;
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
 * Loading, failure or data of a provider. A refetch keeps its previous data or failure on screen
 * because TanStack keeps the status of a query while it refetches.
 */
export function AsyncValueView<T>({ value, data, isEmpty, empty, onRetry }: AsyncValueViewProps<T>) {
  if (value.status === 'pending') return <LoadingView />;
  if (value.status === 'error') return <ErrorView failure={AppFailure.from(value.error)} onRetry={onRetry} />;
  const loaded = value.data as T;
  if (isEmpty?.(loaded) === true) return <>{empty ?? <EmptyView message={EMPTY_MESSAGE} />}</>;
  return <>{data(loaded)}</>;
}
