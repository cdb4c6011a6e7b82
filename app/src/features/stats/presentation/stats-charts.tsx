import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieArc, PieChart, type PieArcProps } from '@mui/x-charts/PieChart';
import { forwardRef } from 'react';
import { palette } from '@/core/theme/app-theme';
import { argbOf, contrastRatio } from '@/core/theme/contrast';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import type { CodeCount } from '../domain/wardrobe-stats';

export interface StatsChartsProps {
  readonly colors: readonly CodeCount[];
  readonly categories: readonly CodeCount[];
  /**
   * Null while no catalogue is at hand; the charts then show codes in place of labels.
   */
  readonly catalog: AppCatalog | null;
}

/**
 * Drops the alpha byte and pads to six digits, because CSS needs the leading zeros: 0xFF0000FF
 * masks to 0xFF, prints as "ff" and becomes "#0000ff".
 */
const _hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * A slice that does not stand out from the card by itself (under 3:1, as WCAG asks of a graphic's
 * parts: white, beige, yellow…) is drawn with an outline in the line colour, which does.
 */
function isLightSlice(hex: string): boolean {
  return contrastRatio(argbOf(hex), argbOf(palette.paper)) < 3;
}

const _OUTLINE = { stroke: palette.line, strokeWidth: 1.5 } as const;

// The other slices keep the library's stroke, the card's own colour, which parts them.
const _SliceArc = forwardRef<SVGPathElement, PieArcProps>(function SliceArc(props, ref) {
  const light = isLightSlice(props.color);
  return <PieArc ref={ref} {...props} {...(light ? { ..._OUTLINE, 'data-outlined': true } : {})} />;
});

/** The legend's swatches of the light slices, outlined like their slices. */
const _legendOutlines = (colors: readonly string[]) =>
  Object.fromEntries(
    colors.flatMap((color, index) =>
      isLightSlice(color) ? [[`& .MuiChartsLegend-item[data-index="${index}"] .MuiChartsLabelMark-root`, { outline: `1px solid ${palette.line}`, borderRadius: '50%' }]] : [],
    ),
  );

/** The colours and categories of the wardrobe; the chart library is loaded with this file only. */
export default function StatsCharts({ colors, categories, catalog }: StatsChartsProps) {
  const colorData = colors.map((entry) => {
    const colour = catalog?.color(entry.code);
    return { id: entry.code, value: entry.count, label: colour?.label ?? entry.code, color: colour ? _hex(colour.argb) : palette.sand };
  });
  const categoryLabels = categories.map((entry) => catalog?.category(entry.code)?.label ?? entry.code);
  return (
    <>
      <Card sx={{ p: '16px' }} data-testid="stats-colors">
        <Typography variant="h6" component="h2">
          Couleurs
        </Typography>
        <PieChart
          height={220}
          series={[{ data: colorData, innerRadius: 46, paddingAngle: 1.5, cornerRadius: 4, valueFormatter: (item) => `${item.value}` }]}
          slots={{ pieArc: _SliceArc }}
          slotProps={{ legend: { direction: 'vertical', position: { vertical: 'middle', horizontal: 'end' } } }}
          sx={_legendOutlines(colorData.map((entry) => entry.color))}
        />
      </Card>
      <Card sx={{ p: '16px' }} data-testid="stats-categories">
        <Typography variant="h6" component="h2">
          Catégories
        </Typography>
        <Box sx={{ height: Math.max(140, 44 * categories.length + 40) }}>
          <BarChart
            layout="horizontal"
            hideLegend
            yAxis={[{ scaleType: 'band', data: categoryLabels, width: 124 }]}
            xAxis={[{ tickMinStep: 1 }]}
            series={[{ data: categories.map((entry) => entry.count), label: 'Pièces', color: palette.violet }]}
            borderRadius={6}
          />
        </Box>
      </Card>
    </>
  );
}
