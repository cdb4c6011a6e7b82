/** The API address set by the build, for the native shells and the development server. */
export const buildDefaultApiUrl: string = import.meta.env.VITE_KALIMO_DEFAULT_API_URL || 'http://localhost:8080/api';

/** What the page tells about where it runs. */
export interface PageOrigin {
  readonly location?: { readonly protocol: string; readonly origin: string };
  // The marks a native shell leaves before any script runs, those the Capacitor runtime tells its
  // platform by; the web build of that runtime leaves `Capacitor` on a plain page too, so it is no mark.
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: unknown;
}

/**
 * The API address proposed when nothing is stored on the device. The built application opened in a
 * browser over http(s) was served by a KALIMO server, whose API lies under "/api" of the same origin:
 * that is the address that answers, from this machine as from a phone on the Wi-Fi. A native shell
 * serves the page itself, and the development server runs the sources: both keep the build's address.
 */
export function defaultApiUrl(page: PageOrigin = globalThis, built: boolean = import.meta.env.PROD): string {
  const location = page.location;
  const native =
    page.androidBridge !== undefined ||
    page.webkit?.messageHandlers?.bridge !== undefined ||
    page.CapacitorCustomPlatform !== undefined;
  if (!built || native || location === undefined || !/^https?:$/.test(location.protocol)) return buildDefaultApiUrl;
  return `${location.origin}/api`;
}
