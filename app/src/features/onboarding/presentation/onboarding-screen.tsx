/*
 * Collects a username, a set of styles and a budget with optional brands over three sliding steps,
 * then sends them in a single profile update. The answers sit in component state and in the form,
 * outside the pages, so going back keeps them. The main button and the username form's submit
 * share one function, which checks the current step before it advances or, on the last step,
 * starts the save. A successful save refreshes the profile; a failed one can bring the user back
 * to the first step. The style and budget choices come from the loaded catalogue.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { PROFILE_LIMITS } from '@kalimo/contract/plain';
import { AppFailure } from '@/core/errors';
import { useApiClient } from '@/core/networking/api-client-provider';
import { KalimoPalette } from '@/core/theme/app-theme';
import { refreshCatalog, useCatalog } from '@/features/catalog/data/catalog-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { refreshProfile, useProfileRepository } from '@/features/profile/data/profile-providers';
import type { ProfileUpdate } from '@/features/profile/domain/profile';
import { parseBrands, validateUsername } from '@/features/profile/domain/profile-validators';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { BrandMark } from '@/core/theme/brand-mark';
import { useAction } from '@/shared/use-action';
import { FormLimitedField } from '@/shared/views/form-limited-field';
import { LimitedTextField } from '@/shared/views/limited-text-field';
import { showMessage } from '@/shared/views/snackbar';

export interface OnboardingScreenProps {
  /**
   * Typed as never, so a caller can give it no value but undefined: the screen takes no input from
   * its parent.
   */
  readonly _unused?: never;
}

/**
 * Drives the progress bar, the track width and the slide offset. _steps must return this many
 * pages, and _next and the button label compare the step with literal numbers, so adding a step
 * means changing those too.
 */
const _stepCount = 3;

