/*
 * Shows one trip and lets the user edit it, delete it, ask for other outfits and manage its
 * packing list. The trip lives in the query cache under `planKeys.trip(id)`, and the components
 * below the screen receive it as a prop instead of keeping copies. Edits, new proposals, additions
 * and removals get a whole trip back from the server; `changed` stores it and then refreshes the
 * plans. Ticks take another path: `useTick` rewrites a single entry in the cache before the
 * request and corrects it afterwards, so that ticks on several lines can overlap. Local state
 * holds only open dialogs and a tap awaiting its answer.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { OutfitCollage } from '@/features/outfits/public';
import { ItemPhoto } from '@/features/wardrobe/public';
import { actionControl, useAction } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { PotentialBadge } from '@/shared/views/potential-badge';
import { SectionHeader } from '@/shared/views/section-header';
import { planKeys, refreshPlans, usePlansRepository, useTrip } from '../data/plans-providers';
import type { TripDraft } from '../data/plans-repository';
import { dayTitle, tripDatesText, tripKindLabel, tripLengthText } from '../domain/plan-days';
import type { PackingEntry, Trip } from '../domain/plan-records';
import { PackingPieceDialog } from './packing-piece-dialog';
import { PlanScreenFrame, PlanScreenHeader, useMissingCategoriesLine } from './plan-parts';
import { TripFormDialog } from './trip-form-dialog';
import { useToday } from './use-today';

export interface TripScreenProps {
  readonly id: string;
}

/** One trip: its proposed outfit for each day and the packing list to tick. */
export function TripScreen({ id }: TripScreenProps) {
  const trip = useTrip(id);
  // The local day, used to word the dates and handed to the form; it can change while the screen
  // stays mounted.
  const today = useToday();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const repository = usePlansRepository();
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Takes the full trip from a server reply. Writing it to the cache first redraws the screen at
  // once, without waiting for the refetch; the refresh then brings the other plan queries up to
  // date, and its promise goes back to the calling action.
  const changed = (next: Trip) => {
    queryClient.setQueryData(planKeys.trip(id), next);
    return refreshPlans(queryClient);
  };
  const update = useAction({
    mutationFn: (draft: TripDraft) => repository.updateTrip(id, draft),
    onSuccess: changed,
  });
  // There is no trip to store after a deletion, so this action only refreshes the plans instead of
  // going through `changed`.
  const remove = useAction({
    mutationFn: () => repository.deleteTrip(id),
    onSuccess: () => refreshPlans(queryClient),
  });
  // Null while the trip is loading or has failed. The header then falls back to the title "Voyage"
  // and shows no edit or delete button, and the form cannot open without a trip to fill it.
  const loaded = trip.status === 'success' ? trip.data : null;

  return (
    <PlanScreenFrame
      header={
        <PlanScreenHeader
          title={loaded?.destination ?? 'Voyage'}
          actions={
            loaded !== null && (
              <>
                <Tooltip title="Modifier le voyage">
                  {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
                  <span>
                    <IconButton
                      aria-label="Modifier le voyage"
                      {...actionControl(update.unavailable)}
                      onClick={() => setEditing(true)}
                    >
                      <EditOutlined />
                    </IconButton>
                  </span>
                </Tooltip>
                <Tooltip title="Supprimer le voyage">
                  <span>
                    <IconButton
                      aria-label="Supprimer le voyage"
                      {...actionControl(remove.unavailable, remove.pending)}
                      onClick={() => setConfirming(true)}
                    >
                      <DeleteOutlineRounded />
                    </IconButton>
                  </span>
                </Tooltip>
              </>
            )
          }
        />
      }
    >
      <AsyncValueView<Trip>
        value={trip}
        onRetry={() => void refreshPlans(queryClient)}
        data={(value) => <Content trip={value} today={today} onChanged={changed} />}
      />
      {editing && loaded !== null && (
        <TripFormDialog
          trip={loaded}
          today={today}
          busy={update.pending}
          unavailable={update.unavailable}
          onClose={() => setEditing(false)}
          onSubmit={(draft) => update.run(draft, { onSuccess: () => setEditing(false) })}
        />
      )}
      <Dialog open={confirming} onClose={() => setConfirming(false)} maxWidth="xs" fullWidth>
        <DialogTitle>Supprimer ce voyage&nbsp;?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Ses tenues et sa valise disparaissent&nbsp;; tes pièces restent dans ton dressing.
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => setConfirming(false)}>Annuler</Button>
          <Button
            onClick={() => {
              // The question closes before the request is sent, while leaving the screen waits for
              // success: if the deletion fails, the user is still on the trip. `undefined` fills
              // the place of the variables, which this mutation does not have, so that the options
              // can come second.
              setConfirming(false);
              remove.run(undefined, { onSuccess: () => navigation.pop() });
            }}
            sx={{ color: KalimoPalette.error, fontWeight: 700 }}
          >
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>
    </PlanScreenFrame>
  );
}

