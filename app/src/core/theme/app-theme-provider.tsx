import ThemeProvider from '@mui/system/ThemeProvider';
import type { Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';

/**
 * The application's theme for what it wraps: what MUI's own provider does for a theme without CSS
 * variables, without that provider's CSS-variable branch, which would ship with the first screen.
 */
export function AppThemeProvider({ theme, children }: { readonly theme: Theme; readonly children: ReactNode }) {
  const withoutVariables = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <ThemeProvider theme={withoutVariables}>{children}</ThemeProvider>;
}
