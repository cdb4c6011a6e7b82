// The page's static splash paints first: the application's code is fetched and run only once that
// paint is on screen, so that neither its download nor its start delays it. Every chunk is then
// requested at once (the page lists them, see vite.config.ts), and the libraries run one per task,
// then the application: each stage blocks the page for a short while instead of one long
// evaluation of them all.
const stages: readonly (() => Promise<unknown>)[] = [
  () => import('./react-stage'),
  // One small module of each chunk, never a library's index: a dynamic import keeps every export of
  // the module it names, and MUI's styles index would ship its density, contrast and CSS-variable
  // themes unused.
  () => import('@emotion/styled'),
  () => import('@/core/theme/app-theme'),
  () => import('./main'),
];

/** Lets the browser paint and handle input between two stages. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settles once the splash is painted. The end of the first animation frame is not enough: the paint
 * is presented a little later, and a stage running in between would hold it back.
 */
function firstPaint(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    return new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Starts the download of every chunk of the start; the development server lists none. */
function fetchChunks(): void {
  const list = document.getElementById('kalimo-start-chunks');
  if (list instanceof HTMLTemplateElement) document.head.append(list.content.cloneNode(true));
}

async function start(): Promise<void> {
  await firstPaint();
  fetchChunks();
  for (const stage of stages) {
    await nextTask();
    await stage();
  }
}

void start();
