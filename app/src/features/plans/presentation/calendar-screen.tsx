/*
 * Draws the planned outfits and trips as a week list or a month grid and opens a sheet on the day
 * tapped. Three pieces of state drive it: the view, a focus day inside the period, and the date of
 * the opened day. View and focus give the range, the range gives the query, and its days go to one
 * of the two layouts. A tap only stores a date, which is then looked up in the loaded days to feed
 * the sheet, so the sheet follows the query's data.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { addDays, daysOf, isCalendarDay } from '@kalimo/contract/plain';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { OutfitCollage } from '@/features/outfits/public';
import { ItemPhoto } from '@/features/wardrobe/public';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { planKeys, useCalendar } from '../data/plans-providers';
import {
  asksIfWorn,
  dayTitle,
  inMonth,
  monthGridOf,
  monthStart,
  monthTitle,
  shortDay,
  tripDatesText,
  weekOf,
  type DayRange,
} from '../domain/plan-days';
import type { CalendarDay } from '../domain/plan-records';
import { PlanRoutes } from '../domain/plan-routes';
import { CalendarDaySheet } from './calendar-day-sheet';
import { choiceGroupSx, PlanScreenFrame, PlanScreenHeader, WornQuestion } from './plan-parts';
import { usePlanChanges } from './use-plan-actions';
import { useToday } from './use-today';

/**
 * The date only sets the starting point: it seeds state on the first render, so a new value given
 * to a mounted screen does not move the calendar.
 */
export interface CalendarScreenProps {
  /** A day of the week to show first, YYYY-MM-DD; today when absent. */
  readonly date?: string;
}

/**
 * Decides the range loaded, the step of the arrows, the title and the layout together.
 */
type _View = 'week' | 'month';

/**
 * The letters repeat, M standing for both mardi and mercredi, so they cannot serve as React keys.
 * Both lists run from Monday to Sunday and are paired by index, so they must keep the same order
 * and length.
 */
const _WEEKDAYS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];
const _WEEKDAY_NAMES = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

/** The planned outfits and the trips, a week or a month at a time; a day opens its sheet. */
export function CalendarScreen({ date }: CalendarScreenProps) {
  // Read once here and passed down, so the highlight, the titles and the sheet all agree on which
  // day is today.
  const today = useToday();
  const navigation = useNavigation();
  // Changing the view leaves the focus alone: going from month to week shows the week that holds
  // the focus day, not necessarily the current one.
  const [view, setView] = useState<_View>('week');
  // A day that is not one (a link typed by hand) opens on today.
  const [focus, setFocus] = useState(date !== undefined && isCalendarDay(date) ? date : today);
  // Holds a date and not the day itself. A stored record would go stale after a plan is moved,
  // removed or marked as worn.
  const [opened, setOpened] = useState<string | null>(null);
  // In month view the range covers whole weeks, so it can include days of the months before and
  // after.
  const range: DayRange = view === 'week' ? weekOf(focus) : monthGridOf(focus);
  const calendar = useCalendar(range);
  // Needed for the retry, which invalidates every query under the plans' root key and not just the
  // range on screen.
  const queryClient = useQueryClient();
  // A week step starts from the first day of the focused week, not from the focus: with the focus
  // on the 15th in a week that begins on the 13th, next gives the 20th and previous the 6th. A
  // month step goes through monthStart instead of adding a number of days, since months differ in
  // length. The updater form works from the latest focus when taps follow each other quickly.
  const shift = (direction: 1 | -1) =>
    setFocus((current) =>
      view === 'week'
        ? addDays(weekOf(current).from, 7 * direction)
        : monthStart(current, direction),
    );
  // The week title can use the ends of the range, but the month title must come from the focus,
  // because the first day of the grid may belong to the month before.
  const title = view === 'week' ? tripDatesText(range.from, range.to) : monthTitle(focus);
  // Semaine is feminine and Mois masculine, so the arrow labels add an e in week view only:
  // "Semaine précédente", but "Mois précédent".
  const unit = view === 'week' ? 'Semaine' : 'Mois';
  // Null while nothing is loaded or when the opened date is not among the loaded days; the sheet
  // is then not drawn, although the date stays in state until onClose clears it.
  const openedDay =
    opened === null ? null : (calendar.data?.find((day) => day.date === opened) ?? null);

  // Pressing the view that is already selected makes an exclusive toggle group report null; the
  // check ignores it, so one view is always active. The button back to today depends on the range
  // drawn and not on the focus, so in month view it stays hidden even if today only appears in the
  // weeks around the month.
  return (
    <PlanScreenFrame
      header={
        <PlanScreenHeader
          title="Calendrier"
          actions={
            <Tooltip title="Ma valise">
              <IconButton aria-label="Ma valise" onClick={() => navigation.push(PlanRoutes.trips)}>
                <LuggageRounded />
              </IconButton>
            </Tooltip>
          }
        />
      }
    >
      <Stack spacing={1.5}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={view}
          onChange={(_event, next: _View | null) => next !== null && setView(next)}
          aria-label="Affichage"
          sx={choiceGroupSx}
        >
          <ToggleButton value="week">Semaine</ToggleButton>
          <ToggleButton value="month">Mois</ToggleButton>
        </ToggleButtonGroup>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <IconButton
            aria-label={`${unit} précédent${view === 'week' ? 'e' : ''}`}
            onClick={() => shift(-1)}
          >
            <ChevronLeftRounded />
          </IconButton>
          <Typography
            variant="subtitle1"
            component="h2"
            sx={{
              flex: 1,
              textAlign: 'center',
              fontWeight: 700,
              '&::first-letter': { textTransform: 'uppercase' },
            }}
            data-testid="calendar-period"
          >
            {title}
          </Typography>
          <IconButton
            aria-label={`${unit} suivant${view === 'week' ? 'e' : ''}`}
            onClick={() => shift(1)}
          >
            <ChevronRightRounded />
          </IconButton>
        </Stack>
        {!daysOf(range.from, range.to).includes(today) && (
          <Button
            size="small"
            onClick={() => setFocus(today)}
            sx={{ alignSelf: 'center', minHeight: 36 }}
          >
            Revenir à aujourd’hui
          </Button>
        )}
        <AsyncValueView<readonly CalendarDay[]>
          value={calendar}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: planKeys.root })}
          data={(days) => (
            // The period left stays drawn, dimmed, until the one asked for arrives.
            <Box
              sx={{ opacity: calendar.isPlaceholderData ? 0.5 : 1, transition: 'opacity 160ms' }}
            >
              {view === 'week' ? (
                <Week days={days} today={today} onOpen={setOpened} />
              ) : (
                <Month days={days} month={focus} today={today} onOpen={setOpened} />
              )}
            </Box>
          )}
        />
      </Stack>
      {openedDay !== null && (
        <CalendarDaySheet day={openedDay} today={today} onClose={() => setOpened(null)} />
      )}
    </PlanScreenFrame>
  );
}

