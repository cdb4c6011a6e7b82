import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useNavigation } from '@/core/routing/navigation';

/**
 * The top bar of an account screen stacked above another, with the usual back control; a file of
 * its own so that the sign-in screen, which has none, does not download its button.
 */
export function AuthBackBar() {
  const navigation = useNavigation();
  const back = () => (navigation.canPop() ? navigation.pop() : navigation.go('/auth/sign-in'));
  return (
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
  );
}
