import { PendingScreen } from '@/shared/views/pending-screen';

export interface CoachScreenProps {
  /** Query "item". */
  readonly itemId?: string;
  /** Query "outfit". */
  readonly outfitId?: string;
}

export function CoachScreen(_props: CoachScreenProps) {
  return <PendingScreen title="ZAFI" />;
}
