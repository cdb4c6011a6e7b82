import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { KalimoApp } from '@/app/kalimo-app';
import { ServerBootstrap } from '@/core/config/server-bootstrap';

const root = document.getElementById('root');
if (!root) throw new Error('Élément #root introuvable.');
const removeSplash = () => document.getElementById('kalimo-splash')?.remove();
// A transition renders in slices that let the page answer in between; the static splash stays
// above until the first screen is drawn.
startTransition(() => {
  createRoot(root).render(
    <StrictMode>
      <ServerBootstrap app={KalimoApp} onFirstScreen={removeSplash} />
    </StrictMode>,
  );
});
