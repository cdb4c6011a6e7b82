/*
 * A button that opens the day dialog and, once a day is accepted, sends that day and the outfit's
 * id to the planning action. Whether the dialog is open is held here, while the action's own state
 * decides how the button behaves. Today is the earliest day offered, and the day after it is
 * preselected.
 */
import EventRounded from '@mui/icons-material/EventRounded';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { addDays } from '@kalimo/contract/plain';
import { actionControl } from '@/shared/use-action';
import { PlanDayDialog } from './plan-day-dialog';
import { usePlanOutfit } from './use-plan-actions';
import { useToday } from './use-today';

export interface PlanOutfitButtonProps {
  readonly outfitId: string;
}

/** On the outfit detail: plans the outfit on a day of the calendar, tomorrow by default. */
export function PlanOutfitButton({ outfitId }: PlanOutfitButtonProps) {
  const today = useToday();
  const [picking, setPicking] = useState(false);
  const planning = usePlanOutfit(today, true);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<EventRounded />}
        {...actionControl(planning.unavailable, planning.pending)}
        onClick={() => setPicking(true)}
      >
        Planifier
      </Button>
      <PlanDayDialog
        open={picking}
        title="Planifier cette tenue"
        initial={addDays(today, 1)}
        from={today}
        onClose={() => setPicking(false)}
        onChoose={(day) => {
          // Closes first, so the dialog is gone while the request runs and the button carries the
          // pending state.
          setPicking(false);
          planning.run({ day, outfitId });
        }}
      />
    </>
  );
}
