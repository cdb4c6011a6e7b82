import { PendingScreen } from '@/shared/views/pending-screen';

export interface OnboardingScreenProps {
  readonly _unused?: never;
}

export function OnboardingScreen(_props: OnboardingScreenProps) {
  return <PendingScreen title="Bienvenue" />;
}
