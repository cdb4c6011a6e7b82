/*
 * Shows a modal calendar in French on which one day is picked and handed back as text. The caller
 * owns the open state and reacts to the two callbacks: an accepted day goes to onChoose, an
 * accepted empty value or a dismissal goes to onClose. Selectable days run from `from` to two
 * years after it.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import { localDay } from '@/features/wear/domain/wear-texts';
import { FrenchDatePickers } from '@/shared/views/french-date-pickers';

export interface PlanDayDialogProps {
  readonly open: boolean;
  readonly title: string;
  /** The day shown first, YYYY-MM-DD. */
  readonly initial: string;
  /** The first day that may be chosen, YYYY-MM-DD. */
  readonly from: string;
  onClose(): void;
  /**
   * Receives the local calendar day; the dialog keeps no open state, so the caller must close it.
   */
  onChoose(day: string): void;
}

/** Picks the day an outfit is planned on (or moved to). */
export function PlanDayDialog({
  open,
  title,
  initial,
  from,
  onClose,
  onChoose,
}: PlanDayDialogProps) {
  // The picker is mounted only while open, because defaultValue is read once at mounting: each
  // opening starts again from the current `initial`.
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': title } }}>
      {open && (
        <FrenchDatePickers>
          <DialogTitle sx={{ pb: 0 }}>{title}</DialogTitle>
          <StaticDatePicker
            defaultValue={dayjs(initial)}
            minDate={dayjs(from)}
            maxDate={dayjs(from).add(2, 'year')}
            onAccept={(value) => (value ? onChoose(localDay(value.toDate())) : onClose())}
            onClose={onClose}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] }, toolbar: { hidden: true } }}
          />
        </FrenchDatePickers>
      )}
    </Dialog>
  );
}
