import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import { FrenchDatePickers } from '@/shared/views/french-date-pickers';
import { localDay } from '../domain/wear-texts';

export interface WearDayDialogProps {
  readonly open: boolean;
  onClose(): void;
  /** The chosen day, YYYY-MM-DD in the device's calendar. */
  onChoose(day: string): void;
}

/** Picks the day a piece was worn: today or before, never after. */
export function WearDayDialog({ open, onClose, onChoose }: WearDayDialogProps) {
  const today = dayjs().startOf('day');
  return (
    // The name belongs to the dialog itself, not to its backdrop container.
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Choisir le jour porté' } }}>
      {open && (
        <FrenchDatePickers>
          <StaticDatePicker
            defaultValue={today}
            minDate={dayjs('1950-01-01')}
            maxDate={today}
            onAccept={(value) => (value ? onChoose(localDay(value.toDate())) : onClose())}
            onClose={onClose}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        </FrenchDatePickers>
      )}
    </Dialog>
  );
}
