import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import { actionControl, useServerUnavailable } from '@/shared/use-action';
import { missingCategoriesText } from '../domain/plan-days';

/** The top of the plan screens: back, the title, and the screen's own actions. */
export function PlanScreenHeader({
  title,
  actions,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', py: '8px', flex: 'none' }}
    >
      <IconButton aria-label="Retour" onClick={() => navigation.pop()}>
        <ArrowBackRounded />
      </IconButton>
      <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}

/** A full-height plan screen: the header above a scrolling body. */
export function PlanScreenFrame({
  header,
  children,
}: {
  readonly header: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: KalimoPalette.page,
      }}
    >
      {header}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', pb: '40px' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A passed planned day: the question, answered in one tap; or, once answered, the mark that it was worn. */
export function WornQuestion({
  asks,
  worn,
  busy,
  onWorn,
}: {
  readonly asks: boolean;
  readonly worn: boolean;
  readonly busy: boolean;
  onWorn(): void;
}) {
  const unavailable = useServerUnavailable();
  if (worn) {
    return (
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: '#3D7A57' }}>
        <CheckCircleRounded sx={{ fontSize: 18 }} />
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          Portée
        </Typography>
      </Stack>
    );
  }
  if (!asks) return null;
  return (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}
    >
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        Tu l’as portée&nbsp;?
      </Typography>
      <Button
        size="small"
        variant="contained"
        {...actionControl(unavailable, busy)}
        onClick={onWorn}
        sx={{ minHeight: 36, borderRadius: '12px', whiteSpace: 'nowrap' }}
      >
        Oui, je l’ai portée
      </Button>
    </Stack>
  );
}

/** The look of the choices between a few views or kinds: legible on the page, the chosen one in ink. */
export const choiceGroupSx = {
  bgcolor: KalimoPalette.paper,
  '& .MuiToggleButton-root': {
    color: KalimoPalette.muted,
    fontWeight: 700,
    textTransform: 'none',
    borderColor: KalimoPalette.line,
  },
  '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
    bgcolor: KalimoPalette.ink,
    color: KalimoPalette.paper,
  },
} as const;

/**
 * The line naming the essential categories missing: none when nothing is missing, undefined while the
 * catalogue's labels load, so that a category is never shown by its code before its name.
 */
export function useMissingCategoriesLine(codes: readonly string[]): string | null | undefined {
  const catalog = useCatalog();
  if (codes.length === 0) return null;
  if (catalog.status === 'pending') return undefined;
  return missingCategoriesText(codes, (code) => catalog.data?.category(code)?.label ?? null);
}
