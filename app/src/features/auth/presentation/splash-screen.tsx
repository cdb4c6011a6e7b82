import { PendingScreen } from '@/shared/views/pending-screen';

export interface SplashScreenProps {
  readonly _unused?: never;
}

export function SplashScreen(_props: SplashScreenProps) {
  return <PendingScreen title="KALIMO" />;
}
