import { PendingScreen } from '@/shared/views/pending-screen';

export interface ItemFormScreenProps {
  /** Id of the item to edit; absent for a new item. */
  readonly id?: string;
}

export function ItemFormScreen(_props: ItemFormScreenProps) {
  return <PendingScreen title="Nouvelle pièce" />;
}
