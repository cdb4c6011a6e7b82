import { PendingScreen } from '@/shared/views/pending-screen';

export interface OutfitDetailScreenProps {
  readonly id: string;
}

export function OutfitDetailScreen(_props: OutfitDetailScreenProps) {
  return <PendingScreen title="Outfit" />;
}