/**
 * Draws a trip that has loaded. It changes nothing itself: replies go up through `onChanged`, the
 * cache is updated, and the new trip comes back down as a prop. Outfits are keyed by date, which
 * relies on there being one outfit per day.
 */
function Content({
  trip,
  today,
  onChanged,
}: {
  readonly trip: Trip;
  readonly today: string;
  /**
   * Receives the whole trip as the server returned it, not a partial change, since it replaces the
   * cached one.
   */
  onChanged(trip: Trip): Promise<void>;
}) {
  const repository = usePlansRepository();
  // No line is drawn when this is null or undefined; both are tested in the markup.
  const missing = useMissingCategoriesLine(trip.missingCategories);
  // The reply holds the complete trip, so the new outfits and the packing list that comes with
  // them are replaced in one step.
  const propose = useAction({
    mutationFn: () => repository.proposeAgain(trip.id),
    onSuccess: onChanged,
  });
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip label={tripKindLabel(trip.kind)} sx={{ fontWeight: 700 }} />
        <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
          {tripDatesText(trip.startDate, trip.endDate)} ·{' '}
          {tripLengthText(trip.startDate, trip.endDate)}
        </Typography>
      </Stack>
      {missing !== null && missing !== undefined && (
        <Typography variant="body2" sx={{ color: KalimoPalette.error }} data-testid="trip-missing">
          {missing}
        </Typography>
      )}
      <SectionHeader overline="Une tenue par jour" title="Tenues proposées" />
      {trip.outfits.length === 0 && (
        <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
          Pas encore de tenue à proposer pour ce voyage&nbsp;: ajoute les pièces qui manquent, puis
          propose à nouveau.
        </Typography>
      )}
      <Stack spacing={1.25} component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {trip.outfits.map((outfit) => (
          <Card component="li" key={outfit.date} sx={{ p: 1.25 }} data-testid="trip-outfit">
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <Box sx={{ width: 72, height: 88, flex: 'none' }}>
                <OutfitCollage items={outfit.items} gap={3} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{ fontWeight: 700, '&::first-letter': { textTransform: 'uppercase' } }}
                >
                  {dayTitle(outfit.date, today)}
                </Typography>
                <Typography variant="body2" noWrap sx={{ color: KalimoPalette.muted }}>
                  {outfit.items.map((item) => item.name).join(', ')}
                </Typography>
                {outfit.weather !== null && (
                  <Typography variant="caption" component="p" sx={{ color: KalimoPalette.muted }}>
                    {outfit.weather.line}
                  </Typography>
                )}
              </Box>
              <PotentialBadge score={outfit.potentialScore} />
            </Stack>
          </Card>
        ))}
      </Stack>
      <Button
        variant="outlined"
        startIcon={<AutorenewRounded />}
        {...actionControl(propose.unavailable, propose.pending)}
        onClick={() => propose.run()}
      >
        {propose.pending ? 'Proposition…' : 'Proposer d’autres tenues'}
      </Button>
      <Packing trip={trip} onChanged={onChanged} />
    </Stack>
  );
}

