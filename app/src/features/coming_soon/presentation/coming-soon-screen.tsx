import { PendingScreen } from '@/shared/views/pending-screen';

export interface ComingSoonScreenProps {
  readonly feature: 'pass' | 'shop';
}

export function ComingSoonScreen(_props: ComingSoonScreenProps) {
  return <PendingScreen title="Bientôt" />;
}
