import { PendingScreen } from '@/shared/views/pending-screen';

export interface ItemDetailScreenProps {
  readonly id: string;
}

export function ItemDetailScreen(_props: ItemDetailScreenProps) {
  return <PendingScreen title="Pièce" />;
}
