import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useMountedRef } from '@/shared/use-mounted';
import { showFailure, showMessage, startAction } from '@/shared/views/snackbar';
import { useWearRepository, refreshWears } from '../data/wear-providers';
import type { WearLogged } from '../domain/wear-summary';
import { dayText, localDay } from '../domain/wear-texts';

/**
 * Logs a wear for a day, then says so in a snackbar whose "Annuler" removes it again. `log` sends
 * the request; `what` names what was worn in the message ("Pièce notée", "Tenue notée").
 */
export function useLogWear(log: (day: string) => Promise<WearLogged>, what: string) {
  const queryClient = useQueryClient();
  const repository = useWearRepository();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);

  const undo = async (entryId: string) => {
    try {
      await repository.undo(entryId);
      await refreshWears(queryClient);
      showMessage('Port annulé.');
    } catch (error) {
      showFailure(error);
    }
  };

  const run = async (day: string) => {
    if (busy) return;
    setBusy(true);
    const done = startAction();
    try {
      const logged = await log(day);
      done();
      await refreshWears(queryClient);
      showMessage(`${what} comme portée ${dayText(logged.wornOn, localDay(new Date()))}.`, {
        label: 'Annuler',
        run: () => void undo(logged.entryId),
      });
    } catch (error) {
      if (mounted.current) showFailure(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, run };
}