/**
 * Draws one row for each day received, in the order received, without sorting or filling gaps.
 * Days without a plan keep a row, with a dashed placeholder of the same size as the collage so
 * that the texts line up.
 */
function Week({
  days,
  today,
  onOpen,
}: {
  readonly days: readonly CalendarDay[];
  readonly today: string;
  onOpen(day: string): void;
}) {
  // One set of changes serves the whole list, so while one day is being marked as worn the
  // question is busy on every row that shows it.
  const changes = usePlanChanges(today);
  return (
    <Stack spacing={1} component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {days.map((day) => {
        // The local constant keeps its non-null type inside the onWorn callback; reading day.plan
        // there would lose the check made outside.
        const plan = day.plan;
        const isToday = day.date === today;
        // The worn question sits beside the row's button, not inside it, so answering it does not
        // also open the sheet, and no control is nested in a button. Its padded box is drawn only
        // for a plan that asks or was already worn, which spares the other rows an empty strip.
        // The day number is the text after the eighth character turned into a number, so "08"
        // shows as 8.
        return (
          <Card
            component="li"
            key={day.date}
            data-testid="calendar-day"
            data-date={day.date}
            sx={isToday ? { borderColor: KalimoPalette.violet } : undefined}
          >
            <ButtonBase
              onClick={() => onOpen(day.date)}
              aria-label={`${dayTitle(day.date, today)}${plan === null ? ', rien de prévu' : `\u00a0: ${plan.outfit.name}`}`}
              sx={{
                width: '100%',
                p: '10px 12px',
                display: 'flex',
                gap: '12px',
                alignItems: 'center',
                justifyContent: 'flex-start',
                textAlign: 'start',
              }}
            >
              <Box sx={{ width: 52, flex: 'none' }}>
                <Typography
                  variant="caption"
                  component="p"
                  sx={{
                    fontWeight: 700,
                    color: isToday ? KalimoPalette.violet : KalimoPalette.muted,
                    textTransform: 'capitalize',
                  }}
                >
                  {isToday ? 'Auj.' : shortDay(day.date).split(' ')[0]}
                </Typography>
                <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.1 }}>
                  {Number(day.date.slice(8))}
                </Typography>
              </Box>
              {plan !== null ? (
                <Box sx={{ width: 48, height: 60, flex: 'none' }}>
                  <OutfitCollage items={plan.outfit.items} gap={3} />
                </Box>
              ) : (
                <Box
                  sx={{
                    width: 48,
                    height: 60,
                    flex: 'none',
                    borderRadius: '12px',
                    border: `1px dashed ${KalimoPalette.line}`,
                    display: 'grid',
                    placeItems: 'center',
                    color: KalimoPalette.taupe,
                  }}
                >
                  <AddRounded />
                </Box>
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  variant="subtitle2"
                  noWrap
                  sx={{
                    fontWeight: 700,
                    color: plan === null ? KalimoPalette.muted : KalimoPalette.ink,
                  }}
                >
                  {plan === null ? 'Rien de prévu' : plan.outfit.name}
                </Typography>
                {day.trips.map((trip) => (
                  <Chip
                    key={trip.id}
                    size="small"
                    icon={<LuggageRounded />}
                    label={trip.destination}
                    sx={{ mt: 0.5, mr: 0.5, maxWidth: '100%' }}
                  />
                ))}
              </Box>
            </ButtonBase>
            {plan !== null && (asksIfWorn(plan, today) || plan.wornEntryId !== null) && (
              <Box sx={{ px: '12px', pb: '10px' }}>
                <WornQuestion
                  asks={asksIfWorn(plan, today)}
                  worn={plan.wornEntryId !== null}
                  busy={changes.pending}
                  onWorn={() => changes.markWorn.run(plan.id)}
                />
              </Box>
            )}
          </Card>
        );
      })}
    </Stack>
  );
}

