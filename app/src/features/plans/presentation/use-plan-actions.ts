/*
 * Gives screens the actions that change planned outfits, each with its refresh and its
 * confirmation message. Every action follows the same path: the repository call, then the awaited
 * refresh of the cached queries, then the snackbar. The messages are therefore shown when the
 * refresh is over, and not at all if the request fails.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useNavigation } from '@/core/routing/navigation';
import { useAction } from '@/shared/use-action';
import { showMessage } from '@/shared/views/snackbar';
import { refreshPlans, refreshPlansAndWears, usePlansRepository } from '../data/plans-providers';
import { dayTitle } from '../domain/plan-days';
import type { Plan } from '../domain/plan-records';
import { PlanRoutes } from '../domain/plan-routes';

/** "Tenue prévue pour demain." / "… pour lundi 4 janvier." */
export function plannedText(day: string, today: string): string {
  return `Tenue prévue pour ${dayTitle(day, today)}.`;
}

/** Plans an outfit on a day; `showCalendar` offers to open the calendar on that day from the snackbar. */
export function usePlanOutfit(today: string, showCalendar: boolean) {
  const repository = usePlansRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  return useAction({
    mutationFn: ({ day, outfitId }: { day: string; outfitId: string }) =>
      repository.plan(day, outfitId),
    // The message and the calendar link use the date in the reply, not the day that was asked for,
    // so they name the day the server recorded.
    onSuccess: async (plan: Plan) => {
      await refreshPlans(queryClient);
      showMessage(
        plannedText(plan.date, today),
        showCalendar
          ? { label: 'Voir', run: () => navigation.push(PlanRoutes.calendarOn(plan.date)) }
          : undefined,
      );
    },
  });
}

/** Moving, removing and marking worn the plan of a day. */
export function usePlanChanges(today: string) {
  const repository = usePlansRepository();
  const queryClient = useQueryClient();
  const move = useAction({
    mutationFn: ({ id, day }: { id: string; day: string }) => repository.movePlan(id, day),
    onSuccess: async (plan: Plan) => {
      await refreshPlans(queryClient);
      showMessage(`Tenue déplacée à ${dayTitle(plan.date, today)}.`);
    },
  });
  const remove = useAction({
    mutationFn: (id: string) => repository.removePlan(id),
    onSuccess: async () => {
      await refreshPlans(queryClient);
      showMessage('Tenue retirée du calendrier.');
    },
  });
  // Marking a plan as worn also touches the wears, hence the wider refresh; moving and removing
  // concern the plans alone.
  const markWorn = useAction({
    mutationFn: (id: string) => repository.markWorn(id),
    onSuccess: async () => {
      await refreshPlansAndWears(queryClient);
      showMessage('Tenue notée comme portée.');
    },
  });
  // The actions share one `pending`, so a caller can hold back all of them while any one is
  // running on the plan.
  return {
    move,
    remove,
    markWorn,
    pending: move.pending || remove.pending || markWorn.pending,
    // The three need the server alike.
    unavailable: move.unavailable,
  };
}
