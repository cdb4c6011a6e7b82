import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface SubmitButtonProps {
  readonly label: string;
  readonly busy: boolean;
  /** Without it the button submits its form. */
  readonly onClick?: () => void;
}

/** The main action of an account form; while busy it shows a progress indicator and is disabled. */
export function SubmitButton({ label, busy, onClick }: SubmitButtonProps) {
  return (
    <Button
      variant="contained"
      type={onClick === undefined ? 'submit' : 'button'}
      fullWidth
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={onClick}
      sx={{
        '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText', opacity: 0.85 },
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={5} sx={{ color: 'inherit' }} aria-label="En cours" />
      ) : (
        label
      )}
    </Button>
  );
}
