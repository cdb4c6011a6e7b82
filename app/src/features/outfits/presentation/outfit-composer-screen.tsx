import { PendingScreen } from '@/shared/views/pending-screen';

export interface OutfitComposerScreenProps {
  /** Query "item": one item id to start with. */
  readonly itemId?: string;
  /** Query "items" split at every ",", empty when absent. */
  readonly itemIds: readonly string[];
}

export function OutfitComposerScreen(_props: OutfitComposerScreenProps) {
  return <PendingScreen title="Créer un outfit" />;
}
