/** One criterion line of a score card: a criterion label, its points and its maximum. */
export interface BreakdownLine {
  readonly label: string;
  readonly points: number;
  readonly max: number;
}

/** The share of the bar to fill; an empty bar when the criterion can give nothing. */
export function breakdownFill(line: BreakdownLine): number {
  if (line.max <= 0) return 0;
  return Math.min(1, Math.max(0, line.points / line.max));
}
