import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InsertPhotoOutlined from '@mui/icons-material/InsertPhotoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { ITEM_LIMITS } from '@kalimo/contract/plain';
import { useAnalytics } from '@/core/analytics/analytics';
import { useImagePicker, type ImageSource } from '@/core/platform/image-picker';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { showFailure } from '@/shared/views/snackbar';
import { refreshCatalog, useCatalog } from '@/features/catalog/data/catalog-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { ClothingDraft } from '@/features/wardrobe/domain/clothing-draft';
import { ItemCondition } from '@/features/wardrobe/domain/item-condition';
import { KeepPhoto, RemovePhoto, ReplacePhoto } from '@/features/wardrobe/domain/photo-change';
import { PhotoEdit } from '@/features/wardrobe/domain/photo-edit';
import { photoFaces } from '@/features/wardrobe/domain/photo-face';
import { processPhoto } from '@/features/wardrobe/domain/photo/process-photo';
import type { ProcessedPhoto } from '@/features/wardrobe/domain/photo/processed-photo';
import { refreshWardrobe, useClothingItem, useWardrobeRepository } from '@/features/wardrobe/data/wardrobe-providers';
import { categoryIcon } from '@/shared/views/category-icon';
import { FrenchDatePickers } from '@/shared/views/french-date-pickers';
import { ItemPhoto } from './item-photo';
import { RarityChip } from './rarity-chip';
import { useMountedRef } from '@/shared/use-mounted';
import { cssColor, priceText, relativeLuminance } from './wardrobe-rules';

export interface ItemFormScreenProps {
  /** Id of the item to edit; absent for a new item. */
  readonly id?: string;
}

export const PICKER_FAILURE_MESSAGE = 'Impossible d’accéder à la photo. Vérifie les autorisations.';
/** The picker re-encodes at this quality; processing makes the final photo and thumbnail. */
export const PICKED_PHOTO_QUALITY = 92;
const _destructive = '#B4474F';
const _beige = '#E9DECF';
// Sized so that the two buttons and the three photo tools share one line on a 390 px phone.
const _photoButton = { minHeight: 40, px: '9px', flex: 'none', '& .MuiButton-startIcon': { mr: '5px' } } as const;
const _photoIcon = { width: 36, height: 36, flex: 'none', color: palette.ink, border: `1px solid ${palette.sand}`, bgcolor: palette.paper } as const;
const _mediumDate = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium' });

/** Creates an item by hand, or edits one, in four steps: photo, category, information, rarity. */
export function ItemFormScreen({ id }: ItemFormScreenProps) {
  const catalog = useCatalog();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      <Box component="header" sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: '4px', px: '4px' }}>
        <IconButton aria-label="Retour" onClick={() => navigation.pop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
          {id === undefined ? 'Nouvelle pièce' : 'Modifier la pièce'}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AsyncValueView<AppCatalog>
          value={catalog}
          onRetry={() => void refreshCatalog(queryClient)}
          data={(loaded) => (id === undefined ? <ItemForm catalog={loaded} item={null} /> : <EditedItem id={id} catalog={loaded} />)}
        />
      </Box>
    </Box>
  );
}

function EditedItem({ id, catalog }: { readonly id: string; readonly catalog: AppCatalog }) {
  const item = useClothingItem(id);
  return (
    <AsyncValueView<ClothingItem>
      value={item}
      onRetry={() => void item.refetch()}
      data={(loaded) => <ItemForm key={loaded.id} catalog={catalog} item={loaded} />}
    />
  );
}

interface _TextFields {
  name: string;
  brand: string;
  model: string;
  size: string;
  material: string;
  price: string;
}

