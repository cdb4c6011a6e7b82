import { PendingScreen } from '@/shared/views/pending-screen';

export interface WardrobeScreenProps {
  readonly _unused?: never;
}

export function WardrobeScreen(_props: WardrobeScreenProps) {
  return <PendingScreen title="Dressing" />;
}
