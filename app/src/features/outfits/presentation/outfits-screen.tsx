import { PendingScreen } from '@/shared/views/pending-screen';

export interface OutfitsScreenProps {
  readonly _unused?: never;
}

export function OutfitsScreen(_props: OutfitsScreenProps) {
  return <PendingScreen title="Outfits" />;
}
