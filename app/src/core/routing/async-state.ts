/**
 * The state of a provider as the guard and the splash screen read it: loading, a value or a
 * failure, where a reload keeps the previous value (and a failed reload keeps it too).
 */
export interface AsyncState<T> {
  readonly hasValue: boolean;
  /** Meaningful only when `hasValue`. */
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
  readonly isLoading: boolean;
}

/** The subset of a TanStack query result the state is read from. */
export interface QueryLike<T> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: T | undefined;
  readonly error: unknown;
  readonly isFetching: boolean;
}

export function asyncStateOf<T>(query: QueryLike<T>): AsyncState<T> {
  return {
    // `null` is a value (nobody signed in, no profile); only `undefined` means none yet.
    hasValue: query.data !== undefined,
    value: query.data,
    hasError: query.status === 'error',
    error: query.status === 'error' ? query.error : undefined,
    isLoading: query.isFetching || query.status === 'pending',
  };
}
