import { useCallback, useEffect, useRef, useState } from 'react';
import { showFailure, startAction } from '@/shared/views/snackbar';

/** One busy flag per screen: a submission runs at most once at a time, failures become a snackbar. */
export function useSubmitting() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = useCallback(async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const succeeded = startAction();
    try {
      await action();
      succeeded();
    } catch (error) {
      showFailure(error);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  }, []);

  return { busy, submit, isShown: () => shown.current };
}
