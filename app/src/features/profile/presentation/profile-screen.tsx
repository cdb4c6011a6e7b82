import { PendingScreen } from '@/shared/views/pending-screen';

export interface ProfileScreenProps {
  readonly _unused?: never;
}

export function ProfileScreen(_props: ProfileScreenProps) {
  return <PendingScreen title="Profil" />;
}
