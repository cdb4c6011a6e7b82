/*
 * Lays out the common page of the account screens: an optional bar on top, then a centred column
 * with the heading, the subtitle, the caller's content and the server settings button. Whether a
 * bar was passed decides both the top padding of the column and whether the brand mark is shown.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ServerSettingsButton } from '@/core/config/server-settings-button';
import { KalimoPalette } from '@/core/theme/app-theme';
import { BrandMark } from '@/core/theme/brand-mark';

export interface AuthScaffoldProps {
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
  /** A top bar with a back control (`AuthBackBar`) instead of the brand mark. */
  readonly backBar?: ReactNode;
}

/** The common page of the account screens. */
export function AuthScaffold({ title, subtitle, children, backBar }: AuthScaffoldProps) {
  // `AuthBackBar` already pads for the safe-area inset, so the column below it adds only a small
  // gap; without a bar the column must add the inset itself. The comparison is with undefined, so
  // passing null also hides the brand mark.
  const hasBackBar = backBar !== undefined;
  return (
    <Box
      sx={{
        minHeight: '100%',
        background: `radial-gradient(120% 60% at 100% 0%, ${KalimoPalette.sand} 0%, rgba(233, 222, 207, 0) 60%), ${KalimoPalette.page}`,
      }}
    >
      {backBar}
      <Stack
        spacing={0}
        sx={{
          maxWidth: 440,
          mx: 'auto',
          px: 3,
          pt: hasBackBar ? 2 : 'calc(env(safe-area-inset-top) + 40px)',
          pb: 4,
        }}
      >
        {!hasBackBar && (
          <Box sx={{ mb: 5 }}>
            <BrandMark size={24} />
          </Box>
        )}
        <Typography variant="h4" component="h1" sx={{ mb: 1.25 }}>
          {title}
        </Typography>
        <Typography variant="body1" sx={{ color: KalimoPalette.muted, mb: 4, lineHeight: 1.55 }}>
          {subtitle}
        </Typography>
        {children}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
          <ServerSettingsButton />
        </Box>
      </Stack>
    </Box>
  );
}