/**
 * Shows the list with its count, and owns the actions that change which pieces are in it. Ticking
 * is left to each line, because a shared action would make the lines wait for one another.
 */
function Packing({
  trip,
  onChanged,
}: {
  readonly trip: Trip;
  onChanged(trip: Trip): Promise<void>;
}) {
  const repository = usePlansRepository();
  const [adding, setAdding] = useState(false);
  // Derived from the entries at each render, so the count follows a tick as soon as the cache is
  // rewritten. With three entries of which one is checked, the header reads 1/3.
  const packed = trip.packing.filter((entry) => entry.checked).length;
  // One action serves the whole list: its pending state is passed to every line as `busy`, so a
  // removal under way is reflected on all the remove buttons. Its reply replaces the whole trip,
  // unlike that of a tick.
  const remove = useAction({
    mutationFn: (itemId: string) => repository.removePacking(trip.id, itemId),
    onSuccess: onChanged,
  });
  // Nothing is added to the list in advance: the new line appears when the reply, a whole trip,
  // has been stored by `onChanged`.
  const add = useAction({
    mutationFn: (itemId: string) => repository.addPacking(trip.id, itemId),
    onSuccess: onChanged,
  });
  return (
    <Stack spacing={1.25}>
      <Stack direction="row" sx={{ alignItems: 'flex-end', pt: 1 }}>
        <Box sx={{ flex: 1 }}>
          <SectionHeader overline="Dans ta valise" title="À emporter" />
        </Box>
        <Typography sx={{ fontWeight: 800 }} data-testid="packing-count">
          {packed}/{trip.packing.length}
        </Typography>
      </Stack>
      {trip.packing.length === 0 && (
        <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
          Rien à emporter pour l’instant&nbsp;: ajoute les pièces que tu veux prendre.
        </Typography>
      )}
      <Stack spacing={1} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {trip.packing.map((entry) => (
          <PackingLine
            key={entry.item.id}
            entry={entry}
            tripId={trip.id}
            busy={remove.pending}
            unavailable={remove.unavailable}
            onRemove={() => remove.run(entry.item.id)}
          />
        ))}
      </Stack>
      <Button
        variant="outlined"
        startIcon={<AddRounded />}
        {...actionControl(add.unavailable, add.pending)}
        onClick={() => setAdding(true)}
      >
        Ajouter une pièce
      </Button>
      {adding && (
        <PackingPieceDialog
          packed={new Set(trip.packing.map((entry) => entry.item.id))}
          onClose={() => setAdding(false)}
          onPick={(itemId) => {
            // The picker closes before the request starts, so a second piece cannot be picked from
            // the same opening. If the addition is refused, the picker stays closed and the list
            // is unchanged.
            setAdding(false);
            add.run(itemId);
          }}
        />
      )}
    </Stack>
  );
}

/**
 * Ticks one piece of the list. Each line has its own action, so that quick ticks of several pieces
 * all go through; the box follows the tap at once, and only that piece's box goes back if refused.
 */
