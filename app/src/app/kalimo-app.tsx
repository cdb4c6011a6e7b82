import { lazyComponent } from '@/core/routing/lazy-component';

/**
 * The application proper, as its own chunk: the router, the authentication screens and the shell
 * come with it. The server settings screen, the first screen of a fresh install, needs none of them;
 * the server bootstrap fetches this chunk as soon as it knows it will show the application (a stored
 * address, a connect, a cancel) and shows it once it is there, never through a fallback.
 */
export const KalimoApp = lazyComponent(() =>
  import('./kalimo-app-root').then((module) => module.KalimoAppRoot),
);
