import Box from '@mui/material/Box';
import { IsRestoringProvider, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface OfflineSupportProps {
  /** The offline layer, fetched after the first render so that the first screen does not wait for it. */
  readonly loadLayer: () => Promise<ComponentType<{ readonly onRestored: () => void }>>;
  readonly children: ReactNode;
}

/**
 * Loads wait while the data kept on the device is put back, so that a start without the server
 * shows it instead of failing; never longer than this, should the device's storage not answer.
 */
const RESTORE_LIMIT_MS = 3_000;

/**
 * Room for the offline banner above the application: the screens, which fill the viewport, fill
 * this frame instead (it is the containing block of their fixed layers).
 */
export function OfflineSupport({ loadLayer, children }: OfflineSupportProps) {
  const [Layer, setLayer] = useState<ComponentType<{ readonly onRestored: () => void }> | null>(null);
  const [restoring, setRestoring] = useState(true);
  const onRestored = useCallback(() => setRestoring(false), []);
  const queryClient = useQueryClient();

  // Before any load starts (they wait for the restore): a load tries once even without the server,
  // so that data read on the device and the session's own queries never wait for the network,
  // and a load without data says at once that the server is out of reach.
  useEffect(() => {
    const defaults = queryClient.getDefaultOptions();
    queryClient.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, networkMode: 'offlineFirst' } });
  }, [queryClient]);

  useEffect(() => {
    let alive = true;
    const limit = setTimeout(onRestored, RESTORE_LIMIT_MS);
    loadLayer().then(
      (loaded) => {
        if (alive) setLayer(() => loaded);
      },
      onRestored,
    );
    return () => {
      alive = false;
      clearTimeout(limit);
    };
  }, [loadLayer, onRestored]);

  return (
    <IsRestoringProvider value={restoring}>
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {Layer !== null && <Layer onRestored={onRestored} />}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, contain: 'layout' }}>{children}</Box>
      </Box>
    </IsRestoringProvider>
  );
}
