/*
 * Shows the wear figures of one item and the buttons that log a wear. A click or a picked day
 * becomes a YYYY-MM-DD string, goes up through `onLog` to `run`, and is sent by the repository.
 * Once it succeeds, `useLogWear` invalidates the wear queries, so the figures reload without any
 * code here passing the result along. `WearButtons` knows nothing of items: the outfit button
 * reuses it with its own request and label.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { palette } from '@/core/theme/app-theme';
import { actionControl } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { itemWearsQuery, useItemWears, useWearRepository } from '../data/wear-providers';
import type { WearSummary } from '../domain/wear-summary';
import { costPerWearText, dayText, localDay, wearCountText } from '../domain/wear-texts';
import { useLogWear } from './use-log-wear';
import { WearDayDialog } from './wear-day-dialog';

export interface WearLogControlProps {
  readonly itemId: string;
}

/** On the item detail: how often the piece was worn, its cost per wear, and the log buttons. */
export function WearLogControl({ itemId }: WearLogControlProps) {
  const repository = useWearRepository();
  // Used for the retry only, which invalidates this item's key and leaves the other wear queries
  // alone.
  const queryClient = useQueryClient();
  const summary = useItemWears(itemId);
  // The day is the only argument left open; the item is fixed by the closure. The buttons below
  // stand outside the AsyncValueView, so they are drawn even while the figures load or have
  // failed.
  const { busy, unavailable, run } = useLogWear((day) => repository.logItem(itemId, day), 'Pièce notée');
  return (
    <Card sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="item-wears">
      <AsyncValueView<WearSummary>
        value={summary}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: itemWearsQuery(repository, itemId).queryKey })}
        data={(wears) => <Figures wears={wears} />}
      />
      <WearButtons busy={busy} unavailable={unavailable} label="Portée aujourd’hui" onLog={(day) => run(day)} />
    </Card>
  );
}

/**
 * The two lower lines are tested against null, so a cost of 0 is still shown. A piece never worn
 * has neither a last day nor a cost, and only "Jamais portée" remains.
 */
function Figures({ wears }: { readonly wears: WearSummary }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
      <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '12px', bgcolor: palette.sand, display: 'grid', placeItems: 'center', color: palette.ink }}>
        <CheckroomRounded />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {wearCountText(wears.wearCount)}
        </Typography>
        {wears.lastWornOn !== null && (
          <Typography variant="body2" sx={{ color: palette.muted }}>
            Dernière fois {dayText(wears.lastWornOn, localDay(new Date()))}
          </Typography>
        )}
        {wears.costPerWear !== null && (
          <Typography variant="body2" sx={{ fontWeight: 700 }} data-testid="cost-per-wear">
            {costPerWearText(wears.costPerWear)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export interface WearButtonsProps {
  /**
   * Applies to both buttons, so the calendar is held back along with the button for today.
   */
  readonly busy: boolean;
  /** Why a wear cannot be logged now, when it cannot. */
  readonly unavailable: string | null;
  /**
   * Text of the main button only; the calendar button and its tooltip keep a fixed wording.
   */
  readonly label: string;
  /** Called with the day chosen: today, or the one picked. */
  onLog(day: string): void;
}

/** The button that logs today, and the one that asks for another day. */
export function WearButtons({ busy, unavailable, label, onLog }: WearButtonsProps) {
  // The dialog mounts its picker only while this is true, so each opening starts again from today
  // instead of the day picked before.
  const [picking, setPicking] = useState(false);
  // Today is worked out inside the click handler, not during render: a screen left open past
  // midnight logs the new day. The span around the icon button gives the tooltip an element that
  // still receives pointer events if the button is disabled.
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      <Button
        variant="outlined"
        startIcon={<CheckroomRounded />}
        {...actionControl(unavailable, busy)}
        onClick={() => onLog(localDay(new Date()))}
        sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap' }}
      >
        {label}
      </Button>
      <Tooltip title="Un autre jour">
        <span>
          <IconButton
            aria-label="Un autre jour"
            {...actionControl(unavailable, busy)}
            onClick={() => setPicking(true)}
            sx={{ width: 52, height: 52, borderRadius: '16px', border: `1px solid ${palette.line}`, color: palette.ink }}
          >
            <CalendarMonthOutlined />
          </IconButton>
        </span>
      </Tooltip>
      <WearDayDialog
        open={picking}
        onClose={() => setPicking(false)}
        onChoose={(day) => {
          // The dialog is closed before the request starts, so its outcome is told by the snackbar
          // and not inside the dialog.
          setPicking(false);
          onLog(day);
        }}
      />
    </Box>
  );
}
