/*
 * Draws the read-only blocks of one clothing item as Material UI cards, with French labels. A
 * shared row component lays out label and value pairs for the details card and the private card,
 * while the notice and AI cards have their own layout. Catalog codes turn into labels where the
 * catalog knows them and otherwise stay as the raw code, so the details card also works while the
 * catalog is null. The other cards return null when they have nothing to show, so a parent can
 * render them unconditionally.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '@/core/theme/app-theme';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { isPhotoFace, photoFaceLabel, unknownPhotoFace } from '@/features/wardrobe/domain/photo-face';
import { cssColor, priceText, verificationLabel } from './wardrobe-rules';

// The read-only cards of the item detail, below its photo and title.

const _mediumDate = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium' });

/**
 * The "& + &" rule draws the separator only on a row that directly follows another row, so the
 * first has none and a skipped optional row leaves no stray line. The value may shrink and break
 * inside a word, which keeps a long model name within the card.
 */
function DetailRow({ label, value, visual }: { readonly label: string; readonly value: ReactNode; readonly visual?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '9px', '& + &': { borderTop: `1px solid ${palette.sand}` } }}>
      <Typography sx={{ width: 118, flex: 'none', color: palette.muted, fontSize: 14 }}>{label}</Typography>
      {visual}
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Optional fields are tested against null, while styles and seasons need both a catalog and at
 * least one code. Dates are formatted in the device's time zone, so a moment near midnight can
 * show as the neighbouring day.
 */
export function DetailsCard({ item, catalog }: { readonly item: ClothingItem; readonly catalog: AppCatalog | null }) {
  // Null both while the catalog is absent and for a colour code it doesn't know; the row then
  // shows the raw code without the round swatch.
  const colour = catalog?.color(item.color) ?? null;
  // Keeps the order of the codes and lets an unknown one through as itself: chic and casual read
  // "Chic, Décontracté", and a code the catalog lacks would appear unchanged between the commas.
  const labels = (codes: Iterable<string>, find: (code: string) => { label: string } | null) =>
    [...codes].map((code) => find(code)?.label ?? code).join(', ');
  return (
    <Card sx={{ px: '16px', py: '6px' }} data-testid="item-details">
      <DetailRow label="Catégorie" value={catalog?.category(item.category)?.label ?? item.category} />
      {item.model !== null && <DetailRow label="Modèle" value={item.model} />}
      {/* A face code outside the vocabulary is kept on the item but read as not determined. */}
      <DetailRow label="Face photo" value={photoFaceLabel(isPhotoFace(item.photoView) ? item.photoView : unknownPhotoFace)} />
      <DetailRow
        label="Couleur"
        value={colour?.label ?? item.color}
        visual={
          colour && (
            <Box sx={{ width: 16, height: 16, flex: 'none', borderRadius: '50%', bgcolor: cssColor(colour.argb), border: `1px solid ${palette.line}` }} />
          )
        }
      />
      {catalog && item.styles.length > 0 && <DetailRow label="Styles" value={labels(item.styles, (c) => catalog.style(c))} />}
      {catalog && item.seasons.length > 0 && <DetailRow label="Saisons" value={labels(item.seasons, (c) => catalog.season(c))} />}
      {item.size !== null && <DetailRow label="Taille" value={item.size} />}
      {item.material !== null && <DetailRow label="Matière" value={item.material} />}
      {item.condition !== null && <DetailRow label="État" value={item.condition.label} />}
      <DetailRow label="Vérification" value={verificationLabel(item.verificationLevel)} />
      <DetailRow label="Ajoutée le" value={_mediumDate.format(item.createdAt)} />
    </Card>
  );
}

export function VerificationNotice({ item, catalog }: { readonly item: ClothingItem; readonly catalog: AppCatalog | null }) {
  // Without a known rarity there is no required level to compare with, so the notice stays hidden
  // rather than guessing. A level equal to the required one already satisfies it.
  const rarity = catalog?.rarity(item.rarity) ?? null;
  if (!rarity || item.verificationLevel >= rarity.requiredVerificationLevel) return null;
  return (
    <Card sx={{ p: '16px', display: 'flex', gap: '12px', bgcolor: cssColor(0xffc49a45, 0.08), borderColor: cssColor(0xffc49a45, 0.3) }}>
      <VerifiedOutlined sx={{ color: palette.gold }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>
          {`Vérification « ${verificationLabel(rarity.requiredVerificationLevel)} » requise`}
        </Typography>
        <Typography variant="body2">La demande de vérification sera disponible dans une prochaine version.</Typography>
      </Box>
    </Card>
  );
}

/**
 * Metadata values are untyped, so this accepts anything: null and undefined give an empty string,
 * objects and arrays become JSON instead of "[object Object]", and 72 becomes "72".
 */
function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The AI analysis card's title and text. */
export function aiAnalysisTexts(metadata: Readonly<Record<string, unknown>>): { title: string; text: string } {
  // Compared with null and undefined rather than by truthiness, so a score of 0 still reads
  // "0/100". A missing reason or note leaves an empty line in the text.
  const score = metadata['rarity_score'];
  return {
    title: score !== null && score !== undefined ? `Rareté IA estimée : ${_text(score)}/100` : 'Rareté IA : indéterminée',
    text:
      'Analyse d’origine : estimation non certifiée, non recalculée après modification. Sans effet sur le Potentiel ou l’Aura.\n' +
      `${_text(metadata['rarity_reason'])}\n${_text(metadata['notes'])}`,
  };
}

export function AiAnalysisCard({ item }: { readonly item: ClothingItem }) {
  // An empty metadata object still passes this test and gives a card with the undetermined title.
  if (!item.aiMetadata) return null;
  const { title, text } = aiAnalysisTexts(item.aiMetadata);
  return (
    <Card sx={{ p: '16px', display: 'flex', gap: '12px' }}>
      <AutoAwesomeRounded sx={{ color: palette.violet }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </Box>
    </Card>
  );
}

export function PrivateCard({ item }: { readonly item: ClothingItem }) {
  // One of the two values is enough to show the card, and each row then checks its own. A price of
  // 0 is not null, so it counts as a price.
  if (item.purchasePrice === null && item.purchaseDate === null) return null;
  return (
    <Card sx={{ px: '16px', py: '12px' }} data-testid="item-private">
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', pb: '6px' }}>
        <LockOutlined sx={{ fontSize: 18, color: palette.taupe, mt: '2px' }} />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Informations privées</Typography>
          <Typography variant="body2" sx={{ fontSize: 13 }}>
            Visibles uniquement par toi. Elles n’influencent ni le score, ni la rareté, ni l’Aura.
          </Typography>
        </Box>
      </Box>
      {item.purchasePrice !== null && <DetailRow label="Prix d’achat" value={`${priceText(item.purchasePrice)} €`} />}
      {item.purchaseDate !== null && <DetailRow label="Date d’achat" value={_mediumDate.format(item.purchaseDate)} />}
    </Card>
  );
}
