/*
 * Shows one piece proposed by a photo analysis as an editable form and turns it into a wardrobe
 * item. The fields start from the suggestion and live in local state; validate checks them, save
 * packs them into a ClothingDraft, and creation processes the photo on show before handing both to
 * the repository. Replacing the photo, cutting it out and saving feed one working flag, which
 * locks the form and is reported to the screen through onBusyChange. A successful save locks the
 * card for good, while ignoring swaps the form for a short row and keeps the edits.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { LimitedTextField } from '@/shared/views/limited-text-field';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useImagePicker } from '@/core/platform/image-picker';
import { palette } from '@/core/theme/app-theme';
import { actionControl, useAction } from '@/shared/use-action';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { refreshWardrobe, useWardrobeRepository } from '@/features/wardrobe/data/wardrobe-providers';
import type { AiSuggestion } from '@/features/wardrobe/domain/ai-suggestion';
import { ClothingDraft } from '@/features/wardrobe/domain/clothing-draft';
import { PhotoEdit } from '@/features/wardrobe/domain/photo-edit';
import { photoFaces } from '@/features/wardrobe/domain/photo-face';
import { processPhoto } from '@/features/wardrobe/domain/photo/process-photo';
import { CardPhotoCutOut } from './card-photo-cut-out';
import { JpegBytesImage } from './jpeg-bytes-image';

export interface AiReviewCardProps {
  readonly suggestion: AiSuggestion;
  /** The piece cut out of the analysed photo. */
  readonly crop: Uint8Array;
  /** The whole analysed photo. */
  readonly photo: Uint8Array;
  readonly catalog: AppCatalog;
  readonly analysisToken: string;
  /**
   * Counted from zero: it goes into the draft unchanged, and the headings and labels show it plus
   * one.
   */
  readonly index: number;
  /** While the screen or another card works. */
  readonly disabled: boolean;
  readonly onBusyChange: (busy: boolean) => void;
  /** Called once the piece is in the wardrobe. */
  readonly onSaved?: () => void;
  /** Called when the user ignores the piece, or brings it back. */
  readonly onIgnoredChange?: (ignored: boolean) => void;
}

/** Longest side of a replacement photo and of its thumbnail, as for the analysed photo. */
const REPLACEMENT_PX = 1600;
const REPLACEMENT_THUMB_PX = 480;

type _Field = 'name' | 'category' | 'color' | 'size';

/** The confidence in whole percent, halves away from zero, read as the decimal it was sent as. */
export function confidencePercent(confidence: number): number {
  // Rounding to nine decimals first removes the noise of binary multiplication: 0.575 * 100 gives
  // 57.49999999999999, which becomes 57.5 and then 58, where rounding it directly would give 57.
  const percent = Number((confidence * 100).toFixed(9));
  // Math.round sends halves towards positive infinity, so -2.5 would become -2. Rounding the
  // absolute value and putting the sign back gives -3.
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

/**
 * Works on a copy, as React skips the render when a state setter receives the same Set object
 * again. {a, b} toggled with b gives {a}, and toggled once more gives {a, b}.
 */
function _toggle(set: ReadonlySet<string>, code: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(code)) next.add(code);
  return next;
}

/**
 * One piece the analysis proposed: every field editable, saved as an item carrying the analysis
 * token and its index, or ignored. The rarity estimate is only shown.
 */
