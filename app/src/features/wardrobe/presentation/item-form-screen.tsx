/*
 * Shows the form that adds a clothing item or edits an existing one, and saves it. The catalog has
 * to load first, and for an edit the item too, because the form takes its starting values once,
 * when it mounts. Typed text lives in react-hook-form, picks from chips, swatches, menus and the
 * calendar in a separate choices object, and the photo in a state of its own. Submitting joins the
 * three into one save, which then leads to the new item's route or, after an edit, back to the
 * screen before.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { ITEM_LIMITS } from '@kalimo/contract/plain';
import { UnavailableNote } from '@/core/offline/unavailable-note';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';
import { actionControl } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { FormLimitedField, type FormLimitedFieldProps } from '@/shared/views/form-limited-field';
import { categoryIcon } from '@/shared/views/category-icon';
import { showFailure } from '@/shared/views/snackbar';
import { refreshCatalog, useCatalog } from '@/features/catalog/data/catalog-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { ClothingDraft } from '@/features/wardrobe/domain/clothing-draft';
import { ItemCondition } from '@/features/wardrobe/domain/item-condition';
import { photoFaces, unknownPhotoFace } from '@/features/wardrobe/domain/photo-face';
import { useClothingItem } from '@/features/wardrobe/data/wardrobe-providers';
import { itemDraftOf, toggledCode, useItemFormState, type ItemTextFields } from './item-form-state';
import { ItemPhotoStep, useItemPhotoChoice } from './item-photo-step';
import { PurchaseDateDialog } from './purchase-date-dialog';
import { RarityChip } from './rarity-chip';
import { useSaveItem } from './use-save-item';
import { cssColor, relativeLuminance } from './wardrobe-rules';

export interface ItemFormScreenProps {
  /** Id of the item to edit; absent for a new item. */
  readonly id?: string;
}

/**
 * Built once for the module rather than on each render. No time zone is given, so a date is
 * written in the device's own zone: 5 March 2024 at local midnight reads "5 mars 2024".
 */
const _mediumDate = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium' });

// Shorter than the server takes: a size or a material longer than this is a description, not a label.
const _sizeLimit = 20;
const _materialLimit = 60;

