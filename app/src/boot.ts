// The page's static splash paints first: the application's code is fetched only once that frame is
// on screen, so that neither its download nor its start delays the first paint.
requestAnimationFrame(() => {
  setTimeout(() => void import('./main'), 0);
});
