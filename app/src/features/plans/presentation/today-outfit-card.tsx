/*
 * Loads the proposal for the current day and shows it with its weather, any plan already on the
 * calendar, and its actions. The card holds the key of the outfit to move on from; setting it
 * changes the query, and the previous answer stays visible, marked as changing, until the next
 * arrives. Wearing logs the pieces one by one through the wear repository, then refreshes the plan
 * and wear data and offers an undo built from the entries just created. Without an outfit, the
 * card explains why and offers a way on where there is one.
 */
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import UmbrellaRounded from '@mui/icons-material/UmbrellaRounded';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { OutfitCollage } from '@/features/outfits/public';
import { useWearRepository } from '@/features/wear/data/wear-providers';
import { actionControl, useAction } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { LoadingView } from '@/shared/views/loading-view';
import { PotentialBadge } from '@/shared/views/potential-badge';
import { showMessage } from '@/shared/views/snackbar';
import { planKeys, refreshPlansAndWears, useTodayOutfit } from '../data/plans-providers';
import type { Today, TodayOutfit, Weather } from '../domain/plan-records';
import { PlanRoutes } from '../domain/plan-routes';
import { useMissingCategoriesLine } from './plan-parts';
import { useToday } from './use-today';

/**
 * On the home screen: the outfit the server chose for today from the user's pieces, with its score,
 * the day's weather when the server has it, and the ways to wear it, change it or recompose it.
 */
export function TodayOutfitCard() {
  const today = useToday();
  // The key of the outfit shown before « Une autre », none for the best one.
  const [after, setAfter] = useState<string | null>(null);
  // Both arguments select the proposal: a null key asks for the best outfit of the day, and the
  // key of the one on screen asks for another.
  const value = useTodayOutfit(today, after);
  const queryClient = useQueryClient();
  return (
    <Card
      sx={{ p: '18px' }}
      data-testid="today-outfit"
      component="section"
      aria-labelledby="today-outfit-title"
    >
      <Typography
        id="today-outfit-title"
        variant="overline"
        component="h2"
        sx={{ color: KalimoPalette.taupe, fontWeight: 700, lineHeight: 1.6 }}
      >
        Tenue du jour
      </Typography>
      <AsyncValueView<Today>
        value={value}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: planKeys.root })}
        data={(loaded) => (
          <Content
            today={loaded}
            day={today}
            onAnother={(key) => setAfter(key)}
            onFirst={() => setAfter(null)}
            changing={value.isPlaceholderData}
            askedAnother={after !== null}
          />
        )}
      />
    </Card>
  );
}

/**
 * Lays out one loaded answer. Weather and plan are independent extras, each shown when present;
 * below them comes exactly one of four states: the outfit, a loader, the missing categories, or a
 * text saying that there is nothing to propose.
 */
function Content({
  today,
  day,
  onAnother,
  onFirst,
  changing,
  askedAnother,
}: {
  readonly today: Today;
  /**
   * The day that was asked for; it opens the calendar on that day and dates the wears.
   */
  readonly day: string;
  onAnother(key: string): void;
  onFirst(): void;
  /**
   * True while `today` is still the answer to the previous request, kept as a placeholder until
   * the new one arrives.
   */
  readonly changing: boolean;
  /**
   * Tells the two empty cases apart: after a request for another outfit there is a first one to
   * return to, otherwise there is not.
   */
  readonly askedAnother: boolean;
}) {
  const navigation = useNavigation();
  // Called even when there is an outfit and the line goes unused, because hooks must run in the
  // same order on each render. Undefined means the labels are still loading and null means nothing
  // is missing, so the two are tested separately below.
  const missing = useMissingCategoriesLine(today.missingCategories);
  return (
    <Stack spacing={1.5}>
      {today.weather !== null && <WeatherLine weather={today.weather} />}
      {today.plan !== null && (
        <ButtonBase
          onClick={() => navigation.push(PlanRoutes.calendarOn(day))}
          sx={{
            justifyContent: 'flex-start',
            gap: 1,
            borderRadius: '12px',
            p: '8px 10px',
            bgcolor: KalimoPalette.page,
            textAlign: 'start',
          }}
        >
          <EventRounded sx={{ color: KalimoPalette.violet, fontSize: 20 }} />
          <Typography variant="body2">
            Au calendrier aujourd’hui&nbsp;: <b>{today.plan.outfit.name}</b>
          </Typography>
        </ButtonBase>
      )}
      {today.outfit !== null ? (
        <OutfitOfTheDay outfit={today.outfit} day={day} changing={changing} onAnother={onAnother} />
      ) : missing === undefined ? (
        <LoadingView />
      ) : missing !== null ? (
        <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Typography
            variant="body2"
            sx={{ color: KalimoPalette.muted }}
            data-testid="today-missing"
          >
            {missing}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<CheckroomRounded />}
            onClick={() => navigation.push(AppRoutes.newItem)}
          >
            Ajouter une pièce
          </Button>
        </Stack>
      ) : (
        <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
            {askedAnother
              ? 'Pas d’autre tenue possible avec tes pièces du moment.'
              : 'Pas de tenue à proposer aujourd’hui\u00a0: tes pièces disponibles ont toutes été portées ces derniers jours.'}
          </Typography>
          {askedAnother && (
            <Button variant="outlined" onClick={onFirst}>
              Revoir la première
            </Button>
          )}
        </Stack>
      )}
    </Stack>
  );
}

function WeatherLine({ weather }: { readonly weather: Weather }) {
  // Held in a capitalised variable because JSX would read a lowercase name as an HTML element.
  const Icon = weather.rain ? UmbrellaRounded : WbSunnyOutlined;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="today-weather">
      <Icon sx={{ color: KalimoPalette.violet, fontSize: 20 }} />
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {weather.line}
      </Typography>
    </Stack>
  );
}