function ItemForm({ catalog, item }: { readonly catalog: AppCatalog; readonly item: ClothingItem | null }) {
  const navigation = useNavigation();
  const repository = useWardrobeRepository();
  const queryClient = useQueryClient();
  const analytics = useAnalytics();
  const picker = useImagePicker();
  const mounted = useMountedRef();
  const { register, handleSubmit, formState } = useForm<_TextFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: {
      name: item?.name ?? '',
      brand: item?.brand ?? '',
      model: item?.model ?? '',
      size: item?.size ?? '',
      material: item?.material ?? '',
      price: item?.purchasePrice != null ? priceText(item.purchasePrice) : '',
    },
  });
  const [photoView, setPhotoView] = useState(item?.photoView ?? 'unknown');
  const [category, setCategory] = useState<string | null>(item?.category ?? null);
  const [color, setColor] = useState<string | null>(item?.color ?? null);
  const [styles, setStyles] = useState<ReadonlySet<string>>(() => new Set(item?.styles ?? []));
  const [seasons, setSeasons] = useState<ReadonlySet<string>>(() => new Set(item?.seasons ?? []));
  const [condition, setCondition] = useState<ItemCondition | null>(item?.condition ?? null);
  const [purchaseDate, setPurchaseDate] = useState<Date | null>(item?.purchaseDate ?? null);
  const [picked, setPicked] = useState<Uint8Array | null>(null);
  const [edit, setEdit] = useState<PhotoEdit>(PhotoEdit.neutral);
  const [removePhoto, setRemovePhoto] = useState(false);
  const [saving, setSaving] = useState(false);
  const [choosingDate, setChoosingDate] = useState(false);
  const errors = formState.errors;

  const pick = async (source: ImageSource) => {
    try {
      const bytes = await picker.pickImage(source, { imageQuality: PICKED_PHOTO_QUALITY });
      if (!mounted.current || bytes === null) return;
      setPicked(bytes);
      setEdit(PhotoEdit.neutral);
    } catch {
      if (mounted.current) showFailure(PICKER_FAILURE_MESSAGE);
    }
  };

  const save = async (fields: _TextFields) => {
    if (saving) return;
    if (category === null) return showFailure('Choisis une catégorie.');
    if (color === null) return showFailure('Choisis une couleur.');
    setSaving(true);
    try {
      let processed: ProcessedPhoto | null = null;
      if (picked !== null) {
        processed = await processPhoto(picked, edit, catalog.wardrobe.photoMaxPx, catalog.wardrobe.thumbMaxPx);
      }
      const draft = new ClothingDraft({
        name: fields.name,
        category,
        subcategory: item?.subcategory ?? null,
        color,
        brand: fields.brand,
        model: fields.model,
        photoView,
        analysisToken: null,
        analysisIndex: null,
        styles,
        seasons,
        size: fields.size,
        material: fields.material,
        condition,
        purchasePrice: ClothingDraft.parsePrice(fields.price),
        purchaseDate,
      });
      let saved: ClothingItem;
      if (item === null) {
        saved = await repository.create(draft, processed);
        analytics.logEvent('item_created', { category: saved.category, has_photo: processed !== null });
      } else {
        const change = processed
          ? new ReplacePhoto(processed)
          : removePhoto
            ? new RemovePhoto()
            : new KeepPhoto();
        saved = await repository.update(item, draft, change);
      }
      await refreshWardrobe(queryClient);
      if (!mounted.current) return;
      if (item === null) navigation.replace(AppRoutes.item(saved.id));
      else navigation.pop();
    } catch (error) {
      if (mounted.current) showFailure(error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const hasExistingPhoto = item !== null && item.photoPath !== null && !removePhoto;
  const photoShown = picked !== null || hasExistingPhoto;
  const toggle = (set: ReadonlySet<string>, code: string) => {
    const next = new Set(set);
    if (!next.delete(code)) next.add(code);
    return next;
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => void handleSubmit((fields) => void save(fields))(event)}
      sx={{ px: '20px', pt: '4px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      {item === null && (
        <Button
          variant="outlined"
          disabled={saving}
          startIcon={<AutoAwesomeRounded sx={{ color: palette.violet }} />}
          onClick={() => navigation.push(AppRoutes.scan)}
        >
          Laisser ZAFI reconnaître ma photo
        </Button>
      )}

      <StepTitle number={1} title="Photo" />
      <Box sx={{ height: 260, borderRadius: '20px', overflow: 'hidden', bgcolor: _beige, position: 'relative', border: `1px solid ${palette.sand}` }}>
        {picked !== null ? (
          <PickedPreview bytes={picked} edit={edit} />
        ) : hasExistingPhoto ? (
          <ItemPhoto item={item} preferThumbnail={false} fit="contain" radius={20} />
        ) : (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', color: palette.taupe }}>
            <AddAPhotoOutlined sx={{ fontSize: 40 }} />
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
        <Button variant="outlined" size="small" startIcon={<PhotoCameraOutlined />} onClick={() => void pick('camera')} sx={_photoButton}>
          Caméra
        </Button>
        <Button variant="outlined" size="small" startIcon={<PhotoLibraryOutlined />} onClick={() => void pick('gallery')} sx={_photoButton}>
          {photoShown ? 'Remplacer' : 'Galerie'}
        </Button>
        <Box sx={{ flex: 1 }} />
        {picked !== null && (
          <>
            <Tooltip title="Pivoter">
              <IconButton aria-label="Pivoter" onClick={() => setEdit(edit.rotate())} sx={_photoIcon}>
                <RotateRightRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={edit.cropSquare ? 'Annuler le recadrage' : 'Recadrer au carré'}>
              <IconButton
                aria-label={edit.cropSquare ? 'Annuler le recadrage' : 'Recadrer au carré'}
                aria-pressed={edit.cropSquare}
                onClick={() => setEdit(edit.toggleCrop())}
                sx={edit.cropSquare ? { ..._photoIcon, bgcolor: palette.ink, color: palette.paper, '&:hover': { bgcolor: palette.ink } } : _photoIcon}
              >
                <CropRounded />
              </IconButton>
            </Tooltip>
          </>
        )}
        {photoShown && (
          <Tooltip title="Supprimer la photo">
            <IconButton
              aria-label="Supprimer la photo"
              onClick={() => {
                setPicked(null);
                setRemovePhoto(true);
              }}
              sx={{ ..._photoIcon, color: _destructive }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <StepTitle number={2} title="Catégorie" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {catalog.categories.map((entry, index) => {
          const Icon = categoryIcon(entry.code);
          const selected = entry.code === category;
          return (
            <Chip
              key={`${entry.code}-${index}`}
              label={entry.label}
              aria-pressed={selected}
              icon={<Icon sx={{ fontSize: 16, '&&': { color: selected ? palette.paper : palette.taupe } }} />}
              onClick={() => setCategory(entry.code)}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              sx={{ bgcolor: selected ? palette.ink : palette.paper, borderColor: palette.sand }}
            />
          );
        })}
      </Box>

      <StepTitle number={3} title="Informations" />
      <TextField
        label="Nom de la pièce *"
        {...register('name', { validate: (value) => ClothingDraft.validateName(value) ?? true })}
        error={errors.name !== undefined}
        helperText={errors.name?.message}
        slotProps={{ htmlInput: { maxLength: ITEM_LIMITS.name } }}
      />
      <TextField label="Marque" {...register('brand')} slotProps={{ htmlInput: { maxLength: ITEM_LIMITS.brand } }} />
      <TextField label="Modèle (si connu)" {...register('model')} slotProps={{ htmlInput: { maxLength: ITEM_LIMITS.model } }} />
      <TextField select label="Face photographiée" value={photoView} onChange={(event) => setPhotoView(event.target.value || 'unknown')}>
        {photoFaces.map((face) => (
          <MenuItem key={face.code} value={face.code}>
            {face.label}
          </MenuItem>
        ))}
        {!photoFaces.some((face) => face.code === photoView) && (
          <MenuItem value={photoView} sx={{ display: 'none' }}>
            Non déterminée
          </MenuItem>
        )}
      </TextField>

      <SmallHeading>Couleur *</SmallHeading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {catalog.colors.map((entry, index) => (
          <Swatch
            key={`${entry.code}-${index}`}
            label={entry.label}
            argb={entry.argb}
            selected={entry.code === color}
            onSelect={() => setColor(entry.code)}
          />
        ))}
      </Box>

      <SmallHeading>Styles</SmallHeading>
      <FilterChips entries={catalog.styles} chosen={styles} onToggle={(code) => setStyles(toggle(styles, code))} />
      <SmallHeading>Saisons</SmallHeading>
      <FilterChips entries={catalog.seasons} chosen={seasons} onToggle={(code) => setSeasons(toggle(seasons, code))} />

      <Box sx={{ display: 'flex', gap: '12px' }}>
        <TextField label="Taille" {...register('size')} sx={{ flex: 1 }} slotProps={{ htmlInput: { maxLength: 20 } }} />
        <TextField label="Matière" {...register('material')} sx={{ flex: 1 }} slotProps={{ htmlInput: { maxLength: 60 } }} />
      </Box>
      <TextField
        select
        label="État"
        value={condition?.code ?? ''}
        onChange={(event) => setCondition(ItemCondition.fromCode(event.target.value))}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">Non précisé</MenuItem>
        {ItemCondition.values.map((entry) => (
          <MenuItem key={entry.code} value={entry.code}>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>

      <Card sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
          <LockOutlined sx={{ fontSize: 18, color: palette.taupe, mt: '2px' }} />
          <Typography sx={{ fontSize: 13.5, fontWeight: 600 }}>
            Privé — n’influence ni le score, ni la rareté, ni l’Aura
          </Typography>
        </Box>
        <TextField
          label="Prix d’achat (€)"
          {...register('price', { validate: (value) => ClothingDraft.validatePrice(value) ?? true })}
          error={errors.price !== undefined}
          helperText={errors.price?.message}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Button variant="outlined" startIcon={<CalendarMonthOutlined />} onClick={() => setChoosingDate(true)} sx={{ justifyContent: 'flex-start' }}>
          {purchaseDate === null ? 'Date d’achat' : _mediumDate.format(purchaseDate)}
        </Button>
      </Card>

      <StepTitle number={4} title="Rareté" />
      <Card sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
        <RarityChip rarity={item?.rarity ?? 'common'} />
        <Typography sx={{ fontWeight: 700 }}>Attribuée par KALIMO</Typography>
        <Typography variant="body2">
          Chaque pièce est « Commun » par défaut. La rareté et les éditions limitées sont attribuées après vérification,
          jamais d’après le prix.
        </Typography>
      </Card>

      <Button type="submit" variant="contained" disabled={saving} sx={{ mt: '6px' }}>
        {saving ? 'Enregistrement…' : item === null ? 'Ajouter au dressing' : 'Enregistrer'}
      </Button>

      <PurchaseDateDialog
        open={choosingDate}
        initial={purchaseDate}
        onClose={() => setChoosingDate(false)}
        onChoose={(date) => {
          setPurchaseDate(date);
          setChoosingDate(false);
        }}
      />
    </Box>
  );
}

function StepTitle({ number, title }: { readonly number: number; readonly title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '10px' }}>
      <Box
        sx={{ width: 26, height: 26, borderRadius: '50%', bgcolor: palette.ink, color: palette.paper, display: 'grid', placeItems: 'center', fontSize: 13, fontWeight: 800 }}
      >
        {number}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, letterSpacing: '-0.3px' }}>
        {title}
      </Typography>
    </Box>
  );
}

function SmallHeading({ children }: { readonly children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 14, mb: '-4px' }}>{children}</Typography>;
}

interface _SwatchProps {
  readonly label: string;
  readonly argb: number;
  readonly selected: boolean;
  readonly onSelect: () => void;
}

function Swatch({ label, argb, selected, onSelect }: _SwatchProps) {
  return (
    <Tooltip title={label}>
      <ButtonBase
        aria-label={label}
        aria-pressed={selected}
        onClick={onSelect}
        sx={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          bgcolor: cssColor(argb),
          boxSizing: 'border-box',
          border: selected ? '3px solid #7B5CC4' : '1px solid #D8C8B2',
          transition: 'border 180ms ease-out',
          '&.Mui-focusVisible': { outline: `2px solid ${palette.ink}`, outlineOffset: '2px' },
        }}
      >
        {selected && <CheckRounded sx={{ fontSize: 18, color: relativeLuminance(argb) > 0.5 ? '#2B2620' : '#FFFFFF' }} />}
      </ButtonBase>
    </Tooltip>
  );
}

interface _FilterChipsProps {
  readonly entries: readonly { readonly code: string; readonly label: string }[];
  readonly chosen: ReadonlySet<string>;
  readonly onToggle: (code: string) => void;
}

function FilterChips({ entries, chosen, onToggle }: _FilterChipsProps) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {entries.map((entry, index) => {
        const on = chosen.has(entry.code);
        return (
          <Chip
            key={`${entry.code}-${index}`}
            label={entry.label}
            aria-pressed={on}
            icon={on ? <CheckRounded sx={{ fontSize: 16 }} /> : undefined}
            onClick={() => onToggle(entry.code)}
            variant={on ? 'filled' : 'outlined'}
            sx={{ bgcolor: on ? palette.sand : palette.paper, borderColor: palette.sand }}
          />
        );
      })}
    </Box>
  );
}

interface _PurchaseDateDialogProps {
  readonly open: boolean;
  readonly initial: Date | null;
  readonly onClose: () => void;
  readonly onChoose: (date: Date) => void;
}

function PurchaseDateDialog({ open, initial, onClose, onChoose }: _PurchaseDateDialogProps) {
  const today = useMemo(() => dayjs().startOf('day'), []);
  return (
    <Dialog open={open} onClose={onClose}>
      {open && (
        <FrenchDatePickers>
          <StaticDatePicker
            defaultValue={initial ? dayjs(initial) : today}
            minDate={dayjs('1950-01-01')}
            maxDate={today}
            onAccept={(value) => {
              if (value) onChoose(value.startOf('day').toDate());
              else onClose();
            }}
            onClose={onClose}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        </FrenchDatePickers>
      )}
    </Dialog>
  );
}

/** The picked photo as processing will produce it: turned, then cut to its centred square. */
function PickedPreview({ bytes, edit }: { readonly bytes: Uint8Array; readonly edit: PhotoEdit }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const frame = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  // The browser shows fewer formats than processing reads (TIFF): a photo it cannot show keeps a sign.
  const [unshown, setUnshown] = useState(false);
  const [measured, setMeasured] = useState(url);
  if (measured !== url) {
    setMeasured(url);
    setNatural(null);
    setUnshown(false);
  }
  const [frameSize, setFrameSize] = useState({ w: 350, h: 260 });
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setFrameSize({ w: element.clientWidth || 350, h: element.clientHeight || 260 });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  let box = { w: 0, h: 0, imageW: 0, imageH: 0 };
  if (natural) {
    const odd = edit.quarterTurns % 2 === 1;
    const turnedW = odd ? natural.h : natural.w;
    const turnedH = odd ? natural.w : natural.h;
    const side = Math.min(turnedW, turnedH);
    const outW = edit.cropSquare ? side : turnedW;
    const outH = edit.cropSquare ? side : turnedH;
    const scale = Math.min(frameSize.w / outW, frameSize.h / outH);
    box = { w: outW * scale, h: outH * scale, imageW: natural.w * scale, imageH: natural.h * scale };
  }
  return (
    <Box ref={frame} sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: _beige }}>
      {unshown && <InsertPhotoOutlined sx={{ fontSize: 40, color: palette.taupe, gridArea: '1 / 1' }} />}
      <Box data-testid="picked-preview" sx={{ gridArea: '1 / 1', position: 'relative', width: box.w, height: box.h, overflow: 'hidden' }}>
        {/* eslint-disable-next-line jsx-a11y/img-redundant-alt -- the French name says which photo this is (the one picked), not that it is an image */}
        <img
          src={url}
          alt="Photo choisie"
          onLoad={(event) => setNatural({ w: event.currentTarget.naturalWidth, h: event.currentTarget.naturalHeight })}
          onError={() => setUnshown(true)}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: natural ? box.imageW : 'auto',
            height: natural ? box.imageH : 'auto',
            maxWidth: 'none',
            transform: `translate(-50%, -50%) rotate(${edit.quarterTurns * 90}deg)`,
            visibility: natural ? 'visible' : 'hidden',
          }}
        />
      </Box>
    </Box>
  );
}
