import type { ReactNode } from 'react';

/** A plain French page with a title, for screens whose content arrives later. */
export function PendingScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 24, margin: 0 }}>{title}</h1>
      {children}
    </div>
  );
}
