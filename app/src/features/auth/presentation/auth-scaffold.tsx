/*
 * Lays out the shared page of the account screens: a gradient background, then one centred column
 * of at most 440 pixels with the title, the subtitle, the caller's children and the server
 * settings button below them. `backBar` chooses between two heads, a bar with a back control or
 * the brand mark, and the column's top padding follows that choice, since only the topmost element
 * has to clear the safe-area inset. Form state and requests stay with the calling screen.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ServerSettingsButton } from '@/core/config/server-settings-button';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { BrandMark } from '@/core/theme/brand-mark';

export interface AuthScaffoldProps {
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
  /** A top bar with a back control instead of the brand mark. */
  readonly backBar?: boolean;
}

/** The common page of the account screens. */
export function AuthScaffold({ title, subtitle, children, backBar = false }: AuthScaffoldProps) {
  const navigation = useNavigation();
  // A screen opened directly by its address may have nothing beneath it, so back then goes to
  // sign-in: `canPop()` true gives `pop()`, false gives `go('/auth/sign-in')`.
  const back = () => (navigation.canPop() ? navigation.pop() : navigation.go('/auth/sign-in'));
  return (
    <Box
      sx={{
        minHeight: '100%',
        background: `radial-gradient(120% 60% at 100% 0%, ${KalimoPalette.sand} 0%, rgba(233, 222, 207, 0) 60%), ${KalimoPalette.page}`,
      }}
    >
      {backBar && (
        <Box
          sx={{
            px: 1,
            pt: 'calc(env(safe-area-inset-top) + 8px)',
            height: 56,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <IconButton aria-label="Retour" onClick={back}>
            <ArrowBackRounded />
          </IconButton>
        </Box>
      )}
      <Stack
        spacing={0}
        sx={{
          maxWidth: 440,
          mx: 'auto',
          px: 3,
          pt: backBar ? 2 : 'calc(env(safe-area-inset-top) + 40px)',
          pb: 4,
        }}
      >
        {!backBar && (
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
