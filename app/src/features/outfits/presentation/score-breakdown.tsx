/*
 * Draws a card with an overall percentage, a bar for each criterion and an optional explanation.
 * The total takes two routes: through useAnimatedNumber to the visible figure, and unchanged to
 * the text colour, the group label and the visually hidden copy. Each line is turned into a bar by
 * breakdownFill and also printed as points over maximum. The bars and the explanation are left out
 * independently when their input is empty.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useAnimatedNumber } from './animated-number';
import { breakdownFill, type BreakdownLine } from './breakdown-line';
import { scoreLevelTextColor } from '@/shared/views/score-level';
import { visuallyHidden } from '@/shared/views/visually-hidden';

export interface ScoreBreakdownProps {
  /** Integer percentage. */
  readonly total: number;
  /**
   * Shown in the order given. Labels may repeat, because the React key joins the label with the
   * index. An empty array removes the whole block of bars along with its top margin.
   */
  readonly lines: readonly BreakdownLine[];
  /**
   * Only the exact empty string hides the divider, heading and text; a string of spaces would
   * still show them.
   */
  readonly explanation: string;
}

/** The score card: the animated total, one bar per criterion and the explanation. */
export function ScoreBreakdown({ total, lines, explanation }: ScoreBreakdownProps) {
  // Only the visible digits follow this value. For a total of 72 the first frame can show 0 while
  // the colour and the spoken text already stand for 72, so the colour does not shift during the
  // count.
  const shown = useAnimatedNumber(total);
  return (
    <Card sx={{ p: '20px' }} role="group" aria-label={`Potentiel ${total} %`}>
      <Stack direction="row" spacing="12px" sx={{ alignItems: 'baseline' }}>
        <Typography variant="h3" component="p" sx={{ color: scoreLevelTextColor(total), lineHeight: 1 }}>
          {/* Screen readers get the final total at once, never the count towards it. */}
          <span aria-hidden>{shown} %</span>
          <Box component="span" sx={visuallyHidden}>
            {total} %
          </Box>
        </Typography>
        <Typography variant="overline" sx={{ color: KalimoPalette.taupe }}>
          POTENTIEL
        </Typography>
      </Stack>
      {lines.length > 0 && (
        <Stack spacing="12px" sx={{ mt: '18px' }}>
          {lines.map((line, index) => (
            <Stack key={`${line.label}-${index}`} direction="row" sx={{ alignItems: 'center' }}>
              <Typography sx={{ width: 100, flexShrink: 0, fontWeight: 600, fontSize: 14 }} noWrap>
                {line.label}
              </Typography>
              <LinearProgress
                variant="determinate"
                value={breakdownFill(line) * 100}
                aria-label={line.label}
                sx={{
                  flex: 1,
                  height: 7,
                  borderRadius: 4,
                  backgroundColor: KalimoPalette.sand,
                  '& .MuiLinearProgress-bar': { backgroundColor: KalimoPalette.violet, borderRadius: 4 },
                }}
              />
              <Typography
                sx={{ width: 56, flexShrink: 0, textAlign: 'right', fontSize: 14, fontVariantNumeric: 'tabular-nums' }}
              >
                {line.points}/{line.max}
              </Typography>
            </Stack>
          ))}
        </Stack>
      )}
      {explanation !== '' && (
        <Box sx={{ mt: '18px' }}>
          <Divider sx={{ mb: '14px' }} />
          <Typography variant="subtitle1" component="h2">
            Pourquoi ?
          </Typography>
          <Typography
            variant="body2"
            data-testid="score-explanation"
            sx={{ color: KalimoPalette.muted, lineHeight: 1.45, mt: 0.5 }}
          >
            {explanation}
          </Typography>
        </Box>
      )}
    </Card>
  );
}