export function AiReviewCard({
  suggestion,
  crop,
  photo,
  catalog,
  analysisToken,
  index,
  disabled,
  onBusyChange,
  onSaved,
  onIgnoredChange,
}: AiReviewCardProps) {
  const repository = useWardrobeRepository();
  const queryClient = useQueryClient();
  const picker = useImagePicker();
  // These states read the suggestion on the first render alone. A later change of the prop does
  // not touch what the user has typed, so a card meant for another piece needs its own key.
  const [name, setName] = useState(suggestion.name);
  const [brand, setBrand] = useState(suggestion.brand ?? '');
  const [model, setModel] = useState(suggestion.model ?? '');
  const [material, setMaterial] = useState(suggestion.material ?? '');
  // The suggestion is not used for the size: it starts empty, and validate blocks the save until
  // the user fills it in.
  const [size, setSize] = useState('');
  // A category the catalogue does not list starts empty, so the drop-down never begins with a
  // value it has no entry for; validate then makes the user choose one. The colour follows the
  // same rule.
  const [category, setCategory] = useState(
    catalog.category(suggestion.category) ? suggestion.category : '',
  );
  const [color, setColor] = useState(catalog.color(suggestion.color) ? suggestion.color : '');
  const [view, setView] = useState(suggestion.view);
  // Codes the catalogue does not list stay in the sets, unseen, and are saved with the item.
  const [styles, setStyles] = useState<ReadonlySet<string>>(() => new Set(suggestion.styles));
  const [seasons, setSeasons] = useState<ReadonlySet<string>>(() => new Set(suggestion.seasons));
  // The photo on show is also the one saved. The crop, the whole photo, a replacement and the cut
  // out all go through this one state.
  const [shownPhoto, setShownPhoto] = useState(crop);
  const [errors, setErrors] = useState<Partial<Record<_Field, string>>>({});
  const [saved, setSaved] = useState(false);
  const [ignored, setIgnored] = useState(false);
  const [cuttingOut, setCuttingOut] = useState(false);
  const replacement = useAction({
    mutationFn: async () => {
      const bytes = await picker.pickImage('gallery');
      if (bytes === null) return null;
      // Only the photo is kept. The thumbnail is dropped, as creation makes a fresh one from
      // whichever photo is on show when saving.
      return (await processPhoto(bytes, PhotoEdit.neutral, REPLACEMENT_PX, REPLACEMENT_THUMB_PX)).photo;
    },
    needsServer: false,
  });
  const creation = useAction({
    mutationFn: async (draft: ClothingDraft) => {
      // The photo is processed at saving to the limits the catalogue gives, whatever its source.
      // If this throws, repository.create is not reached.
      const processed = await processPhoto(
        shownPhoto,
        PhotoEdit.neutral,
        catalog.wardrobe.photoMaxPx,
        catalog.wardrobe.thumbMaxPx,
      );
      await repository.create(draft, processed);
    },
    onSuccess: () => refreshWardrobe(queryClient),
  });
  const saving = creation.pending;
  const working = saving || replacement.pending || cuttingOut;
  // saved is never reset, so a piece that has been added cannot be edited or sent again from this
  // card.
  const locked = disabled || working || saved;
  // The screen holds its controls while any card works, and lets them go when it stops or goes.
  const busyChange = useRef(onBusyChange);
  // No dependency list: the ref takes the newest callback after every render. The effect below can
  // then depend on working alone; with onBusyChange as a dependency, a new function from the
  // parent would send false and true again in the middle of a save.
  useLayoutEffect(() => {
    busyChange.current = onBusyChange;
  });
  useEffect(() => {
    // An idle card registers no cleanup and reports nothing, so mounting it does not send a false
    // that could release controls held for another card.
    if (!working) return;
    busyChange.current(true);
    // Runs when working turns false and also on unmount, so each true is matched by one false.
    return () => busyChange.current(false);
  }, [working]);

  const validate = (): Partial<Record<_Field, string>> => {
    const found: Partial<Record<_Field, string>> = {};
    const nameError = ClothingDraft.validateName(name);
    if (nameError !== undefined) found.name = nameError;
    if (category === '') found.category = 'Choisis une catégorie.';
    if (color === '') found.color = 'Choisis une couleur.';
    // Blank counts as empty: two spaces trim to nothing and are refused. The draft gets the size
    // as typed, since the trimmed text serves just for this check.
    if (size.trim() === '') found.size = 'Renseigne la taille ou N/A.';
    return found;
  };

  const replacePhoto = () => {
    if (locked) return;
    replacement.run(undefined, {
      onSuccess: (replaced) => {
        // null means no photo was picked; the card then keeps the one it shows.
        if (replaced !== null) setShownPhoto(replaced);
      },
    });
  };

  const save = () => {
    if (locked) return;
    const found = validate();
    // Set even when nothing was found, so that messages from an earlier press go away. Editing a
    // field does not clear its message; the next press does.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const draft = new ClothingDraft({
      name,
      brand,
      model,
      material,
      size,
      category,
      color,
      photoView: view,
      styles,
      seasons,
      analysisToken,
      analysisIndex: index,
    });
    creation.run(draft, {
      onSuccess: () => {
        setSaved(true);
        onSaved?.();
      },
    });
  };

  // The card stays mounted in both states, so Rétablir brings back the fields, sets and photo as
  // the user left them.
  const ignore = (value: boolean) => {
    setIgnored(value);
    onIgnoredChange?.(value);
  };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. The row checks disabled alone: Ignorer is locked during the card's own work, so
  // none of it is running here.
  if (ignored) {
    return (
      <Card
        component="section"
        aria-label={`Pièce ${index + 1}`}
        sx={{ p: '14px 16px', display: 'flex', alignItems: 'center', gap: '8px' }}
      >
        <Typography sx={{ flex: 1, minWidth: 0, color: palette.muted }}>
          {suggestion.name} — ignorée
        </Typography>
        <Button variant="text" disabled={disabled} onClick={() => ignore(false)}>
          Rétablir
        </Button>
      </Card>
    );
  }

  const heading = saved
    ? 'Ajoutée au dressing'
    : `Pièce ${index + 1} · confiance ${confidencePercent(suggestion.confidence)} %`;

  return (
    <Card
      component="section"
      aria-label={`Pièce ${index + 1}`}
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17, display: 'flex', alignItems: 'center', gap: '6px' }}>
        {saved && <CheckRounded sx={{ color: palette.violet, fontSize: 20 }} />}
        {heading}
      </Typography>
      <JpegBytesImage bytes={shownPhoto} height={180} alt={`Photo de la pièce ${index + 1}`} />
      {!saved && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px', mt: '-6px' }}>
          <Button variant="text" size="small" disabled={locked} onClick={replacePhoto}>
            Remplacer la photo
          </Button>
          <Button variant="text" size="small" disabled={locked} onClick={() => setShownPhoto(photo)}>
            Photo entière
          </Button>
          <Button variant="text" size="small" disabled={locked} onClick={() => setShownPhoto(crop)}>
            Recadrage IA
          </Button>
          <CardPhotoCutOut shown={shownPhoto} disabled={locked} onShown={setShownPhoto} onPendingChange={setCuttingOut} />
        </Box>
      )}
      <LimitedTextField
        label="Nom *"
        value={name}
        limit={80}
        count={name.length}
        disabled={locked}
        onChange={(event) => setName(event.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
      />
      {(
        [
          ['Marque (à vérifier)', brand, setBrand],
          ['Modèle (à vérifier)', model, setModel],
          ['Matière (à vérifier)', material, setMaterial],
        ] as const
      ).map(([label, value, setValue]) => (
        <LimitedTextField
          key={label}
          label={label}
          value={value}
          limit={60}
          count={value.length}
          disabled={locked}
          onChange={(event) => setValue(event.target.value)}
        />
      ))}
      <CodeSelect
        label="Catégorie *"
        value={category}
        entries={catalog.categories}
        disabled={locked}
        error={errors.category}
        onChange={setCategory}
      />
      <CodeSelect
        label="Couleur *"
        value={color}
        entries={catalog.colors}
        disabled={locked}
        error={errors.color}
        onChange={setColor}
      />
      <CodeSelect
        label="Face photo"
        value={view}
        entries={photoFaces}
        disabled={locked}
        onChange={(code) => setView(code || 'unknown')}
      />
      <LimitedTextField
        label="Taille manuelle *"
        value={size}
        limit={20}
        count={size.length}
        disabled={locked}
        onChange={(event) => setSize(event.target.value)}
        error={errors.size !== undefined}
        helperText={errors.size}
      />
      <ChipGroup
        title="Styles"
        entries={catalog.styles}
        chosen={styles}
        disabled={locked}
        onToggle={(code) => setStyles(_toggle(styles, code))}
      />
      <ChipGroup
        title="Saisons"
        entries={catalog.seasons}
        chosen={seasons}
        disabled={locked}
        onToggle={(code) => setSeasons(_toggle(seasons, code))}
      />
      <Box sx={{ p: '12px', borderRadius: '14px', bgcolor: palette.page, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
          {suggestion.rarityScore === null
            ? 'Rareté IA : indéterminée'
            : `Rareté IA estimée : ${suggestion.rarityScore}/100`}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.muted }}>
          Non certifiée. Ne change pas la rareté vérifiée, le Potentiel ou l’Aura.
        </Typography>
        {suggestion.rarityReason !== '' && <Typography variant="body2">{suggestion.rarityReason}</Typography>}
        {suggestion.notes !== '' && <Typography variant="body2">{suggestion.notes}</Typography>}
      </Box>
      {!saved && (
        <>
          <Button variant="contained" {...actionControl(creation.unavailable, locked)} onClick={save}>
            {saving ? 'Enregistrement…' : 'Confirmer et ajouter au dressing'}
          </Button>
          <Button variant="text" disabled={locked} onClick={() => ignore(true)}>
            Ignorer cette pièce
          </Button>
        </>
      )}
    </Card>
  );
}