/** The first-run questionnaire: username, styles, budget. The guard leaves it once onboarded. */
export function OnboardingScreen(_props: OnboardingScreenProps) {
  const catalog = useCatalog();
  const queryClient = useQueryClient();
  const client = useApiClient();
  const repository = useProfileRepository();
  const [step, setStep] = useState(0);
  const [styles, setStyles] = useState<ReadonlySet<string>>(() => new Set());
  // Null until a range is picked, which is what _save tests; the radio group gets an empty string
  // instead, so it stays controlled from the first render.
  const [budget, setBudget] = useState<string | null>(null);
  const [brands, setBrands] = useState('');
  // The username rule runs on submit only. Once it has failed, typing does not run it again until
  // the next submit, whereas the library's default would re-check on each change.
  const form = useForm<{ username: string }>({
    defaultValues: { username: '' },
    reValidateMode: 'onSubmit',
  });
  // In react-hook-form formState is a proxy: reading errors during render subscribes this
  // component to them, so a failed check redraws the field with its message.
  const { handleSubmit, formState, getValues } = form;

  // The guard leaves the questionnaire once the saved profile is read back as onboarded.
  const save = useAction({
    mutationFn: (update: ProfileUpdate) => repository.save(update, true),
    onSuccess: () => refreshProfile(queryClient),
  });
  const saving = save.pending;

  // Reached from the last step alone, so _next has already required a valid username and at least
  // one style; the budget is the one required answer left to check.
  const _save = () => {
    if (budget === null) {
      showMessage('Choisis ton budget habituel.');
      return;
    }
    if (client.userId === null) return;
    // Sorting makes the sent styles independent of the order of the taps: choosing "b" then "a"
    // sends ["a", "b"]. The sort works on a copy, so the state's set is untouched.
    save.run(
      {
        username: getValues('username'),
        stylePreferences: [...styles].sort(),
        budgetRange: budget,
        favoriteBrands: parseBrands(brands),
        stylistPreferences: null,
      },
      {
        // The failure is recognised by its wording: a message containing "pseudo", in lower case,
        // returns the user to the username field. Other failures leave the step unchanged. The
        // match depends on that text, so rewording the message affects this jump.
        onError: (error) => {
          if (AppFailure.from(error).message.includes('pseudo')) setStep(0);
        },
      },
    );
  };

  const _next = () => {
    // The username form calls this function too, without passing through the button's disabled
    // state, so a running save is tested here as well.
    if (saving) return;
    if (step === 0) {
      // handleSubmit returns a handler, hence the second pair of parentheses. The step moves to 1
      // only if validateUsername accepts the value; otherwise the error appears under the field
      // and the step stays 0.
      void handleSubmit(() => setStep(1))();
      return;
    }
    if (step === 1) {
      if (styles.size === 0) {
        showMessage('Choisis au moins un style.');
        return;
      }
      setStep(2);
      return;
    }
    _save();
  };

  const _toggle = (code: string) =>
    setStyles((current) => {
      // React ignores an update that returns the same reference, so the set is copied rather than
      // changed in place. Starting from the current value lets two quick taps both count: {a} with
      // b then a toggled ends as {b}.
      const next = new Set(current);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });

  // The position in this array is the step number used by _next and by the slide, so the order
  // matters. The pages are all rendered at once, whichever step is showing.
  const _steps = (value: AppCatalog): ReactNode[] => [
    <_Step
      key="username"
      title="Comment t’appelles-tu ?"
      line="Ton pseudo personnalise ton espace privé et ton coach ZAFI."
    >
      <form
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself and reloading the page; Enter then
          // follows the same path as the button.
          event.preventDefault();
          _next();
        }}
      >
        <FormLimitedField
          form={form}
          name="username"
          rules={{ validate: validateUsername }}
          limit={PROFILE_LIMITS.usernameMax}
          id="onboarding-username"
          label="Pseudo"
          fullWidth
          autoComplete="username"
          error={formState.errors.username !== undefined}
          helperText={formState.errors.username?.message}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ mr: 0.25 }}>
                  @
                </InputAdornment>
              ),
            },
            // The prefix reads as part of the name: no gap between "@" and the text.
            htmlInput: {
              enterKeyHint: 'next',
              autoCapitalize: 'none',
              spellCheck: false,
              style: { paddingLeft: 0 },
            },
          }}
        />
      </form>
    </_Step>,
    <_Step
      key="styles"
      title="Quel est ton style ?"
      line="Sélectionne un ou plusieurs styles. Tu pourras les modifier plus tard."
    >
      <Box role="group" aria-label="Styles" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {value.styles.map((style) => {
          const selected = styles.has(style.code);
          return (
            <Chip
              key={style.code}
              label={style.label}
              clickable
              role="checkbox"
              aria-checked={selected}
              icon={selected ? <CheckRounded /> : undefined}
              onClick={() => _toggle(style.code)}
              sx={{
                height: 40,
                borderRadius: 20,
                px: 0.5,
                fontSize: 14,
                fontWeight: 600,
                border: `1px solid ${selected ? KalimoPalette.ink : KalimoPalette.line}`,
                bgcolor: selected ? KalimoPalette.ink : KalimoPalette.paper,
                color: selected ? KalimoPalette.paper : KalimoPalette.ink,
                '& .MuiChip-icon': { color: KalimoPalette.paper },
                '&:hover': { bgcolor: selected ? '#413A31' : KalimoPalette.sand },
              }}
            />
          );
        })}
      </Box>
    </_Step>,
    <_Step
      key="budget"
      title="Quel est ton budget habituel par pièce ?"
      line="Il sert uniquement à te proposer des offres pertinentes. Il n’influence jamais ton Aura, tes scores ou ta visibilité."
    >
      <RadioGroup
        aria-label="Budget"
        value={budget ?? ''}
        onChange={(event) => setBudget(event.target.value)}
      >
        {value.budgetRanges.map((range) => (
          <FormControlLabel
            key={range.code}
            value={range.code}
            control={<Radio />}
            label={<Typography sx={{ fontWeight: 600 }}>{range.label}</Typography>}
            sx={{
              mx: 0,
              mb: 1,
              pr: 2,
              borderRadius: 3,
              border: `1px solid ${budget === range.code ? KalimoPalette.ink : KalimoPalette.sand}`,
              bgcolor: KalimoPalette.paper,
            }}
          />
        ))}
      </RadioGroup>
      <LimitedTextField
        id="onboarding-brands"
        label="Marques préférées (facultatif)"
        helperText="Sépare-les par des virgules"
        fullWidth
        value={brands}
        onChange={(event) => setBrands(event.target.value)}
        limit={PROFILE_LIMITS.brands}
        count={parseBrands(brands).length}
        unit="marques"
        stops={false}
        sx={{ mt: 2 }}
      />
    </_Step>,
  ];

  // The pages lie side by side on a track 300% wide, each a third of it, so one page fills the
  // visible width. The translation is a percentage of the track: at step 1 it is -33.3% of 300%,
  // exactly one page. Pages out of view stay mounted, and inert keeps focus and clicks out of
  // them. The progress bar counts the current step as reached: 33.3 at step 0, 100 at step 2.
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: KalimoPalette.page,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          height: 64,
        }}
      >
        {step > 0 ? (
          <IconButton
            aria-label="Étape précédente"
            onClick={() => setStep(step - 1)}
            disabled={saving}
          >
            <ArrowBackRounded />
          </IconButton>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
        <BrandMark size={22} />
        <Box sx={{ width: 40 }} />
      </Box>
      <LinearProgress
        variant="determinate"
        value={((step + 1) / _stepCount) * 100}
        aria-label={`Étape ${step + 1} sur ${_stepCount}`}
        sx={{
          mx: 3,
          height: 6,
          borderRadius: 3,
          bgcolor: KalimoPalette.sand,
          '& .MuiLinearProgress-bar': { borderRadius: 3, bgcolor: KalimoPalette.ink },
        }}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <AsyncValueView
          value={catalog}
          onRetry={() => void refreshCatalog(queryClient)}
          data={(value) => (
            <>
              <Box sx={{ flex: 1, overflow: 'hidden' }}>
                <Box
                  sx={{
                    display: 'flex',
                    width: `${_stepCount * 100}%`,
                    transform: `translateX(-${(step * 100) / _stepCount}%)`,
                    transition: 'transform 380ms cubic-bezier(0.33, 1, 0.68, 1)',
                  }}
                >
                  {_steps(value).map((page, index) => (
                    <Box
                      key={index}
                      inert={index !== step}
                      aria-hidden={index !== step ? true : undefined}
                      sx={{ width: `${100 / _stepCount}%`, px: 3, pt: 4, pb: 2 }}
                    >
                      {page}
                    </Box>
                  ))}
                </Box>
              </Box>
              <Box sx={{ px: 3, pt: 1, pb: 'calc(env(safe-area-inset-bottom) + 24px)' }}>
                <Button variant="contained" fullWidth disabled={saving} onClick={_next}>
                  {step < 2 ? 'Continuer' : saving ? 'Enregistrement…' : 'Découvrir mon dressing'}
                </Button>
              </Box>
            </>
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * Renders its title as an h1 with h4 styling; the off-screen pages are hidden from assistive
 * technology, so one such heading is exposed at a time.
 */
function _Step({
  title,
  line,
  children,
}: {
  readonly title: string;
  readonly line: string;
  readonly children: ReactNode;
}) {
  return (
    <Stack spacing={1.25}>
      <Typography variant="h4" component="h1">
        {title}
      </Typography>
      <Typography variant="body1" sx={{ color: KalimoPalette.muted, pb: 2.5, lineHeight: 1.55 }}>
        {line}
      </Typography>
      {children}
    </Stack>
  );
}
