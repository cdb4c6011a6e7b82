import { useState } from 'react';

/** The part of a TanStack query result that tells a failure and a retry of it apart. */
export interface FailureSource {
  readonly status: 'pending' | 'error' | 'success';
  readonly error?: unknown;
  /** How many times this query has failed; a query of another key starts at 0. */
  readonly errorUpdateCount?: number;
}

/**
 * The failure to show for a provider, or undefined. A retry of a query that never had data puts it
 * back to "pending" and drops its error; the failure stays on screen until the retry's result
 * arrives instead of turning into a first load.
 */
export function useShownFailure(source: FailureSource): unknown {
  const [kept, setKept] = useState<{ readonly error: unknown } | null>(null);
  if (source.status === 'error' && kept?.error !== source.error) setKept({ error: source.error });
  if (source.status === 'success' && kept !== null) setKept(null);
  if (source.status === 'error') return source.error;
  const retrying = source.status === 'pending' && (source.errorUpdateCount ?? 0) > 0;
  return retrying ? kept?.error : undefined;
}
