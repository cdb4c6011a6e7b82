import { PendingScreen } from '@/shared/views/pending-screen';

export interface ForgotPasswordScreenProps {
  readonly _unused?: never;
}

export function ForgotPasswordScreen(_props: ForgotPasswordScreenProps) {
  return <PendingScreen title="Mot de passe oublié" />;
}
