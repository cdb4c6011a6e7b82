/*
 * Offers a calendar in a dialog and hands the chosen day back as a `Date` at local midnight. The
 * picker is mounted only while the dialog is open, so each opening starts again from `initial`, or
 * from today without one.
 */
import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { useMemo } from 'react';
import { FrenchDatePickers } from '@/shared/views/french-date-pickers';

export interface PurchaseDateDialogProps {
  readonly open: boolean;
  readonly initial: Date | null;
  readonly onClose: () => void;
  readonly onChoose: (date: Date) => void;
}

/** The purchase date, chosen on a calendar between 1950 and today. */
export function PurchaseDateDialog({ open, initial, onClose, onChoose }: PurchaseDateDialogProps) {
  // Computed once per mount, so the default and the upper bound stay the same day across renders.
  const today = useMemo(() => dayjs().startOf('day'), []);
  return (
    <Dialog open={open} onClose={onClose}>
      {open && (
        <FrenchDatePickers>
          <StaticDatePicker
            defaultValue={initial ? dayjs(initial) : today}
            minDate={dayjs('1950-01-01')}
            maxDate={today}
            onAccept={(value) => {
              // Accepting without a date counts as closing.
              if (value) onChoose(value.startOf('day').toDate());
              else onClose();
            }}
            onClose={onClose}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        </FrenchDatePickers>
      )}
    </Dialog>
  );
}
