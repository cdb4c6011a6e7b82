import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { actionControl } from '@/shared/use-action';

export interface PhotoCutOutButtonProps {
  /** The photo shown is the cut out: the button puts the original back. */
  readonly cutOut: boolean;
  readonly pending: boolean;
  readonly disabled?: boolean;
  /** Why the server cannot cut out now, when it cannot. */
  readonly unavailable: string | null;
  readonly onClick: () => void;
}

/** "Détourer la photo", or "Rétablir la photo d’origine" once it is; a spinner while the server works. */
export function PhotoCutOutButton({ cutOut, pending, disabled = false, unavailable, onClick }: PhotoCutOutButtonProps) {
  const icon = pending ? <CircularProgress size={16} color="inherit" /> : cutOut ? <RestoreRounded /> : <ContentCutRounded />;
  return (
    <Button variant="text" size="small" startIcon={icon} {...actionControl(unavailable, disabled || pending)} onClick={onClick}>
      {cutOut ? 'Rétablir la photo d’origine' : 'Détourer la photo'}
    </Button>
  );
}
