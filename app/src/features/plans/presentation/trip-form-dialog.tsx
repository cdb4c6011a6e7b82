/*
 * Edits a trip's destination, kind and dates in local state and hands over a draft once the checks
 * pass. It sends nothing itself: the caller performs the request, reports it back through `busy`
 * and `unavailable`, and decides when the dialog goes away. The button and the Enter key both lead
 * to the same submit step, which either shows the errors under their fields or calls onSubmit.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { addDays, PLAN_LIMITS, TRIP_KINDS, type TripKind } from '@kalimo/contract/plain';
import type { TripDraft } from '../data/plans-repository';
import { tripKindLabel } from '../domain/plan-days';
import { validateTrip, type TripErrors } from '../domain/trip-form';
import { actionControl } from '@/shared/use-action';
import { choiceGroupSx } from './plan-parts';

export interface TripFormDialogProps {
  /** The trip being edited; a new trip from `today` for three days when absent. */
  readonly trip?: TripDraft;
  /**
   * Used to propose the dates of a new trip; an edited trip keeps its own.
   */
  readonly today: string;
  /**
   * While true, the fields and the cancel button are disabled and the main button shows that the
   * trip is being prepared.
   */
  readonly busy: boolean;
  /** Why the trip cannot be sent now, when it cannot; what was typed stays. */
  readonly unavailable: string | null;
  onClose(): void;
  /**
   * Called only when validation finds no error, with the spaces around the destination removed.
   */
  onSubmit(draft: TripDraft): void;
}

/** The destination, the kind and the dates of a trip; checked when sent. */
export function TripFormDialog({ trip, today, busy, unavailable, onClose, onSubmit }: TripFormDialogProps) {
  // These states read the props at the first render only. The dialog is open whenever it is
  // mounted, so the caller must mount it anew to start from another trip or to drop what was
  // typed.
  const [destination, setDestination] = useState(trip?.destination ?? '');
  const [kind, setKind] = useState<TripKind>(trip?.kind ?? 'ville');
  // The default stay counts both ends: if today is the 10th, it runs from the 11th to the 13th,
  // three days.
  const [startDate, setStartDate] = useState(trip?.startDate ?? addDays(today, 1));
  const [endDate, setEndDate] = useState(trip?.endDate ?? addDays(today, 3));
  // An entry exists only for a field that failed; the empty object means that there is nothing to
  // show.
  const [errors, setErrors] = useState<TripErrors>({});
  const title = trip === undefined ? 'Nouveau voyage' : 'Modifier le voyage';

  // Shared by the form's submit event and the main button, which sits outside the form element and
  // so needs its own click handler.
  const submit = () => {
    // The kind is not checked: it starts with a valid value, and the toggle's null, sent when the
    // chosen button is tapped again, is ignored.
    const found = validateTrip({ destination, startDate, endDate });
    // Replaces the whole set, even with an empty one, so messages for corrected fields disappear
    // at the next submit, not while typing.
    setErrors(found);
    if (Object.keys(found).length === 0)
      onSubmit({ destination: destination.trim(), kind, startDate, endDate });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="trip-form-title">
      <DialogTitle id="trip-form-title">{title}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ pt: 1 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed values.
            event.preventDefault();
            submit();
          }}
        >
          <TextField
            label="Destination"
            value={destination}
            disabled={busy}
            onChange={(event) => setDestination(event.target.value)}
            error={errors.destination !== undefined}
            helperText={errors.destination}
            slotProps={{ htmlInput: { maxLength: PLAN_LIMITS.destination } }}
            autoFocus
          />
          <Stack spacing={0.75}>
            <Typography variant="body2" id="trip-kind-label" sx={{ fontWeight: 600 }}>
              Type de voyage
            </Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={kind}
              disabled={busy}
              onChange={(_event, next: TripKind | null) => next !== null && setKind(next)}
              aria-labelledby="trip-kind-label"
              sx={{ ...choiceGroupSx, flexWrap: 'wrap' }}
            >
              {TRIP_KINDS.map((code) => (
                <ToggleButton key={code} value={code} sx={{ flex: 1 }}>
                  {tripKindLabel(code)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Stack>
          <Stack spacing={2}>
            <TextField
              label="Départ"
              type="date"
              value={startDate}
              disabled={busy}
              onChange={(event) => setStartDate(event.target.value)}
              error={errors.startDate !== undefined}
              helperText={errors.startDate}
              slotProps={{ inputLabel: { shrink: true } }}
              fullWidth
            />
            <TextField
              label="Retour"
              type="date"
              value={endDate}
              disabled={busy}
              onChange={(event) => setEndDate(event.target.value)}
              error={errors.endDate !== undefined}
              helperText={errors.endDate}
              slotProps={{ inputLabel: { shrink: true } }}
              fullWidth
            />
          </Stack>
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={busy}>
          Annuler
        </Button>
        <Button variant="contained" onClick={submit} {...actionControl(unavailable, busy)} sx={{ minHeight: 44 }}>
          {busy ? 'Préparation…' : trip === undefined ? 'Préparer ma valise' : 'Enregistrer'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
