import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAnalytics } from '@/core/analytics/analytics';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { showFailure, startAction } from '@/shared/views/snackbar';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { isPhotoFace, photoFaceLabel, unknownPhotoFace } from '@/features/wardrobe/domain/photo-face';
import {
  refreshWardrobe,
  refreshWardrobeLists,
  useClothingItem,
  useWardrobeRepository,
} from '@/features/wardrobe/data/wardrobe-providers';
import { heroTag, landHero, returnHero } from './item-hero';
import { ItemAiPanel } from './item-ai-panel';
import { WearLogControl } from '@/features/wear/public';
import { ItemPhoto } from './item-photo';
import { RarityChip } from './rarity-chip';
import { useMountedRef } from '@/shared/use-mounted';
import { cssColor, priceText, verificationLabel } from './wardrobe-rules';

export interface ItemDetailScreenProps {
  readonly id: string;
}

const _destructive = '#B4474F';
const _pink = '#D9A3B0';
const _mediumDate = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium' });

/** One wardrobe item: its photo large, its rarity, every field, and what the user can do with it. */
export function ItemDetailScreen({ id }: ItemDetailScreenProps) {
  const item = useClothingItem(id);
  const navigation = useNavigation();
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      {item.status !== 'success' && (
        <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', px: '4px', flex: 'none' }}>
          <IconButton aria-label="Retour" onClick={() => navigation.pop()}>
            <ArrowBackRounded />
          </IconButton>
        </Box>
      )}
      <AsyncValueView<ClothingItem>
        value={item}
        onRetry={() => void item.refetch()}
        data={(loaded) => <ItemDetail item={loaded} />}
      />
    </Box>
  );
}