/**
 * Lays the days out in seven columns with no filler cells, so each one falls under its weekday
 * only if the list starts on a Monday and skips no day: the eighth entry opens the second row.
 */
function Month({
  days,
  month,
  today,
  onOpen,
}: {
  readonly days: readonly CalendarDay[];
  /**
   * A full day inside the month shown, not a month number; the screen passes its focus.
   */
  readonly month: string;
  readonly today: string;
  onOpen(day: string): void;
}) {
  // The row of letters is hidden from assistive technology, since single letters say little when
  // read aloud and every cell has its own label.
  return (
    <Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
          gap: '4px',
          mb: '4px',
        }}
        aria-hidden
      >
        {_WEEKDAYS.map((letter, index) => (
          <Typography
            key={_WEEKDAY_NAMES[index]}
            variant="caption"
            sx={{ textAlign: 'center', fontWeight: 700, color: KalimoPalette.muted }}
          >
            {letter}
          </Typography>
        ))}
      </Box>
      <Box
        component="ol"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
          gap: '4px',
        }}
      >
        {days.map((day) => {
          // Affects the look only: a day outside the month can still be opened and shows its
          // outfit and trips.
          const outside = !inMonth(day.date, month);
          const isToday = day.date === today;
          // Undefined both without a plan and for an outfit without pieces. The photo's box is
          // drawn regardless, so the cell keeps its layout.
          const first = day.plan?.outfit.items[0];
          // The cell shows just a number, a photo and a bar, so the outfit's name and the
          // destinations exist only in this label. Null marks a missing plan and is filtered out
          // before joining, which avoids a stray comma. A day with the outfit Bureau and a trip to
          // Lyon ends in "Bureau, voyage à Lyon"; an empty day is its title alone.
          const label = [
            dayTitle(day.date, today),
            day.plan === null ? null : day.plan.outfit.name,
            ...day.trips.map((trip) => `voyage à ${trip.destination}`),
          ]
            .filter((part) => part !== null)
            .join(', ');
          // Today is tested before outside, so it keeps its violet border and number even when it
          // falls in a neighbouring month. One bar stands for the day's trips however many there
          // are, which keeps the fixed height sufficient.
          return (
            <Box component="li" key={day.date} sx={{ minWidth: 0 }}>
              <ButtonBase
                onClick={() => onOpen(day.date)}
                aria-label={label}
                data-testid="calendar-month-day"
                data-date={day.date}
                sx={{
                  width: '100%',
                  height: 72,
                  borderRadius: '12px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'stretch',
                  p: '3px',
                  gap: '2px',
                  // Days of the weeks around the month are drawn quieter, their text still legible.
                  bgcolor: outside ? KalimoPalette.page : KalimoPalette.paper,
                  border: `1px solid ${isToday ? KalimoPalette.violet : outside ? 'transparent' : KalimoPalette.sand}`,
                }}
              >
                <Typography
                  variant="caption"
                  sx={{
                    fontWeight: isToday ? 800 : 600,
                    lineHeight: 1.2,
                    color: isToday
                      ? KalimoPalette.violet
                      : outside
                        ? KalimoPalette.muted
                        : KalimoPalette.ink,
                  }}
                >
                  {Number(day.date.slice(8))}
                </Typography>
                <Box
                  sx={{ flex: 1, minHeight: 0, position: 'relative', opacity: outside ? 0.6 : 1 }}
                >
                  {first !== undefined && (
                    <ItemPhoto item={first} preferThumbnail fit="cover" radius={8} />
                  )}
                </Box>
                {day.trips.length > 0 && (
                  <Box sx={{ height: 4, borderRadius: 2, bgcolor: '#2F8C86', flex: 'none' }} />
                )}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
