/*
 * Shows one calendar day in a bottom sheet and starts what can be done with it. A day with a plan
 * gets the outfit with controls to confirm it was worn, move it or remove it; a day without one
 * gets the saved outfits, where a tap plans one. The day's trips follow in either case. The day
 * and today's date come from the parent, and changes go through the hooks of use-plan-actions, so
 * nothing here keeps a second copy of the plan. Every link passes through one callback that closes
 * the sheet and then pushes the location.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useOutfitHistory } from '@/features/outfits/data/outfit-providers';
import type { Outfit } from '@/features/outfits/domain/outfit';
import { OutfitCollage } from '@/features/outfits/public';
import { actionControl } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { BottomSheet } from '@/shared/views/bottom-sheet';
import { EmptyView } from '@/shared/views/empty-view';
import { PotentialBadge } from '@/shared/views/potential-badge';
import { asksIfWorn, dayTitle, tripKindLabel } from '../domain/plan-days';
import type { CalendarDay, Plan } from '../domain/plan-records';
import { PlanRoutes } from '../domain/plan-routes';
import { PlanDayDialog } from './plan-day-dialog';
import { WornQuestion } from './plan-parts';
import { usePlanChanges, usePlanOutfit } from './use-plan-actions';

/**
 * The sheet has no open flag: it is on screen as long as the parent renders it, and onClose asks
 * the parent to stop doing so.
 */
export interface CalendarDaySheetProps {
  readonly day: CalendarDay;
  readonly today: string;
  onClose(): void;
}

/** One day of the calendar: its planned outfit and what can be done with it, or the outfits to plan; its trips. */
export function CalendarDaySheet({ day, today, onClose }: CalendarDaySheetProps) {
  // Used both as the accessible name of the sheet and as its visible heading, so the two cannot
  // drift apart; the screen test finds the dialog by this same text.
  const title = dayTitle(day.date, today);
  const navigation = useNavigation();
  // The sheet lies above every screen: it closes before another one opens.
  const open = (location: string) => {
    onClose();
    navigation.push(location);
  };
  // Only day.plan decides which half is drawn. When the parent passes the same day again with a
  // plan, the list of outfits gives way to the planned one while the sheet stays up, and the
  // reverse happens once the plan is gone.
  return (
    <BottomSheet label={title} onClose={onClose} paperSx={{ maxHeight: '85dvh' }}>
      <Stack spacing={2} sx={{ px: '20px', pt: '20px', pb: '24px' }}>
        <Typography
          variant="h6"
          component="h2"
          sx={{ fontWeight: 700, '&::first-letter': { textTransform: 'uppercase' } }}
        >
          {title}
        </Typography>
        {day.plan !== null ? (
          <Planned plan={day.plan} today={today} onClose={onClose} onOpen={open} />
        ) : (
          <ChooseOutfit day={day.date} today={today} onOpen={open} />
        )}
        {day.trips.map((trip) => (
          <TripOfDay key={trip.id} trip={trip} onOpen={open} />
        ))}
      </Stack>
    </BottomSheet>
  );
}

/**
 * Marking as worn, moving and removing share one usePlanChanges, so while one of them is pending
 * the question and both buttons are told so. Only a move is given onClose as its success callback;
 * the other two leave it to the parent's next day prop to change what is shown.
 */
function Planned({
  plan,
  today,
  onClose,
  onOpen,
}: {
  readonly plan: Plan;
  readonly today: string;
  /**
   * Called directly only after a successful move. Links use onOpen, which already closes the
   * sheet, so they must not call this as well.
   */
  onClose(): void;
  onOpen(location: string): void;
}) {
  const changes = usePlanChanges(today);
  // Shows the day picker on top of the sheet. The picker stays in the tree and is driven by this
  // flag, so closing it leaves the sheet as it was.
  const [moving, setMoving] = useState(false);
  // The picker's first day is the earlier of today and the planned day, so the initial day is
  // never before the start. A plan of two days ago gives a start two days ago; a plan in three
  // days gives today. Comparing the strings works because YYYY-MM-DD sorts in time order. The
  // score loses its decimals before it reaches the badge, 70.9 becoming 70, and the plural needs
  // more than one piece, so 0 and 1 both read "pièce".
  return (
    <Stack spacing={1.5} data-testid="day-plan">
      <Card>
        <CardActionArea
          onClick={() => onOpen(AppRoutes.outfit(plan.outfit.id))}
          sx={{ p: 1.5 }}
          aria-label={`Voir l’outfit ${plan.outfit.name}`}
        >
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Box sx={{ width: 84, height: 104, flex: 'none' }}>
              <OutfitCollage items={plan.outfit.items} gap={4} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{plan.outfit.name}</Typography>
              <Typography variant="body2" sx={{ color: KalimoPalette.muted, mb: 0.75 }}>
                {plan.outfit.items.length} {plan.outfit.items.length > 1 ? 'pièces' : 'pièce'}
              </Typography>
              <PotentialBadge score={Math.trunc(plan.outfit.potentialScore)} />
            </Box>
          </Stack>
        </CardActionArea>
      </Card>
      <WornQuestion
        asks={asksIfWorn(plan, today)}
        worn={plan.wornEntryId !== null}
        busy={changes.pending}
        onWorn={() => changes.markWorn.run(plan.id)}
      />
      <Stack direction="row" spacing={1}>
        <Button
          variant="outlined"
          startIcon={<EventRepeatRounded />}
          {...actionControl(changes.unavailable, changes.pending)}
          onClick={() => setMoving(true)}
          sx={{ flex: 1 }}
        >
          Déplacer
        </Button>
        <Button
          variant="outlined"
          startIcon={<DeleteOutlineRounded />}
          {...actionControl(changes.unavailable, changes.pending)}
          onClick={() => changes.remove.run(plan.id)}
          sx={{ flex: 1, color: KalimoPalette.error }}
        >
          Retirer
        </Button>
      </Stack>
      <PlanDayDialog
        open={moving}
        title="Déplacer au jour"
        initial={plan.date}
        from={today < plan.date ? today : plan.date}
        onClose={() => setMoving(false)}
        onChoose={(day) => {
          // The picker closes at once, whatever becomes of the request. Choosing the day the plan
          // already has sends nothing. The sheet closes only on success, because the plan has then
          // left this day; after a failed move it stays open with the plan still in view.
          setMoving(false);
          if (day !== plan.date) changes.move.run({ id: plan.id, day }, { onSuccess: onClose });
        }}
      />
    </Stack>
  );
}

