import Box from '@mui/material/Box';
import { KalimoPalette } from '@/core/theme/app-theme';
import { argbOf, composite, readableTone } from '@/core/theme/contrast';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import { cssColor } from './wardrobe-rules';

/** The rarity badge; nothing at all while the catalogue is missing or does not know the code. */
export function RarityChip({ rarity }: { readonly rarity: string }) {
  const entry = useCatalog().data?.rarity(rarity);
  if (!entry) return null;
  const colour = entry.argb;
  // The catalogue's colour may be too light to read on its own tint: the label takes a deeper tone of it.
  const text = readableTone(
    colour,
    [KalimoPalette.paper, KalimoPalette.page].map((surface) => composite(colour, argbOf(surface), 0.14)),
  );
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '30px',
        px: '10px',
        py: '5px',
        bgcolor: cssColor(colour, 0.14),
        border: `1px solid ${cssColor(colour, 0.35)}`,
        color: cssColor(text),
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: '0.8px',
        lineHeight: 1.2,
        textTransform: 'uppercase',
      }}
    >
      {entry.label.toUpperCase()}
    </Box>
  );
}
