/*
 * Turns a failure into the shared state layout: `isOffline` picks both the icon and the title,
 * while the text is the failure's own message. The retry button is drawn in either case and is
 * disabled without `onRetry`, so the layout keeps its shape.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Button from '@mui/material/Button';
import type { AppFailure } from '@/core/errors';
import { _StateMessage } from './state-message';

export interface ErrorViewProps {
  readonly failure: AppFailure;
  readonly onRetry?: () => void;
}

export function ErrorView({ failure, onRetry }: ErrorViewProps) {
  return (
    <_StateMessage
      icon={failure.isOffline ? <WifiOffRounded /> : <ErrorOutlineRounded />}
      title={failure.isOffline ? 'Hors connexion' : 'Oups'}
      message={failure.message}
      action={
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry} disabled={onRetry === undefined}>
          Réessayer
        </Button>
      }
    />
  );
}
