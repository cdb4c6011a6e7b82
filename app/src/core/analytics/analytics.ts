import { createContext, useContext } from 'react';

export type AnalyticsProperties = Readonly<Record<string, string | number | boolean | null>>;

/** Records named events; what a real implementation does with them is left open. */
export interface Analytics {
  logEvent(name: string, properties?: AnalyticsProperties): void;
}

/** The implementation of this system: events are accepted and nothing is recorded. */
export class DebugAnalytics implements Analytics {
  logEvent(_name: string, _properties?: AnalyticsProperties): void {}
}

/** `analyticsProvider`; tests may place another implementation here. */
export const AnalyticsContext = createContext<Analytics>(new DebugAnalytics());

export function useAnalytics(): Analytics {
  return useContext(AnalyticsContext);
}
