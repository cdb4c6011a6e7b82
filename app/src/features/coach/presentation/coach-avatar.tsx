/*
 * Draws the coach's avatar with its status line and picks the text of that status. The caller
 * turns its voice and sending flags into one label with the status function and passes it in; the
 * label is both shown and used as the accessible name, so the visible copy is hidden from screen
 * readers.
 */
import Face from '@mui/icons-material/Face';
import FaceOutlined from '@mui/icons-material/FaceOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { KalimoPalette } from '@/core/theme/app-theme';

/**
 * On the 52 px avatar this runs from about 49 to 55 px; the alternate direction plays it back
 * again.
 */
const _pulse = keyframes`from { transform: scale(0.94); } to { transform: scale(1.06); }`;

export interface CoachAvatarProps {
  readonly active: boolean;
  readonly status: string;
  /** False while the screen is hidden: nothing moves that nobody sees. */
  readonly animate?: boolean;
}

/** ZAFI's figure: it pulses while the coach listens, speaks or thinks. */
export function CoachAvatar({ active, status, animate = true }: CoachAvatarProps) {
  // Only the movement depends on `animate`; the icon follows `active` alone, so a hidden screen
  // keeps the filled face.
  const pulsing = active && animate;
  const Icon = active ? Face : FaceOutlined;
  return (
    <Box
      role="img"
      aria-label={`Avatar ZAFI : ${status}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Avatar
        data-pulsing={pulsing ? 'true' : 'false'}
        sx={{
          width: 52,
          height: 52,
          bgcolor: KalimoPalette.violet,
          color: '#fff',
          transform: 'scale(1)',
          animation: pulsing ? `${_pulse} 650ms ease-in-out infinite alternate` : 'none',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', transform: 'scale(1)' },
        }}
      >
        <Icon />
      </Avatar>
      <Typography variant="subtitle1" aria-hidden sx={{ fontWeight: 600 }}>
        ZAFI · {status}
      </Typography>
    </Box>
  );
}

/** The avatar's status, in order of precedence. */
export function coachStatus(state: {
  readonly starting: boolean;
  readonly listening: boolean;
  readonly speaking: boolean;
  readonly sending: boolean;
}): string {
  // Several flags can be true at once and the first match wins: speaking while sending gives “Je
  // te réponds”.
  if (state.starting) return 'Activation du micro…';
  if (state.listening) return 'Je t’écoute';
  if (state.speaking) return 'Je te réponds';
  if (state.sending) return 'Je réfléchis';
  return 'Ton coach personnel';
}
