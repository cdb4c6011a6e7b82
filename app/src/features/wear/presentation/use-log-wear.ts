import { useQueryClient } from '@tanstack/react-query';
import { useAction } from '@/shared/use-action';
import { showMessage } from '@/shared/views/snackbar';
import { useWearRepository, refreshWears } from '../data/wear-providers';
import type { WearLogged } from '../domain/wear-summary';
import { dayText, localDay } from '../domain/wear-texts';

/**
 * Logs a wear for a day, then says so in a snackbar whose "Annuler" removes it again. `log` sends
 * the request; `what` names what was worn in the message ("Pièce notée", "Tenue notée"). Both
 * messages, and a refused undo, are said once the wears are read again, wherever the user is by then.
 */
export function useLogWear(log: (day: string) => Promise<WearLogged>, what: string) {
  const queryClient = useQueryClient();
  const repository = useWearRepository();
  const undo = useAction({
    mutationFn: (entryId: string) => repository.undo(entryId),
    onSuccess: async () => {
      await refreshWears(queryClient);
      showMessage('Port annulé.');
    },
    failure: 'always',
  });
  const logging = useAction({
    mutationFn: log,
    onSuccess: async (logged) => {
      await refreshWears(queryClient);
      showMessage(`${what} comme portée ${dayText(logged.wornOn, localDay(new Date()))}.`, {
        label: 'Annuler',
        run: () => undo.run(logged.entryId),
      });
    },
  });
  return { busy: logging.pending, unavailable: logging.unavailable, run: logging.run };
}
