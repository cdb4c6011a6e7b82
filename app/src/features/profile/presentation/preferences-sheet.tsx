/*
 * Shows a profile's styles, budget, brands and private stylist preferences in a bottom sheet and
 * saves them in one update. The chip choices live in React state and the text entries in
 * react-hook-form; both are seeded from the profile at the first render and meet again in the
 * submit handler, which builds the update and hands it to the save action. A successful save
 * refreshes the profile and wardrobe queries and closes the sheet, while a failed one leaves the
 * entries as they were. The keyboard inset, measured apart from the form, lifts and shortens the
 * sheet.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { useForm, useWatch, type UseFormReturn } from 'react-hook-form';
import { PROFILE_LIMITS } from '@kalimo/contract/plain';
import { KalimoPalette } from '@/core/theme/app-theme';
import { UnavailableNote } from '@/core/offline/unavailable-note';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import type { CatalogEntry } from '@/features/catalog/domain/catalog-entry';
import { refreshProfile, useProfileRepository } from '@/features/profile/data/profile-providers';
import type { Profile, ProfileUpdate } from '@/features/profile/domain/profile';
import { parseBrands, validateAge } from '@/features/profile/domain/profile-validators';
import { StylistPreferences } from '@/features/profile/domain/stylist-preferences';
import { refreshWardrobe } from '@/features/wardrobe/data/wardrobe-providers';
import { actionControl, useAction } from '@/shared/use-action';
import { BottomSheet } from '@/shared/views/bottom-sheet';
import { FormLimitedField } from '@/shared/views/form-limited-field';
import { LimitedTextField } from '@/shared/views/limited-text-field';
import { showMessage } from '@/shared/views/snackbar';
import { WeatherCityNotice } from '@/features/plans/public';

/**
 * The profile and catalogue only seed the form: passing new ones to a mounted sheet does not reset
 * what the user has entered. The sheet calls onClose both when it is dismissed and after a
 * successful save, so the parent must unmount it there.
 */
export interface PreferencesSheetProps {
  readonly profile: Profile;
  readonly catalog: AppCatalog;
  readonly onClose: () => void;
}

/**
 * Each entry stays a string while it is edited, even the age and the brand list. Conversion waits
 * for the save, so half-typed text such as "Sézane, " is never rewritten under the cursor.
 */
interface _Fields {
  brands: string;
  age: string;
  city: string;
  need: string;
}

/** Height of the on-screen keyboard over the page (the visual viewport shrinks above it). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Where the browser has no visual viewport the inset stays 0 and the sheet sits at the bottom
    // of the page.
    if (!viewport) return;
    // With a window 800 high, a viewport 500 high and no offset, the inset is 800 - 500 - 0 = 300.
    // If the viewport is also shifted down by 40, only 260 remain covered. The floor at 0 keeps a
    // viewport taller than the window from pushing the sheet below the edge.
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // The events report later changes only, so a keyboard already open when the sheet mounts has
    // to be measured here.
    update();
    viewport.addEventListener('resize', update);
    // Panning the visual viewport changes offsetTop without changing its height, which fires
    // scroll and not resize.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The doubled && repeats the generated class, which raises the specificity of the hover rule above
 * the one a clickable Chip brings; with a single & the selected colour could be lost under the
 * pointer.
 */
const _chipSx = (selected: boolean) => ({
  fontWeight: 600,
  border: `1px solid ${selected ? KalimoPalette.ink : KalimoPalette.line}`,
  bgcolor: selected ? KalimoPalette.ink : KalimoPalette.paper,
  color: selected ? KalimoPalette.paper : KalimoPalette.ink,
  '&&:hover': { bgcolor: selected ? '#413A31' : KalimoPalette.sand },
});

function _Title({ children, small = false }: { children: ReactNode; small?: boolean }) {
  return (
    <Typography
      variant={small ? 'subtitle2' : 'subtitle1'}
      component="h3"
      sx={{ fontWeight: 700, mt: 1 }}
    >
      {children}
    </Typography>
  );
}

