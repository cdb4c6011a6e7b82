/*
 * Asks for a name in a modal form and hands the outcome to its parent through one callback: a
 * trimmed name on a valid submit, null on cancel or dismissal. The parent owns `open`, so the
 * dialog stays up until that callback makes it change. The typed text and its error live here and
 * are cleared only after the closing transition.
 */
import { OUTFIT_LIMITS } from '@kalimo/contract/plain';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { memo, useState, type FormEvent } from 'react';
import { LimitedTextField } from '@/shared/views/limited-text-field';
import { OutfitDraft } from '@/features/outfits/domain/outfit-draft';

export interface NameDialogProps {
  readonly open: boolean;
  /** The trimmed name, or null when the dialog was dismissed. */
  readonly onClose: (name: string | null) => void;
}

/** Asks for the outfit's name; the rule is checked only when the name is submitted. */
export const _NameDialog = memo(function NameDialog({ open, onClose }: NameDialogProps) {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Both undefined and null count as a valid name. A message keeps the dialog open and shows
    // under the field until the next refused submit replaces it or the dialog has closed; typing
    // alone does not clear it.
    const message = OutfitDraft.validateName(value);
    if (message !== undefined && message !== null) {
      setError(message);
      return;
    }
    onClose(value.trim());
  };

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: () => {
            // The component stays mounted between openings, so its state would otherwise come back
            // next time. Clearing after the exit keeps the text from vanishing while the dialog
            // still fades.
            setValue('');
            setError(undefined);
          }, } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle>Nom de l’outfit</DialogTitle>
        <DialogContent sx={{ pt: '6px !important' }}>
          <LimitedTextField
            autoFocus
            fullWidth
            value={value}
            onChange={(event) => setValue(event.target.value)}
            placeholder="Ex. : Dimanche au marché"
            limit={OUTFIT_LIMITS.name}
            count={value.length}
            error={error !== undefined}
            helperText={error}
            slotProps={{ htmlInput: { enterKeyHint: 'done', 'aria-label': 'Nom de l’outfit' } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => onClose(null)}>Annuler</Button>
          <Button type="submit" variant="contained" sx={{ minHeight: 44, px: 3 }}>
            Enregistrer
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
});
