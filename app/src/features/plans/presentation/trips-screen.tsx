/*
 * Lists the trips with their packing progress and lets the user create one. The list comes from
 * `useTrips` as summaries, and a tap on a card opens the trip's own screen. Creation goes through
 * the form dialog: the server's reply is stored as that trip's cache entry, the plans are
 * refreshed, the form closes and the new trip is opened. The same button starts a creation from
 * the empty view and from the list.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { actionControl, useAction } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';
import { planKeys, refreshPlans, usePlansRepository, useTrips } from '../data/plans-providers';
import type { TripDraft } from '../data/plans-repository';
import { tripDatesText, tripKindLabel, tripLengthText } from '../domain/plan-days';
import type { TripSummary } from '../domain/plan-records';
import { PlanRoutes } from '../domain/plan-routes';
import { PlanScreenFrame, PlanScreenHeader } from './plan-parts';
import { TripFormDialog } from './trip-form-dialog';
import { useToday } from './use-today';

/** « Ma valise »: the trips, and a new one. */
export function TripsScreen() {
  const trips = useTrips();
  const today = useToday();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const repository = usePlansRepository();
  // Whether the form is mounted. Closing unmounts it, so each opening starts with a fresh form.
  const [creating, setCreating] = useState(false);
  // Sends the draft and keeps the cache in step. Closing the form and navigating are left to the
  // call in `onSubmit`, because they concern this screen and not the data.
  const create = useAction({
    mutationFn: (draft: TripDraft) => repository.createTrip(draft),
    onSuccess: (trip) => {
      // The reply is a full trip, not a summary, so it can be stored under the key that the trip's
      // screen uses. That screen can then show the new trip without first waiting for a request of
      // its own.
      queryClient.setQueryData(planKeys.trip(trip.id), trip);
      return refreshPlans(queryClient);
    },
  });
  // Built once and placed either in the empty view or above the list, which are never shown
  // together. It takes only the unavailable state; the pending state goes to the form, where the
  // wait takes place.
  const newTrip = (
    <Button variant="contained" startIcon={<AddRounded />} {...actionControl(create.unavailable)} onClick={() => setCreating(true)}>
      Nouveau voyage
    </Button>
  );
  return (
    <PlanScreenFrame header={<PlanScreenHeader title="Ma valise" />}>
      <AsyncValueView<readonly TripSummary[]>
        value={trips}
        onRetry={() => void refreshPlans(queryClient)}
        isEmpty={(list) => list.length === 0}
        empty={
          <EmptyView
            icon={<LuggageRounded />}
            title="Aucun voyage prévu"
            message={
              'Indique où tu pars et combien de temps\u00a0: KALIMO te propose une tenue par jour avec le moins de pièces possible, et la liste de ce qu’il faut emporter.'
            }
            action={newTrip}
          />
        }
        data={(list) => (
          <Stack spacing={1.5}>
            {newTrip}
            <Stack spacing={1.25} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {list.map((trip) => (
                <TripCard
                  key={trip.id}
                  trip={trip}
                  onOpen={() => navigation.push(PlanRoutes.trip(trip.id))}
                />
              ))}
            </Stack>
          </Stack>
        )}
      />
      {creating && (
        <TripFormDialog
          today={today}
          busy={create.pending}
          unavailable={create.unavailable}
          onClose={() => setCreating(false)}
          onSubmit={(draft) =>
            create.run(draft, {
              // Runs only when the creation succeeds. After a failure the form stays open with
              // what was typed, ready for another try. The id needed for the route is the one in
              // the server's reply, as a draft has none.
              onSuccess: (trip) => {
                setCreating(false);
                navigation.push(PlanRoutes.trip(trip.id));
              },
            })
          }
        />
      )}
    </PlanScreenFrame>
  );
}

/**
 * One trip of the list, the whole card being a single tap target. It works from the summary alone,
 * so the packed count is the server's figure and not one computed from the pieces.
 */
function TripCard({ trip, onOpen }: { readonly trip: TripSummary; onOpen(): void }) {
  // A percentage, because the determinate bar runs from 0 to 100: 3 pieces packed out of 12 give
  // 25. An empty list is handled apart, since 0 / 0 would give NaN; its bar stays at 0.
  const progress = trip.pieceCount === 0 ? 0 : (100 * trip.packedCount) / trip.pieceCount;
  return (
    <Card component="li" data-testid="trip-card">
      <CardActionArea
        onClick={onOpen}
        sx={{ p: '14px', display: 'flex', gap: '12px', alignItems: 'center' }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            flex: 'none',
            borderRadius: '12px',
            bgcolor: 'rgba(47, 140, 134, 0.14)',
            color: '#2F8C86',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <LuggageRounded />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography variant="subtitle1" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {trip.destination}
            </Typography>
            <Chip size="small" label={tripKindLabel(trip.kind)} />
          </Stack>
          <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
            {tripDatesText(trip.startDate, trip.endDate)} ·{' '}
            {tripLengthText(trip.startDate, trip.endDate)}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.75 }}>
            <LinearProgress
              variant="determinate"
              value={progress}
              sx={{ flex: 1, height: 6, borderRadius: 3 }}
              aria-label="Valise prête"
            />
            <Typography variant="caption" sx={{ fontWeight: 700 }}>
              {trip.packedCount}/{trip.pieceCount}
            </Typography>
          </Stack>
        </Box>
        <ChevronRightRounded sx={{ color: KalimoPalette.taupe }} />
      </CardActionArea>
    </Card>
  );
}