/** Selectable chips in catalogue order: several selected (checkboxes) or one (`single`, radios). */
function _ChipGroup({
  label,
  entries,
  isSelected,
  onPick,
  disabled,
  single = false,
  swatch,
}: {
  label: string;
  entries: readonly CatalogEntry[];
  isSelected: (code: string) => boolean;
  /**
   * Receives the code of the pressed chip, selected or not. The group keeps no state, so the
   * parent decides whether a second press unselects (styles, colours) or changes nothing (budget).
   */
  onPick: (code: string) => void;
  disabled: boolean;
  single?: boolean;
  swatch?: (code: string) => string | undefined;
}) {
  return (
    <Box
      role={single ? 'radiogroup' : 'group'}
      aria-label={label}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
    >
      {entries.map((entry) => {
        const selected = isSelected(entry.code);
        // Stays undefined when the group has no swatch function or the function has no colour for
        // this code, and the chip then has no icon rather than an empty dot.
        const hex = swatch?.(entry.code);
        return (
          <Chip
            key={entry.code}
            label={entry.label}
            clickable
            role={single ? 'radio' : 'checkbox'}
            aria-checked={selected}
            disabled={disabled}
            onClick={() => onPick(entry.code)}
            icon={
              hex === undefined ? undefined : (
                <Box
                  component="span"
                  sx={{
                    width: 14,
                    height: 14,
                    borderRadius: '50%',
                    bgcolor: hex,
                    border: `1px solid ${KalimoPalette.line}`,
                  }}
                />
              )
            }
            sx={_chipSx(selected)}
          />
        );
      })}
    </Box>
  );
}

/**
 * The styles, budget, brands and stylist preferences, as the profile was when the sheet opened;
 * closing without saving drops the entries.
 */
