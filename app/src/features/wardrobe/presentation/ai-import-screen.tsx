import { PendingScreen } from '@/shared/views/pending-screen';

export interface AiImportScreenProps {
  readonly _unused?: never;
}

export function AiImportScreen(_props: AiImportScreenProps) {
  return <PendingScreen title="Import IA" />;
}