function ItemDetail({ item }: { readonly item: ClothingItem }) {
  const catalog = useCatalog().data ?? null;
  const navigation = useNavigation();
  const repository = useWardrobeRepository();
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  const photoFrame = useRef<HTMLDivElement>(null);
  const back = () => {
    const frame = photoFrame.current;
    if (frame && navigation.canPop()) returnHero(heroTag(item.id), frame, 20, () => navigation.pop());
    else navigation.pop();
  };
  useLayoutEffect(() => {
    if (!photoFrame.current) return;
    return landHero(heroTag(item.id), photoFrame.current, 26);
    // The flight lands once, when the photo first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const remove = async () => {
    setConfirming(false);
    if (deleting) return;
    setDeleting(true);
    try {
      await repository.delete(item);
      if (!mounted.current) return;
      navigation.pop();
      await refreshWardrobeLists(queryClient);
    } catch (error) {
      if (mounted.current) showFailure(error);
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  return (
    <>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 420 - 56 - 8)}
      >
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            height: 56,
            display: 'flex',
            alignItems: 'center',
            px: '4px',
            bgcolor: scrolled ? palette.page : 'transparent',
            borderBottom: scrolled ? `1px solid ${palette.sand}` : '1px solid transparent',
            transition: 'background-color 160ms ease-out',
          }}
        >
          <IconButton aria-label="Retour" onClick={back}>
            <ArrowBackRounded />
          </IconButton>
          <Typography noWrap sx={{ flex: 1, fontWeight: 700, opacity: scrolled ? 1 : 0, transition: 'opacity 160ms' }}>
            {item.name}
          </Typography>
          <FavoriteButton item={item} />
          <IconButton aria-label="Plus d’actions" onClick={(event) => setMenu(event.currentTarget)} disabled={deleting}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                setMenu(null);
                navigation.push(AppRoutes.editItem(item.id));
              }}
            >
              Modifier
            </MenuItem>
            <MenuItem
              sx={{ color: _destructive }}
              onClick={() => {
                setMenu(null);
                setConfirming(true);
              }}
            >
              Supprimer
            </MenuItem>
          </Menu>
        </Box>
        <Box sx={{ height: 420, mt: '-56px', pt: '96px', px: '20px', pb: '16px', boxSizing: 'border-box' }}>
          <Box
            ref={photoFrame}
            data-hero={heroTag(item.id)}
            sx={{ height: '100%', borderRadius: '26px', background: 'radial-gradient(circle at 50% 40%, #FFFCF8 0%, #EFE5D8 100%)' }}
          >
            <ItemPhoto item={item} preferThumbnail={false} fit="contain" radius={26} />
          </Box>
        </Box>
        <Box sx={{ px: '20px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center', minHeight: 8 }}>
            <RarityChip rarity={item.rarity} />
            {item.editionLabel !== null && (
              <Box
                component="span"
                sx={{ px: '10px', py: '5px', borderRadius: '30px', fontSize: 11, fontWeight: 800, color: palette.goldText, bgcolor: cssColor(0xffc49a45, 0.14) }}
              >
                {item.editionLabel}
              </Box>
            )}
          </Box>
          <Box>
            <Typography variant="h5" component="h1">
              {item.name}
            </Typography>
            {item.brand !== null && (
              <Typography variant="subtitle1" sx={{ color: palette.muted }}>
                {item.brand}
              </Typography>
            )}
          </Box>
          <ItemAiPanel item={item} />
          <DetailsCard item={item} catalog={catalog} />
          <WearLogControl itemId={item.id} />
          <VerificationNotice item={item} catalog={catalog} />
          <AiAnalysisCard item={item} />
          <PrivateCard item={item} />
        </Box>
      </Box>
      <Box sx={{ flex: 'none', px: '20px', pt: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: palette.page, borderTop: `1px solid ${palette.sand}` }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<AutoAwesomeRounded />}
          onClick={() => navigation.push(`${AppRoutes.newOutfit}?item=${encodeURIComponent(item.id)}`)}
        >
          Utiliser dans un outfit
        </Button>
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Supprimer cette pièce ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Elle sera retirée de ton dressing et des outfits qui l’utilisent.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Annuler</Button>
          <Button onClick={() => void remove()} sx={{ '&&': { color: _destructive } }}>
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function FavoriteButton({ item }: { readonly item: ClothingItem }) {
  const repository = useWardrobeRepository();
  const queryClient = useQueryClient();
  const analytics = useAnalytics();
  const mounted = useMountedRef();
  const [override, setOverride] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  // The state only changes on the next render; the ref stops a second tap of the same frame.
  const running = useRef(false);
  const shown = override ?? item.isFavorite;

  const toggle = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const before = shown;
    const next = !before;
    setOverride(next);
    const succeeded = startAction();
    try {
      await repository.setFavorite(item.id, next);
      succeeded();
      analytics.logEvent('item_favorite_changed', { value: next });
      await refreshWardrobe(queryClient);
    } catch (error) {
      if (!mounted.current) return;
      setOverride(before);
      showFailure(error);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const label = shown ? 'Retirer des favoris' : 'Ajouter aux favoris';
  return (
    <Tooltip title={label}>
      {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton aria-label={label} aria-pressed={shown} disabled={busy} onClick={() => void toggle()}>
          <Box
            key={String(shown)}
            sx={{
              display: 'flex',
              animation: 'kalimo-heart 220ms ease-out',
              '@keyframes kalimo-heart': { from: { transform: 'scale(0.4)' }, to: { transform: 'scale(1)' } },
            }}
          >
            {shown ? <FavoriteRounded sx={{ color: _pink }} /> : <FavoriteBorderRounded sx={{ color: palette.ink }} />}
          </Box>
        </IconButton>
      </span>
    </Tooltip>
  );
}

function DetailRow({ label, value, visual }: { readonly label: string; readonly value: ReactNode; readonly visual?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '9px', '& + &': { borderTop: `1px solid ${palette.sand}` } }}>
      <Typography sx={{ width: 118, flex: 'none', color: palette.muted, fontSize: 14 }}>{label}</Typography>
      {visual}
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

function DetailsCard({ item, catalog }: { readonly item: ClothingItem; readonly catalog: AppCatalog | null }) {
  const colour = catalog?.color(item.color) ?? null;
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

function VerificationNotice({ item, catalog }: { readonly item: ClothingItem; readonly catalog: AppCatalog | null }) {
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

function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The AI analysis card's title and text. */
export function aiAnalysisTexts(metadata: Readonly<Record<string, unknown>>): { title: string; text: string } {
  const score = metadata['rarity_score'];
  return {
    title: score !== null && score !== undefined ? `Rareté IA estimée : ${_text(score)}/100` : 'Rareté IA : indéterminée',
    text:
      'Analyse d’origine : estimation non certifiée, non recalculée après modification. Sans effet sur le Potentiel ou l’Aura.\n' +
      `${_text(metadata['rarity_reason'])}\n${_text(metadata['notes'])}`,
  };
}

function AiAnalysisCard({ item }: { readonly item: ClothingItem }) {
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

function PrivateCard({ item }: { readonly item: ClothingItem }) {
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