/** The saved outfits, to plan one on the day. */
function ChooseOutfit({
  day,
  today,
  onOpen,
}: {
  /**
   * The day the chosen outfit is planned on, which may differ from today.
   */
  readonly day: string;
  readonly today: string;
  onOpen(location: string): void;
}) {
  const history = useOutfitHistory();
  const planning = usePlanOutfit(today, false);
  // A tap on an outfit plans it straight away, with no confirmation step. With no saved outfit,
  // the button to create one goes through onOpen, so the sheet closes first here too. The catch on
  // loadMore keeps a failed page from becoming an unhandled rejection; the button is drawn as long
  // as hasMore is true, so it can be pressed again.
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
        Planifier une tenue
      </Typography>
      <AsyncValueView
        value={history}
        isEmpty={(value) => value.items.length === 0}
        empty={
          <EmptyView
            icon={<StyleOutlined />}
            message="Enregistre d’abord un outfit pour le prévoir ce jour-là."
            action={
              <Button variant="outlined" onClick={() => onOpen(AppRoutes.newOutfit)}>
                Créer un outfit
              </Button>
            }
          />
        }
        data={(value) => (
          <Stack
            spacing={1}
            component="ul"
            sx={{ listStyle: 'none', m: 0, p: 0 }}
            aria-label="Outfits à planifier"
          >
            {value.items.map((outfit: Outfit) => (
              <Card component="li" key={outfit.id}>
                <CardActionArea
                  {...actionControl(planning.unavailable, planning.pending)}
                  onClick={() => planning.run({ day, outfitId: outfit.id })}
                  sx={{ p: 1, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
                  aria-label={`Planifier ${outfit.name}`}
                >
                  <Box sx={{ width: 44, height: 54, flex: 'none' }}>
                    <OutfitCollage items={outfit.items} gap={2} />
                  </Box>
                  <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
                    {outfit.name}
                  </Typography>
                  <PotentialBadge score={outfit.potentialScore} />
                </CardActionArea>
              </Card>
            ))}
            {value.hasMore && (
              <Button onClick={() => void history.loadMore().catch(() => undefined)}>
                Voir plus d’outfits
              </Button>
            )}
          </Stack>
        )}
      />
    </Stack>
  );
}

/**
 * The whole card leads to the trip's page. A trip's outfit can be null or hold no pieces, and both
 * cases fall back to the luggage icon, so the collage is never given an empty list here.
 */
function TripOfDay({
  trip,
  onOpen,
}: {
  /**
   * Taken from the element type of CalendarDay's trips, so a change to that record reaches this
   * component without a second declaration to keep in step.
   */
  readonly trip: CalendarDay['trips'][number];
  onOpen(location: string): void;
}) {
  return (
    <Card data-testid="day-trip">
      <CardActionArea
        onClick={() => onOpen(PlanRoutes.trip(trip.id))}
        sx={{ p: 1.5 }}
        aria-label={`Voyage à ${trip.destination}\u00a0: voir la valise`}
      >
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          {trip.outfit !== null && trip.outfit.items.length > 0 ? (
            <Box sx={{ width: 56, height: 68, flex: 'none' }}>
              <OutfitCollage items={trip.outfit.items} gap={3} />
            </Box>
          ) : (
            <LuggageRounded sx={{ color: '#2F8C86' }} />
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              Voyage à {trip.destination}
            </Typography>
            <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
              {tripKindLabel(trip.kind)} · voir la valise
            </Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
