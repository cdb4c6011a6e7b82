import { PendingScreen } from '@/shared/views/pending-screen';

export interface NewPasswordScreenProps {
  readonly _unused?: never;
}

export function NewPasswordScreen(_props: NewPasswordScreenProps) {
  return <PendingScreen title="Nouveau mot de passe" />;
}
