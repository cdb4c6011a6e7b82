import { PendingScreen } from '@/shared/views/pending-screen';

/** The router of the application proper: route table, guard, tab shell and stacks. */
export function AppRouter() {
  return <PendingScreen title="KALIMO" />;
}