function useTick(tripId: string, itemId: string) {
  const repository = usePlansRepository();
  const queryClient = useQueryClient();
  // Rewrites `checked` for this piece alone, starting from the trip as it is in the cache at that
  // moment, so ticks made meanwhile on other lines are kept. The objects on the changed path are
  // copied, never mutated, which lets React and the query cache notice the change. When no trip is
  // cached the updater returns undefined, and `setQueryData` then leaves the cache as it is.
  const setChecked = (checked: (entry: PackingEntry) => boolean) =>
    queryClient.setQueryData<Trip>(planKeys.trip(tripId), (trip) =>
      trip === undefined
        ? trip
        : {
            ...trip,
            packing: trip.packing.map((entry) =>
              entry.item.id === itemId ? { ...entry, checked: checked(entry) } : entry,
            ),
          },
    );
  return useAction({
    mutationFn: (checked: boolean) => repository.tickPacking(tripId, itemId, checked),
    // Runs before the request, so the count and the box change without waiting for the server.
    onMutate: (checked) => setChecked(() => checked),
    // A box has two states, so the opposite of what was asked is what it showed before: a refused
    // tick asked for true and writes false back. No snapshot of the trip is restored, since that
    // would also undo the ticks of other lines.
    onError: (_error, checked) => setChecked(() => !checked),
    // The other lines may have ticks on their way: only this piece is taken from the reply.
    onSuccess: (reply) => {
      // The piece may be absent from the reply, for instance if it has been taken off the list
      // meanwhile; the cache then keeps what it has.
      const answered = reply.packing.find((entry) => entry.item.id === itemId);
      if (answered !== undefined) setChecked(() => answered.checked);
      // The cached trip is already right for this piece, so only the trip lists, which show packed
      // counts, are marked as stale.
      return queryClient.invalidateQueries({ queryKey: planKeys.tripLists });
    },
  });
}

/**
 * One piece with its box, photo and remove button. The tick belongs to the line, whereas `busy`,
 * `unavailable` and `onRemove` come from the removal action shared by the list.
 */
function PackingLine({
  entry,
  tripId,
  busy,
  unavailable,
  onRemove,
}: {
  readonly entry: PackingEntry;
  readonly tripId: string;
  readonly busy: boolean;
  readonly unavailable: string | null;
  onRemove(): void;
}) {
  // Links the box to the text that shows the piece's name, which becomes the box's accessible
  // name. It is built from the item's id so that it stays unique on the page.
  const label = `packing-${entry.item.id}`;
  const tick = useTick(tripId, entry.item.id);
  // The tap itself, shown until the server has answered (the query's change lands a moment later).
  const [asked, setAsked] = useState<boolean | null>(null);
  // Null means that no tap is waiting. `??` matters here: when a checked piece is unticked,
  // `asked` is false and has to win over the cached true, whereas `||` would show the box still
  // checked.
  const checked = asked ?? entry.checked;
  return (
    <Card
      component="li"
      data-testid="packing-entry"
      sx={{ p: '6px 6px 6px 2px', display: 'flex', alignItems: 'center', gap: '8px' }}
    >
      <Checkbox
        checked={checked}
        disabled={tick.pending || tick.unavailable !== null}
        onChange={(event) => {
          // Set before the action runs, so the box never shows its old value in between.
          // `onSettled` clears it after success and failure alike, and the box then follows the
          // cache again, including the value put back after a refusal.
          setAsked(event.target.checked);
          tick.run(event.target.checked, { onSettled: () => setAsked(null) });
        }}
        slotProps={{ input: { 'aria-labelledby': label, 'aria-description': tick.unavailable ?? undefined } }}
      />
      <Box sx={{ width: 40, height: 40, flex: 'none' }}>
        <ItemPhoto item={entry.item} preferThumbnail fit="cover" radius={10} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={label}
          noWrap
          sx={{
            fontWeight: 600,
            textDecoration: checked ? 'line-through' : 'none',
            color: checked ? KalimoPalette.muted : KalimoPalette.ink,
          }}
        >
          {entry.item.name}
        </Typography>
        {!entry.proposed && (
          <Typography variant="caption" sx={{ color: KalimoPalette.muted }}>
            Ajoutée par toi
          </Typography>
        )}
      </Box>
      <Tooltip title="Retirer de la valise">
        <span>
          <IconButton
            aria-label={`Retirer ${entry.item.name} de la valise`}
            {...actionControl(unavailable, busy)}
            onClick={onRemove}
          >
            <CloseRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
}
