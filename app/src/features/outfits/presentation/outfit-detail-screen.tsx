/*
 * Loads one outfit by its id and draws it under an app bar with back, coach and delete buttons.
 * The query result drives the body and decides whether the delete button exists, while a separate
 * flag opens the confirmation dialog. A deletion passes through that dialog, then the repository,
 * then a reload of the outfit history, and the screen is left only on success. The content
 * component holds no state and reports taps through callbacks, so navigation stays in the screen
 * component.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import {
  refreshOutfit,
  refreshOutfitHistory,
  useOutfit,
  useOutfitRepository,
} from '@/features/outfits/data/outfit-providers';
import type { Outfit } from '@/features/outfits/domain/outfit';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { ItemPhoto } from '@/features/wardrobe/public';
import { OutfitWearButton } from '@/features/wear/public';
import { PlanOutfitButton } from '@/features/plans/public';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { actionControl, useAction } from '@/shared/use-action';
import { OutfitCollage } from './outfit-collage';
import { composerWith } from './composer-rules';
import { ScoreBreakdown } from './score-breakdown';

export interface OutfitDetailScreenProps {
  readonly id: string;
}

/**
 * One saved outfit: its collage, its saved score, its pieces. It can be deleted, or recomposed:
 * the composer starts from its pieces and saves another outfit, this one staying as it was.
 */
export function OutfitDetailScreen({ id }: OutfitDetailScreenProps) {
  // The whole query result is kept, not just its data: the app bar tests its status, and
  // AsyncValueView receives it to choose what to draw.
  const outfit = useOutfit(id);
  const repository = useOutfitRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  // Says only whether the dialog is open. The progress of the deletion lives in the action below,
  // so closing the dialog does not cancel a request already sent.
  const [confirming, setConfirming] = useState(false);
  const deletion = useAction({
    mutationFn: () => repository.delete(id),
    // Belongs to the action itself, whereas leaving the screen is passed in for a single run. The
    // void drops the promise, so the callback does not hand the reload on to be waited for.
    onSuccess: () => void refreshOutfitHistory(queryClient),
  });

  // Single exit of the dialog: both buttons and onClose, which covers Escape and a click on the
  // backdrop, end here. Any way out other than the confirm button counts as a no.
  const answerConfirm = (yes: boolean) => {
    setConfirming(false);
    // The pop waits for success, so a failed deletion leaves the user on the outfit with the
    // delete button still there. run takes undefined first because the mutation has no variables:
    // the id comes from the closure.
    if (yes) deletion.run(undefined, { onSuccess: () => navigation.pop() });
  };

  // The back button appears only when there is a screen to pop, as when the page was not opened
  // directly by its address. Delete appears only once the outfit has loaded, and actionControl is
  // spread last so that its props win over earlier ones of the same name. The id is encoded for
  // the coach because it goes into a query string. Recomposing passes the ids in the order of the
  // loaded pieces, and the composer address keeps that order.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: KalimoPalette.page }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          {navigation.canPop() && (
            <IconButton edge="start" aria-label="Retour" onClick={() => navigation.pop()}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Conseils ZAFI sur cette tenue">
            <IconButton
              aria-label="Conseils ZAFI sur cette tenue"
              onClick={() => navigation.push(`${AppRoutes.coach}?outfit=${encodeURIComponent(id)}`)}
            >
              <AutoAwesomeRounded sx={{ color: KalimoPalette.violet }} />
            </IconButton>
          </Tooltip>
          {outfit.status === 'success' && (
            <Tooltip title="Supprimer">
              {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
              <span>
                <IconButton
                  aria-label="Supprimer"
                  onClick={() => setConfirming(true)}
                  {...actionControl(deletion.unavailable, deletion.pending)}
                >
                  <DeleteOutlineRounded />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <AsyncValueView
        value={outfit}
        onRetry={() => void refreshOutfit(queryClient, id)}
        data={(loaded) => (
          <_Content
            outfit={loaded}
            onOpenItem={(item) => navigation.push(AppRoutes.item(item.id))}
            onRecompose={() => navigation.push(composerWith(loaded.items.map((item) => item.id)))}
          />
        )}
      />
      <Dialog open={confirming} onClose={() => answerConfirm(false)} maxWidth="xs" fullWidth>
        <DialogTitle>Supprimer cet outfit ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Les pièces restent dans ton dressing.</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => answerConfirm(false)}>Annuler</Button>
          <Button onClick={() => answerConfirm(true)} sx={{ color: KalimoPalette.error, fontWeight: 700 }}>
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Rendered only through the data callback of AsyncValueView, so the outfit is present here and
 * needs no loading or null case.
 */
function _Content({
  outfit,
  onOpenItem,
  onRecompose,
}: {
  outfit: Outfit;
  /**
   * Receives the whole piece, though the screen uses only its id to build the item route.
   */
  onOpenItem: (item: ClothingItem) => void;
  /**
   * Takes no argument because the screen's closure already holds the loaded pieces; the button
   * below only has to fire it.
   */
  onRecompose: () => void;
}) {
  // A null or empty description or brand draws nothing, so no blank line is left. Recomposing is
  // disabled at zero pieces, since the composer would have nothing to start from. Paddings such as
  // '20px' are strings on purpose: a bare 20 would be multiplied by the theme's spacing unit. In
  // each row, minWidth 0 lets the text column shrink below its content, without which a long name
  // would push the chevron out instead of being cut with an ellipsis.
  return (
    <Stack spacing={2} sx={{ px: '20px', pt: 1, pb: '40px' }}>
      <Box>
        <Typography variant="h4" component="h1">
          {outfit.name}
        </Typography>
        {outfit.description && (
          <Typography variant="body1" sx={{ color: KalimoPalette.muted, mt: 0.5 }}>
            {outfit.description}
          </Typography>
        )}
      </Box>
      <Box sx={{ height: 380 }}>
        <OutfitCollage items={outfit.items} gap={10} />
      </Box>
      <ScoreBreakdown
        total={outfit.potentialScore}
        lines={outfit.criteria.map((line) => ({ label: line.criterion.label, points: line.points, max: line.max }))}
        explanation={outfit.explanation}
      />
      <OutfitWearButton outfitId={outfit.id} />
      <PlanOutfitButton outfitId={outfit.id} />
      <Button variant="outlined" startIcon={<StyleRounded />} disabled={outfit.items.length === 0} onClick={onRecompose}>
        Recomposer
      </Button>
      <Typography variant="h6" component="h2" sx={{ pt: 1 }}>
        Pièces
      </Typography>
      <Stack spacing={1.25}>
        {outfit.items.map((item) => (
          <Card key={item.id} data-testid="outfit-piece">
            <CardActionArea onClick={() => onOpenItem(item)} sx={{ p: 1.25 }}>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <Box sx={{ width: 48, height: 48, flexShrink: 0 }}>
                  <ItemPhoto item={item} preferThumbnail fit="cover" radius={12} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    {item.name}
                  </Typography>
                  {item.brand && (
                    <Typography variant="body2" noWrap sx={{ color: KalimoPalette.muted }}>
                      {item.brand}
                    </Typography>
                  )}
                </Box>
                <ChevronRightRounded sx={{ color: KalimoPalette.taupe }} />
              </Stack>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
      <Typography variant="caption" component="p" sx={{ color: KalimoPalette.muted, pt: 1 }}>
        Potentiel calculé avec le moteur {outfit.scoringVersion}. Tes tenues restent privées ; ZAFI t’accompagne pour
        les faire évoluer.
      </Typography>
    </Stack>
  );
}
