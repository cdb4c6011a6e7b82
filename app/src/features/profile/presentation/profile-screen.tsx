import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ServerSettingsButton } from '@/core/config/server-settings-button';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useAuthRepository } from '@/features/auth/data/auth-providers';
import { refreshProfile, useProfile } from '@/features/profile/data/profile-providers';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { showFailure } from '@/shared/views/snackbar';

export interface ProfileScreenProps {
  readonly _unused?: never;
}

export function ProfileScreen(_props: ProfileScreenProps) {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const repository = useAuthRepository();
  const profile = useProfile();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _signOut = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The guard takes the user to sign-in once the session is gone, even when this fails.
      await repository.signOut();
    } catch (error) {
      showFailure(error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const back = () => (navigation.canPop() ? navigation.pop() : navigation.go('/home'));

  return (
    <Box sx={{ minHeight: '100%', bgcolor: KalimoPalette.page }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          height: 64,
        }}
      >
        <IconButton aria-label="Retour" onClick={back}>
          <ArrowBackRounded />
        </IconButton>
        <Typography variant="h6" component="h1">
          Profil
        </Typography>
      </Box>
      <Stack spacing={2.5} sx={{ px: 2.5, pb: 4, maxWidth: 560, mx: 'auto' }}>
        <AsyncValueView
          value={profile}
          onRetry={() => void refreshProfile(queryClient)}
          data={(value) => {
            const username = value?.username ?? null;
            return (
              <Card sx={{ p: 2.5, display: 'flex', alignItems: 'center', gap: 2 }}>
                <Avatar
                  sx={{
                    width: 56,
                    height: 56,
                    bgcolor: KalimoPalette.ink,
                    color: KalimoPalette.paper,
                    fontWeight: 700,
                    fontSize: 22,
                  }}
                >
                  {username !== null && username.length > 0
                    ? username.charAt(0).toUpperCase()
                    : '?'}
                </Avatar>
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="subtitle1" sx={{ fontSize: 18, fontWeight: 700 }} noWrap>
                    {username !== null && username.length > 0 ? `@${username}` : 'Sans pseudo'}
                  </Typography>
                  <Typography variant="body2" noWrap>
                    {repository.currentEmail ?? ''}
                  </Typography>
                </Box>
              </Card>
            );
          }}
        />
        <Card sx={{ p: 2.5 }}>
          <Typography variant="overline" component="h2" sx={{ color: KalimoPalette.taupe }}>
            Compte
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, mb: 2 }}>
            Ta session reste enregistrée sur cet appareil pour ce serveur jusqu’à ce que tu te
            déconnectes.
          </Typography>
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            onClick={() => void _signOut()}
            startIcon={
              busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : <LogoutRounded />
            }
          >
            Se déconnecter
          </Button>
        </Card>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ServerSettingsButton />
        </Box>
      </Stack>
    </Box>
  );
}