/**
 * The proposal itself with its actions. While another outfit is loading, the old one is dimmed and
 * both the wear and the change buttons are held, so a tap cannot act on an outfit about to be
 * replaced.
 */
function OutfitOfTheDay({
  outfit,
  day,
  changing,
  onAnother,
}: {
  readonly outfit: TodayOutfit;
  readonly day: string;
  readonly changing: boolean;
  onAnother(key: string): void;
}) {
  const navigation = useNavigation();
  const wear = useWearOutfit(day);
  // Remembers which outfit was logged, by key and not as a yes or no, since this component stays
  // mounted while the outfit changes.
  const [wornKey, setWornKey] = useState<string | null>(null);
  // Derived on each render: after wearing A, moving on to B makes this false and the wear button
  // is offered again; if A comes back, it shows as worn without another request.
  const worn = wornKey === outfit.key;
  return (
    <Stack spacing={1.5}>
      <Stack
        direction="row"
        spacing={1.75}
        sx={{ alignItems: 'stretch', opacity: changing ? 0.6 : 1, transition: 'opacity 160ms' }}
      >
        <Box sx={{ width: 124, height: 150, flexShrink: 0 }}>
          <OutfitCollage items={outfit.items} gap={6} />
        </Box>
        <Stack spacing={0.75} sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
            <PotentialBadge score={outfit.potentialScore} />
            <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
              potentiel
            </Typography>
          </Stack>
          <Box
            component="ul"
            sx={{ m: 0, p: 0, listStyle: 'none' }}
            aria-label="Pièces de la tenue du jour"
          >
            {outfit.items.map((item) => (
              <Typography
                key={item.id}
                component="li"
                variant="body2"
                noWrap
                sx={{ fontWeight: 600 }}
              >
                {item.name}
              </Typography>
            ))}
          </Box>
          {outfit.score.explanation !== '' && (
            <Typography
              variant="caption"
              sx={{
                color: KalimoPalette.muted,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {outfit.score.explanation}
            </Typography>
          )}
        </Stack>
      </Stack>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          startIcon={worn ? <CheckRounded /> : <CheckroomRounded />}
          {...actionControl(wear.unavailable, wear.pending || worn || changing)}
          onClick={() =>
            wear.run(
              outfit.items.map((item) => item.id),
              { onSuccess: (entries) => setWornKey(entries.length > 0 ? outfit.key : null) },
            )
          }
          sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap' }}
        >
          {worn ? 'Portée' : 'Je la porte'}
        </Button>
        <Button
          variant="outlined"
          startIcon={<AutorenewRounded />}
          // Another proposal is the server's to make.
          {...actionControl(wear.unavailable, changing || wear.pending)}
          onClick={() => onAnother(outfit.key)}
          sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap' }}
        >
          Une autre
        </Button>
      </Stack>
      <Button
        variant="text"
        startIcon={<StyleOutlined />}
        onClick={() =>
          navigation.push(
            `${AppRoutes.newOutfit}?items=${outfit.items.map((item) => encodeURIComponent(item.id)).join(',')}`,
          )
        }
      >
        Ouvrir dans le composeur
      </Button>
    </Stack>
  );
}

/**
 * Logs a wear of each piece on `day`. A piece already logged that day counts as worn; the action
 * fails only when no piece could be logged. The snackbar's « Annuler » undoes the wears it added.
 */
function useWearOutfit(day: string) {
  const wears = useWearRepository();
  const queryClient = useQueryClient();
  // Deletes the given wear entries together. Promise.all rejects as soon as one deletion fails, in
  // which case the success message is not shown, though other deletions may have gone through.
  const undo = useAction({
    mutationFn: (entries: readonly string[]) =>
      Promise.all(entries.map((entry) => wears.undo(entry))),
    onSuccess: async () => {
      // The refresh is awaited, so the message appears once the plan and wear data have been
      // brought up to date.
      await refreshPlansAndWears(queryClient);
      showMessage('Port annulé.');
    },
    failure: 'always',
  });
  return useAction({
    mutationFn: async (itemIds: readonly string[]) => {
      // allSettled waits for every piece, where Promise.all would reject at the first refusal and
      // lose the entry ids of the pieces that were logged.
      const results = await Promise.allSettled(itemIds.map((id) => wears.logItem(id, day)));
      // Keeps the ids of the successful logs alone: with three pieces and the second refused, two
      // ids remain, the action still succeeds, and undo covers those two.
      const entries = results.flatMap((result) =>
        result.status === 'fulfilled' ? [result.value.entryId] : [],
      );
      // Results keep the order of the pieces, so this is the first refused piece in the outfit,
      // not the first request to fail in time.
      const refused = results.find((result) => result.status === 'rejected');
      // Rethrows the original reason so that the action can report the actual cause. Both
      // conditions matter: a partial success must not fail, and an empty list has no reason to
      // throw.
      if (entries.length === 0 && refused !== undefined) throw refused.reason;
      // Passed to the hook's own success handler and also to the one given by the wear button,
      // which marks the outfit as worn if there is at least one entry.
      return entries;
    },
    onSuccess: async (entries) => {
      await refreshPlansAndWears(queryClient);
      showMessage('Tenue du jour notée comme portée aujourd’hui.', {
        label: 'Annuler',
        // Holds the entries of this very wear, so undoing removes the right ones even if the card
        // has since moved on to another outfit.
        run: () => undo.run(entries),
      });
    },
  });
}
