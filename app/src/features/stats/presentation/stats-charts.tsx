/*
 * Draws two cards: a ring of the wardrobe's colours and a horizontal bar chart of its categories.
 * Both start from lists of codes with counts, and the catalogue turns the codes into labels and
 * real colours. With no catalogue, or a code it does not know, the raw code serves as the label,
 * so the charts can be drawn before the catalogue has loaded.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { palette } from '@/core/theme/app-theme';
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

/** The colours and categories of the wardrobe; the chart library is loaded with this file only. */
export default function StatsCharts({ colors, categories, catalog }: StatsChartsProps) {
  const colorData = colors.map((entry) => {
    const colour = catalog?.color(entry.code);
    // The code doubles as the slice id, so a code must occur only once in the list. A colour
    // missing from the catalogue is drawn in sand.
    return { id: entry.code, value: entry.count, label: colour?.label ?? entry.code, color: colour ? _hex(colour.argb) : palette.sand };
  });
  const categoryLabels = categories.map((entry) => catalog?.category(entry.code)?.label ?? entry.code);
  // The bar chart's box grows by 44 px per category plus 40, with a floor of 140: two categories
  // give 128 and so 140, three give 172.
  return (
    <>
      <Card sx={{ p: '16px' }} data-testid="stats-colors">
        <Typography variant="h6" component="h2">
          Couleurs
        </Typography>
        <PieChart
          height={220}
          series={[{ data: colorData, innerRadius: 46, paddingAngle: 1.5, cornerRadius: 4, valueFormatter: (item) => `${item.value}` }]}
          slotProps={{ legend: { direction: 'vertical', position: { vertical: 'middle', horizontal: 'end' } } }}
          sx={{ '& .MuiPieArc-root': { stroke: palette.line, strokeWidth: 0.6 } }}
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
