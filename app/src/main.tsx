import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (!root) throw new Error('Missing #root element');
createRoot(root).render(
  <StrictMode>
    <div style={{ fontFamily: 'sans-serif', padding: 24 }}>KALIMO</div>
  </StrictMode>,
);
