/*
 * Draws a percentage as a pill whose tint and text colour both derive from the same score, so the
 * two cannot disagree on the level.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { scoreLevelColor, scoreLevelTextColor } from './score-level';

export interface PotentialBadgeProps {
  /** Integer percentage. */
  readonly score: number;
}

/** The small score pill of lists, in the level colour of the score. */
export function PotentialBadge({ score }: PotentialBadgeProps) {
  // Used only for the tint; text in this colour would be too pale, hence the separate text colour
  // below.
  const colour = scoreLevelColor(score);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '30px',
        px: '9px',
        py: '4px',
        backgroundColor: alpha(colour, 0.14),
        color: scoreLevelTextColor(score),
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {score} %
    </Box>
  );
}
