// The first stage of the start (see boot.ts): React alone, as a module of React's own chunk, so that
// the page's entry needs no helper of the bundler's to import it and fetches nothing before it runs.
export { createRoot } from 'react-dom/client';