/** Creates an item by hand, or edits one, in four steps: photo, category, information, rarity. */
export function ItemFormScreen({ id }: ItemFormScreenProps) {
  // The catalog gates both branches below, so for an edit the two loads run in sequence:
  // `EditedItem` asks for its item only once it is rendered with a loaded catalog. The branch
  // tests for `undefined` alone, so an empty string would count as an id to edit.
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

/**
 * A component of its own because hooks can't be called conditionally: `useClothingItem` must run
 * only when there is an id. The `key` on the form ties its state to one item, so another id
 * remounts it with fresh values. A refetch of the same id keeps the key, and a form that stays
 * mounted keeps the user's entries, while the subcategory sent on save and the rarity shown follow
 * the newest `item`.
 */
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

/**
 * `item` is null for a new piece; that one test decides the scan shortcut, the label of the save
 * button and where a save leads.
 */
function ItemForm({ catalog, item }: { readonly catalog: AppCatalog; readonly item: ClothingItem | null }) {
  const navigation = useNavigation();
  // `item` is read for the first render only, both as default values and as the initial choices.
  // `choose` merges a partial change into the latest choices, so `choose({ color })` leaves
  // category, styles and the rest as they were.
  const { form, choices, choose } = useItemFormState(item);
  // The whole object is spread into the photo step, which needs its callbacks, but only
  // `photo.choice` goes into the save.
  const photo = useItemPhotoChoice();
  const save = useSaveItem(catalog);
  const [choosingDate, setChoosingDate] = useState(false);
  const { register, handleSubmit, formState } = form;
  // Reading `errors` while rendering is what subscribes this component to them, since
  // react-hook-form tracks which parts of `formState` are read. The price field needs it to show
  // its message. Validation and revalidation both wait for submit, so a message stays until the
  // next attempt, even while the user types.
  const errors = formState.errors;
  const { category, color, styles, seasons, condition, purchaseDate, photoView } = choices;

  // Called by `handleSubmit` only once the name and price validators have passed. Category and
  // colour aren't registered fields, so they are checked afterwards by `itemDraftOf`, category
  // first: with neither chosen, the user is asked for the category, then for the colour on the
  // next attempt.
  const submit = (fields: ItemTextFields) => {
    // A second submit while a save is running is dropped here, so it can't start another save of
    // the same entries.
    if (save.pending) return;
    const draft = itemDraftOf(item, fields, choices);
    // A string is the message asking for a missing choice, not a draft. It is shown and nothing is
    // sent; the entries stay in place.
    if (typeof draft === 'string') return showFailure(draft);
    // A new item's route replaces the form instead of being pushed on top, so going back doesn't
    // land on the filled form again. An edit just pops.
    save.run(
      { item, draft, photo: photo.choice },
      { onSuccess: (saved) => (item === null ? navigation.replace(AppRoutes.item(saved.id)) : navigation.pop()) },
    );
  };

  // `noValidate` turns off the browser's own checks, leaving the messages to the validators. In
  // the photo face menu, a `photoView` absent from `photoFaces` gets a hidden entry, because a MUI
  // select needs an option matching its value; it then reads "Non déterminée" without offering
  // that as a pick.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => void handleSubmit(submit)(event)}
      sx={{ px: '20px', pt: '4px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      {item === null && (
        <Button
          variant="outlined"
          {...actionControl(save.unavailable, save.pending)}
          startIcon={<AutoAwesomeRounded sx={{ color: palette.violet }} />}
          onClick={() => navigation.push(AppRoutes.scan)}
        >
          Laisser ZAFI reconnaître ma photo
        </Button>
      )}

      <StepTitle number={1} title="Photo" />
      <ItemPhotoStep item={item} {...photo} />

      <StepTitle number={2} title="Catégorie" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {catalog.categories.map((entry, index) => {
          const Icon = categoryIcon(entry.code);
          // Single choice: a tap replaces the category, and tapping the selected chip again leaves
          // it selected. Keys include the index, so two entries sharing a code don't clash, though
          // both would light up.
          const selected = entry.code === category;
          return (
            <Chip
              key={`${entry.code}-${index}`}
              label={entry.label}
              aria-pressed={selected}
              icon={<Icon sx={{ fontSize: 16, '&&': { color: selected ? palette.paper : palette.taupe } }} />}
              onClick={() => choose({ category: entry.code })}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              sx={{ bgcolor: selected ? palette.ink : palette.paper, borderColor: palette.sand }}
            />
          );
        })}
      </Box>

      <StepTitle number={3} title="Informations" />
      <ItemTextField
        form={form}
        name="name"
        label="Nom de la pièce *"
        limit={ITEM_LIMITS.name}
        rules={{ validate: (value) => ClothingDraft.validateName(value) ?? true }}
      />
      <ItemTextField form={form} name="brand" label="Marque" limit={ITEM_LIMITS.brand} />
      <ItemTextField form={form} name="model" label="Modèle (si connu)" limit={ITEM_LIMITS.model} />
      <TextField select label="Face photographiée" value={photoView} onChange={(event) => choose({ photoView: event.target.value || unknownPhotoFace })}>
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
            onSelect={() => choose({ color: entry.code })}
          />
        ))}
      </Box>

      <SmallHeading>Styles</SmallHeading>
      <FilterChips entries={catalog.styles} chosen={styles} onToggle={(code) => choose({ styles: toggledCode(styles, code) })} />
      <SmallHeading>Saisons</SmallHeading>
      <FilterChips entries={catalog.seasons} chosen={seasons} onToggle={(code) => choose({ seasons: toggledCode(seasons, code) })} />

      <Box sx={{ display: 'flex', gap: '12px' }}>
        <ItemTextField form={form} name="size" label="Taille" limit={_sizeLimit} sx={{ flex: 1, minWidth: 0 }} />
        <ItemTextField form={form} name="material" label="Matière" limit={_materialLimit} sx={{ flex: 1, minWidth: 0 }} />
      </Box>
      <TextField
        select
        label="État"
        value={condition?.code ?? ''}
        onChange={(event) => choose({ condition: ItemCondition.fromCode(event.target.value) })}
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

      <Button type="submit" variant="contained" {...actionControl(save.unavailable, save.pending)} sx={{ mt: '6px' }}>
        {save.pending ? 'Enregistrement…' : item === null ? 'Ajouter au dressing' : 'Enregistrer'}
      </Button>
      <UnavailableNote reason={save.unavailable} />

      <PurchaseDateDialog
        open={choosingDate}
        initial={purchaseDate}
        onClose={() => setChoosingDate(false)}
        onChoose={(date) => {
          // The chosen date also feeds `initial`, so reopening the dialog starts from it.
          // `onClose` touches only `choosingDate` and so keeps the former date.
          choose({ purchaseDate: date });
          setChoosingDate(false);
        }}
      />
    </Box>
  );
}

/** One limited text field of the form, with the message its validator gives on save. */
function ItemTextField({ form, name, ...field }: FormLimitedFieldProps<ItemTextFields>) {
  const error = form.formState.errors[name];
  // `error` and `helperText` come after the spread, so the form's own state wins over anything the
  // caller passes under those names.
  return <FormLimitedField form={form} name={name} {...field} error={error !== undefined} helperText={error?.message} />;
}

/**
 * The number is given by the caller, not counted, so adding or moving a step means renumbering the
 * others by hand.
 */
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

/**
 * The negative margin eats into the form's 14px column gap, leaving 10px between the heading and
 * its control.
 */
function SmallHeading({ children }: { readonly children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 14, mb: '-4px' }}>{children}</Typography>;
}

interface _SwatchProps {
  readonly label: string;
  /**
   * The whole colour in one number: `cssColor` turns it into the fill, and its luminance decides
   * the tint of the tick.
   */
  readonly argb: number;
  readonly selected: boolean;
  readonly onSelect: () => void;
}

/**
 * The colour's name is shown only in the tooltip, so `aria-label` carries it for screen readers.
 * With `border-box`, the border growing from 1px to 3px on selection eats inwards, the inside
 * going from 36px to 32px, and neighbours don't shift. The tick contrasts with the fill: on white,
 * luminance 1, it is dark; on black, luminance 0, it is white.
 */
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
  /**
   * Gets the tapped code whether it was on or off. The form answers with a new set from
   * `toggledCode`: "a" tapped on {a, b} gives {b}, and tapped again gives {b, a}.
   */
  readonly onToggle: (code: string) => void;
}

/**
 * Multiple choice without state of its own, used for styles and seasons. A code in `chosen` that
 * has no entry in `entries` shows no chip, yet stays in the form's set and is saved with it.
 */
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
