import { PendingScreen } from '@/shared/views/pending-screen';

export interface SignUpScreenProps {
  readonly _unused?: never;
}

export function SignUpScreen(_props: SignUpScreenProps) {
  return <PendingScreen title="Créer un compte" />;
}
