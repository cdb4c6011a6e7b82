/*
 * Fills the shared state layout for a place with nothing to show; an icon left out or null becomes
 * the hanger, while title and action pass through unchanged.
 */
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import type { ReactNode } from 'react';
import { _StateMessage } from './state-message';

export interface EmptyViewProps {
  readonly message: string;
  readonly title?: string;
  /** The clothes hanger by default. */
  readonly icon?: ReactNode;
  readonly action?: ReactNode;
}

export function EmptyView({ message, title, icon, action }: EmptyViewProps) {
  return <_StateMessage icon={icon ?? <CheckroomRounded />} title={title} message={message} action={action} />;
}
