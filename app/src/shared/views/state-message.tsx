/*
 * Centres an icon in a sand disc above an optional title, a message and an optional action. The
 * disc is hidden from assistive technology, so the texts must carry the meaning without the icon.
 * The title is an h2, which places it below a screen's own h1.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';

export interface StateMessageProps {
  readonly icon: ReactNode;
  readonly title?: string;
  readonly message: string;
  /**
   * Left out only when undefined: a null still draws the padded box around it, so callers without
   * an action should pass nothing.
   */
  readonly action?: ReactNode;
}

/** The one layout of the error and empty views. */
export function _StateMessage({ icon, title, message, action }: StateMessageProps) {
  return (
    <Stack spacing={1.5} sx={{ p: 4, textAlign: 'center', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          backgroundColor: KalimoPalette.sand,
          color: KalimoPalette.taupe,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& .MuiSvgIcon-root': { fontSize: 30 },
        }}
      >
        {icon}
      </Box>
      {title !== undefined && (
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      )}
      <Typography variant="body2" sx={{ color: KalimoPalette.muted, maxWidth: 360 }}>
        {message}
      </Typography>
      {action !== undefined && <Box sx={{ pt: 1 }}>{action}</Box>}
    </Stack>
  );
}
