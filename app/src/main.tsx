import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KalimoApp } from '@/app/kalimo-app';
import { ServerBootstrap } from '@/core/config/server-bootstrap';

const root = document.getElementById('root');
if (!root) throw new Error('Élément #root introuvable.');
createRoot(root).render(
  <StrictMode>
    <ServerBootstrap app={KalimoApp} />
  </StrictMode>,
);
