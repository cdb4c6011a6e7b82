/*
 * Stacks a small taupe overline above a title. `level` changes the heading element alone, h1 or
 * h2, and the look stays that of the `h6` variant, so a screen's outline can be corrected without
 * altering its appearance.
 */
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { KalimoPalette } from '@/core/theme/app-theme';

export interface SectionHeaderProps {
  readonly overline: string;
  readonly title: string;
  /** 1 where the header is the screen's own title; 2, a section of a screen, otherwise. */
  readonly level?: 1 | 2;
}

export function SectionHeader({ overline, title, level = 2 }: SectionHeaderProps) {
  return (
    <Stack spacing={0.25} sx={{ textAlign: 'start' }}>
      <Typography variant="overline" sx={{ color: KalimoPalette.taupe, textTransform: 'uppercase' }}>
        {overline}
      </Typography>
      <Typography variant="h6" component={level === 1 ? 'h1' : 'h2'}>
        {title}
      </Typography>
    </Stack>
  );
}
