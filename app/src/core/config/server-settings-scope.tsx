import { createContext, useContext, useMemo, type ReactNode } from 'react';

export interface ServerSettingsScopeValue {
  readonly openSettings: () => void;
}

const ServerSettingsScopeContext = createContext<ServerSettingsScopeValue | null>(null);

export interface ServerSettingsScopeProps {
  readonly openSettings: () => void;
  readonly children?: ReactNode;
}

/** Lets any screen below it reopen the server settings. */
export function ServerSettingsScope({ openSettings, children }: ServerSettingsScopeProps) {
  // Readers are notified again only when the callback changes.
  const value = useMemo(() => ({ openSettings }), [openSettings]);
  return <ServerSettingsScopeContext.Provider value={value}>{children}</ServerSettingsScopeContext.Provider>;
}

/** `ServerSettingsScope.maybeOf`: the nearest scope, or null outside one. */
export function useServerSettingsScope(): ServerSettingsScopeValue | null {
  return useContext(ServerSettingsScopeContext);
}
