import { RECOVERY_LOCATION } from '@kalimo/contract/plain';

/**
 * The app's own links, declared by both phone shells: the reset e-mail offers
 * kalimo://auth/recover#token=… beside its web link.
 */
export const APP_LINK_SCHEME = 'kalimo';

/**
 * The location a link that opened the app leads to, its fragment kept (the reset token rides
 * there), or null for a link the app does not answer.
 */
export function locationOfAppLink(link: string): string | null {
  if (!URL.canParse(link)) return null;
  const url = new URL(link);
  if (url.protocol !== `${APP_LINK_SCHEME}:`) return null;
  // In kalimo://auth/recover the first segment is the URL's host.
  const location = `/${url.host}${url.pathname}`;
  return location === RECOVERY_LOCATION ? location + url.hash : null;
}

/**
 * Shows `location` as if the user had typed it: a new history entry that the router reads as a
 * move through the history. The fragment stays in the address, where the screen reads it.
 */
export function openLocation(location: string, page: Window = window): void {
  page.history.pushState(null, '', location);
  page.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}
