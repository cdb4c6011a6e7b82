import { PendingScreen } from '@/shared/views/pending-screen';

export interface HomeScreenProps {
  readonly _unused?: never;
}

export function HomeScreen(_props: HomeScreenProps) {
  return <PendingScreen title="Accueil" />;
}
