import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { KalimoPalette } from '@/core/theme/app-theme';

export interface SectionHeaderProps {
  readonly overline: string;
  readonly title: string;
}

export function SectionHeader({ overline, title }: SectionHeaderProps) {
  return (
    <Stack spacing={0.25} sx={{ textAlign: 'start' }}>
      <Typography variant="overline" sx={{ color: KalimoPalette.taupe, textTransform: 'uppercase' }}>
        {overline}
      </Typography>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
    </Stack>
  );
}