interface _CodeSelectProps {
  readonly label: string;
  /**
   * Either empty or the code of one of the entries; Material UI warns about a select value that
   * has no matching option.
   */
  readonly value: string;
  readonly entries: readonly { readonly code: string; readonly label: string }[];
  readonly disabled: boolean;
  readonly error?: string;
  readonly onChange: (code: string) => void;
}

/** A drop-down of codes shown by their labels; an empty value shows an empty field. */
function CodeSelect({ label, value, entries, disabled, error, onChange }: _CodeSelectProps) {
  return (
    <TextField
      select
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.code} value={entry.code}>
          {entry.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

interface _ChipGroupProps {
  readonly title: string;
  readonly entries: readonly { readonly code: string; readonly label: string }[];
  readonly chosen: ReadonlySet<string>;
  readonly disabled: boolean;
  readonly onToggle: (code: string) => void;
}

/**
 * A row of chips where several can be on at once, unlike the single choice of CodeSelect. It holds
 * no state: a press goes up through onToggle and comes back as a new chosen set.
 */
function ChipGroup({ title, entries, chosen, disabled, onToggle }: _ChipGroupProps) {
  return (
    <Box role="group" aria-label={title}>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: '6px' }}>{title}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {entries.map((entry) => {
          // Drives the pressed state for assistive technology, the check mark and the filled look
          // together, so what is seen and what is announced agree.
          const on = chosen.has(entry.code);
          return (
            <Chip
              key={entry.code}
              label={entry.label}
              aria-pressed={on}
              disabled={disabled}
              icon={on ? <CheckRounded sx={{ fontSize: 16 }} /> : undefined}
              onClick={() => onToggle(entry.code)}
              variant={on ? 'filled' : 'outlined'}
              sx={{ bgcolor: on ? palette.sand : palette.paper, borderColor: palette.sand }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