export function PreferencesSheet({ profile, catalog, onClose }: PreferencesSheetProps) {
  const repository = useProfileRepository();
  const queryClient = useQueryClient();
  const keyboard = useKeyboardInset();
  const preferences = profile.stylistPreferences;
  // Codes the catalogue no longer knows have no chip to unselect and the server refuses them, so
  // the sheet starts without them; an unknown budget selects no chip, so a save asks for one.
  const [_styles, setStyles] = useState<ReadonlySet<string>>(
    () => new Set(profile.stylePreferences.filter((code) => catalog.style(code) !== null)),
  );
  // Null means "no choice yet" and is what the save tests for. The chips can only replace it with
  // a code, so a budget once chosen cannot be cleared.
  const [_budget, setBudget] = useState<string | null>(() =>
    catalog.budget(profile.budgetRange) === null ? null : profile.budgetRange,
  );
  // Unlike the styles, this set may be empty when it is saved.
  const [_colors, setColors] = useState<ReadonlySet<string>>(
    () => new Set(preferences.favoriteColors.filter((code) => catalog.color(code) !== null)),
  );
  const save = useAction({
    mutationFn: (update: ProfileUpdate) => repository.save(update),
    // The profile and the wardrobe's scores follow the new preferences; the sheet closes at once.
    onSuccess: () => {
      void refreshProfile(queryClient);
      void refreshWardrobe(queryClient);
    },
  });
  const saving = save.pending;
  // Absent values become empty strings so that the inputs have text from the start. Revalidation
  // waits for the next submit, so an age error stays visible while the user corrects it instead of
  // changing at each key.
  const form = useForm<_Fields>({
    defaultValues: {
      brands: profile.favoriteBrands.join(', '),
      age: preferences.age === null ? '' : String(preferences.age),
      city: preferences.city ?? '',
      need: preferences.usualNeed ?? '',
    },
    reValidateMode: 'onSubmit',
  });
  const { register, handleSubmit, formState } = form;

  // Works on a copy because React skips the render when a state setter gets the same object back.
  // From {chic}, toggling casual gives {chic, casual}, and toggling it again gives {chic}.
  const _toggle = (set: ReadonlySet<string>, code: string): ReadonlySet<string> => {
    const next = new Set(set);
    if (next.has(code)) next.delete(code);
    else next.add(code);
    return next;
  };

  // handleSubmit calls this only once the registered validation passes, so with both a wrong age
  // and no style, the age error shows first and the snackbar waits for the next attempt.
  const _save = handleSubmit((fields) => {
    if (saving) return;
    // The budget test also narrows the type from string or null to string, which the update below
    // relies on.
    if (_styles.size === 0 || _budget === null) {
      showMessage('Choisis au moins un style et un budget.');
      return;
    }
    // Trimming first makes a field of spaces count as blank: "   " becomes null, while " 42"
    // becomes 42.
    const age = fields.age.trim();
    // The username has no field here and goes back as it was loaded. Sorting makes the lists
    // independent of the order of presses: chic then casual is sent as casual, chic. Closing is
    // tied to the success of this run, so a failure keeps the sheet open.
    save.run(
      {
        username: profile.username ?? '',
        stylePreferences: [..._styles].sort(),
        budgetRange: _budget,
        favoriteBrands: parseBrands(fields.brands),
        stylistPreferences: new StylistPreferences({
          age: age === '' ? null : Number.parseInt(age, 10),
          city: fields.city,
          usualNeed: fields.need,
          favoriteColors: [..._colors].sort(),
        }),
      },
      { onSuccess: onClose },
    );
  });

  // The same inset feeds both bottom and maxHeight. With a keyboard of 300 px the sheet starts 300
  // px up and may be 100dvh - 324 px high, which leaves 24 px free at the top; raising it without
  // shortening it could push its top off the screen.
  return (
    <BottomSheet
      label="Préférences"
      onClose={onClose}
      paperSx={{ maxHeight: `calc(100dvh - ${keyboard}px - 24px)`, bottom: keyboard }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void _save(event)}
        sx={{ px: 2.5, pt: 2.5, pb: '20px', maxWidth: 560, mx: 'auto', width: '100%' }}
      >
        <Stack spacing={1.5}>
          <_Title>Styles</_Title>
          <_ChipGroup
            label="Styles"
            entries={catalog.styles}
            isSelected={(code) => _styles.has(code)}
            onPick={(code) => setStyles((current) => _toggle(current, code))}
            disabled={saving}
          />

          <_Title>Budget habituel par pièce</_Title>
          <_ChipGroup
            label="Budget habituel par pièce"
            single
            entries={catalog.budgetRanges}
            isSelected={(code) => code === _budget}
            onPick={setBudget}
            disabled={saving}
          />

          <BrandsField form={form} disabled={saving} />

          <_Title>Préférences ZAFI privées</_Title>
          <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
            Enregistrées sur ton compte et modifiables ici. Le coach les utilise avec ton accord
            pour ses conseils et le score des pièces.
          </Typography>
          <TextField
            label="Âge (facultatif)"
            disabled={saving}
            error={formState.errors.age !== undefined}
            helperText={formState.errors.age?.message}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
            {...register('age', { validate: validateAge })}
          />
          <FormLimitedField
            form={form}
            name="city"
            label="Ville habituelle (facultative)"
            helperText="Saisie manuelle, aucun suivi GPS."
            disabled={saving}
            limit={PROFILE_LIMITS.city}
          />
          <WeatherCityNotice />
          <FormLimitedField
            form={form}
            name="need"
            label="Besoin habituel"
            placeholder="Travail, confort, casual chic…"
            multiline
            maxRows={2}
            disabled={saving}
            limit={PROFILE_LIMITS.usualNeed}
          />

          <_Title small>Couleurs appréciées</_Title>
          <_ChipGroup
            label="Couleurs appréciées"
            entries={catalog.colors}
            isSelected={(code) => _colors.has(code)}
            onPick={(code) => setColors((current) => _toggle(current, code))}
            disabled={saving}
            swatch={(code) => catalog.color(code)?.hex}
          />

          <Button type="submit" variant="contained" {...actionControl(save.unavailable, saving)} sx={{ mt: 1 }}>
            {saving ? 'Enregistrement…' : 'Enregistrer'}
          </Button>
          <UnavailableNote reason={save.unavailable} />
        </Stack>
      </Box>
    </BottomSheet>
  );
}

/** The brands field, counting the brands that will be kept: past the limit the others are dropped. */
function BrandsField({ form, disabled }: { readonly form: UseFormReturn<_Fields>; readonly disabled: boolean }) {
  // Watching the value in this small component limits the render at each key to the brands field.
  // The count goes through the same parseBrands as the save, so it shows what will be sent:
  // "Sézane, , Maje" counts as 2.
  const brands = useWatch({ control: form.control, name: 'brands' });
  return (
    <LimitedTextField
      label="Marques préférées"
      helperText="Sépare-les par des virgules"
      disabled={disabled}
      limit={PROFILE_LIMITS.brands}
      count={parseBrands(brands).length}
      unit="marques"
      stops={false}
      {...form.register('brands')}
    />
  );
}
