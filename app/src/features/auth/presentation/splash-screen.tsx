/*
 * Fills the waiting time at start-up with the brand, a progress view and access to the server
 * settings. It reads the session and the profile as two queries and reduces them to at most one
 * failure, which replaces the progress view and offers a retry. The screen never navigates by
 * itself: its queries only decide what is displayed.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { ServerSettingsButton } from '@/core/config/server-settings-button';
import { AppFailure } from '@/core/errors';
import { KalimoPalette } from '@/core/theme/app-theme';
import { refreshAuthUserId, useAuthUserId } from '@/features/auth/data/auth-providers';
import { refreshProfile, useProfile } from '@/features/profile/data/profile-providers';
import { BrandMark } from '@/core/theme/brand-mark';
import { ErrorView } from '@/shared/views/error-view';
import { LoadingView } from '@/shared/views/loading-view';
import { useShownFailure } from '@/shared/views/use-shown-failure';

export interface SplashScreenProps {
  readonly _unused?: never;
}

/** Shown while the session and the profile settle; the guard moves the user on. */
export function SplashScreen(_props: SplashScreenProps) {
  const queryClient = useQueryClient();
  const session = useAuthUserId();
  const profile = useProfile();
  // The session's failure comes first; a retry keeps the failure shown until its result arrives.
  const sessionFailure = useShownFailure(session);
  // Tracked separately from the session, so a profile failure hidden behind a session failure is
  // not lost.
  const profileFailure = useShownFailure(profile);
  // When both fail, only the session's failure is displayed; the profile's shows through once the
  // session's is gone. Undefined here means loading or settled, and both keep the progress view.
  const error = sessionFailure ?? profileFailure;

  // Both are refreshed whichever one failed, since the single error view does not tell them apart.
  // The promises are not awaited; the results come back through the two queries above.
  const _retry = () => {
    void refreshAuthUserId(queryClient);
    void refreshProfile(queryClient);
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        background: `radial-gradient(90% 55% at 85% 8%, rgba(123, 92, 196, 0.16) 0%, rgba(123, 92, 196, 0) 70%),
          radial-gradient(80% 50% at 10% 95%, rgba(196, 154, 69, 0.18) 0%, rgba(196, 154, 69, 0) 70%),
          linear-gradient(180deg, ${KalimoPalette.page} 0%, ${KalimoPalette.sand} 100%)`,
      }}
    >
      <Stack
        spacing={1.5}
        sx={{ alignItems: 'center', maxWidth: 440, width: '100%', textAlign: 'center' }}
      >
        <BrandMark size={30} />
        <Typography variant="body1" sx={{ color: KalimoPalette.muted }}>
          Ton dressing, en version interactive.
        </Typography>
        <Box sx={{ minHeight: 96, width: '100%', display: 'flex', justifyContent: 'center' }}>
          {error === undefined ? (
            <LoadingView />
          ) : (
            <ErrorView failure={AppFailure.from(error)} onRetry={_retry} />
          )}
        </Box>
        <ServerSettingsButton />
      </Stack>
    </Box>
  );
}
