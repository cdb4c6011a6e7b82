import { PendingScreen } from '@/shared/views/pending-screen';

export interface SignInScreenProps {
  readonly _unused?: never;
}

export function SignInScreen(_props: SignInScreenProps) {
  return <PendingScreen title="Connexion" />;
}
