/*
 * A controlled Material UI confirmation: the parent owns `open`, and both buttons as well as a
 * dismissal report through `onAnswer`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface UnencryptedDialogProps {
  /**
   * Nothing here closes the dialog: the parent must set this to false once `onAnswer` has run, or
   * the dialog stays on screen.
   */
  readonly open: boolean;
  /** True to go on over plain HTTP; false when the user cancels or dismisses the dialog. */
  readonly onAnswer: (yes: boolean) => void;
}

/** Asks before using a plain-HTTP address of the local network. */
export function UnencryptedDialog({ open, onAnswer }: UnencryptedDialogProps) {
  // Escape and a click on the backdrop arrive through `onClose` and count as a refusal, exactly
  // like "Annuler", so plain HTTP needs an explicit press on the other button.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="unencrypted-title">
      <DialogTitle id="unencrypted-title">Connexion locale non chiffrée</DialogTitle>
      <DialogContent>
        <DialogContentText>
          HTTP transmet tes identifiants et tes photos sans chiffrement. Utilise uniquement un Wi-Fi de confiance et
          des comptes de test. Pour un accès public, configure HTTPS.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="text" onClick={() => onAnswer(false)}>
          Annuler
        </Button>
        <Button variant="contained" sx={{ minHeight: 44 }} onClick={() => onAnswer(true)} autoFocus>
          Continuer en local
        </Button>
      </DialogActions>
    </Dialog>
  );
}
