/*
 * Composes an outfit from wardrobe pieces and saves it under a name. The selection is the central
 * state: a proposal may fill it on opening, the picker and the slots toggle pieces in it, and the
 * score, the slot lists, the save button and the leave guard derive from it. The catalogue must be
 * loaded before pieces can be scored or toggled. Saving first freezes the score and pieces, then
 * asks for a name, then creates the outfit and replaces the screen by its detail.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAnalytics } from '@/core/analytics/analytics';
import { UnavailableNote } from '@/core/offline/unavailable-note';
import { AppRoutes } from '@/core/routing/app-routes';
import { useLeaveGuard } from '@/core/routing/leave-guard';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { authUserIdQuery, useAuthRepository } from '@/features/auth/data/auth-providers';
import {
  loadCatalog,
  refreshCatalog,
  useCatalog,
  useCatalogRepository,
} from '@/features/catalog/data/catalog-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import type { ClothingCategory } from '@/features/catalog/domain/catalog-entry';
import { refreshOutfitHistory, useOutfitRepository } from '@/features/outfits/data/outfit-providers';
import { OutfitDraft } from '@/features/outfits/domain/outfit-draft';
import { PotentialEngine, type PotentialScore } from '@kalimo/potential';
import { useWardrobeRepository } from '@/features/wardrobe/data/wardrobe-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { actionControl, useAction } from '@/shared/use-action';
import { _Slot } from './composer-slot';
import { canSaveOutfit, checkProposalLimits, proposalIds, slotItems, toggleSelection } from './composer-rules';
import { _ItemPicker } from './item-picker';
import { LiveScore, PILL_BAND } from './live-score';
import { _NameDialog } from './name-dialog';
import { OutfitCollage } from './outfit-collage';
import { ScoreBreakdown } from './score-breakdown';

export interface OutfitComposerScreenProps {
  /** Query "item": one item id to start with. */
  readonly itemId?: string;
  /** Query "items" split at every ",", empty when absent. */
  readonly itemIds: readonly string[];
}

/**
 * One shared array for empty slots: a fresh `[]` in each redraw would be a new prop and defeat the
 * stable handlers and lists below.
 */
const _none: readonly ClothingItem[] = Object.freeze([]);

/** The live score of a selection, recomputed on every redraw. */
export function scoreSelection(catalog: AppCatalog, selection: readonly ClothingItem[]): PotentialScore {
  // The catalogue supplies both the scoring rules and what each piece needs to become a scoring
  // item, so the two cannot come from different catalogues.
  return new PotentialEngine(catalog.scoring).evaluate(selection.map((item) => item.toScoringItem(catalog)));
}

/** Builds an outfit from the wardrobe, slot by slot, with its potential computed on the device. */
export function OutfitComposerScreen({ itemId, itemIds }: OutfitComposerScreenProps) {
  const catalog = useCatalog();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const analytics = useAnalytics();
  const wardrobe = useWardrobeRepository();
  const outfits = useOutfitRepository();
  const catalogRepository = useCatalogRepository();
  const authRepository = useAuthRepository();

  // An empty "items" parameter arrives as `['']`, whose length is 1, so it counts as a proposal
  // and is refused with a message instead of passing for no proposal.
  const hasProposal = itemId !== undefined || itemIds.length > 0;
  // Order is kept up to the save, where it becomes the order of the outfit's pieces.
  const [selection, setSelection] = useState<readonly ClothingItem[]>([]);
  const [failed, setFailed] = useState(false);
  // The category whose picker is open; null means that the picker is closed.
  const [picking, setPicking] = useState<ClothingCategory | null>(null);
  const [naming, setNaming] = useState(false);
  // Set once the outfit is created and not reset here, since the screen is then replaced.
  const [saved, setSaved] = useState(false);
  // `LiveScore` measures these two elements to decide whether the card's total is out of sight.
  // Both are attached in the same render as `LiveScore`, so they are set when its effect runs.
  const list = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);

  // The proposal is the screen's input, read when the screen opens; its pieces become the selection.
  const proposal = useAction({
    // The ids are worked out inside the action, so that a refused parameter ends as a failed load
    // like any other error. The selection is touched only after the session, the catalogue, every
    // piece and the limits have all succeeded.
    mutationFn: async () => {
      const ids = proposalIds(itemIds, itemId);
      // The session may still be loading when the screen opens: the catalogue waits for it too.
      const userId = await queryClient.ensureQueryData(authUserIdQuery(queryClient, authRepository));
      const ready = await loadCatalog(queryClient, catalogRepository, userId);
      // The pieces are fetched together but come back in the order of the ids. A single failure
      // rejects them all, so a proposal is never applied in part.
      const items = await Promise.all(ids.map((id) => wardrobe.fetch(id)));
      checkProposalLimits(items, ready);
      return Object.freeze(items);
    },
    // Tried even offline: the screen waits for its outcome, and a failure offers to load it again.
    needsServer: false,
  });
  const save = useAction({
    // Everything to save is passed in as arguments, so a redraw during the request cannot change
    // what is sent.
    mutationFn: async ({ name, score, items }: { name: string; score: PotentialScore; items: readonly ClothingItem[] }) => {
      const id = await outfits.create(new OutfitDraft(name, undefined, items.map((item) => item.id)), score);
      // Logged after `create` has resolved: a failed save leaves no event.
      analytics.logEvent('outfit_created', { items: items.length });
      analytics.logEvent('outfit_scored', { score: score.total, version: score.version });
      return id;
    },
    // When the request ends `saving` turns false while the pieces are still selected. `saved`
    // takes over from it, so that the leave guard does not question the move to the detail.
    onSuccess: () => {
      setSaved(true);
      void refreshOutfitHistory(queryClient);
    },
  });
  // The load starts in an effect, after the first render. Counting a proposal that is still idle
  // as loading closes that gap: the progress bar shows at once and saving stays disabled.
  const loading = proposal.pending || (hasProposal && proposal.idle);
  const saving = save.pending;
  // Chosen pieces are lost on leaving: the user confirms, unless they are being or have been saved.
  const leaveGuard = useLeaveGuard(selection.length > 0 && !saving && !saved);

  // Used on opening and by the reload button. Clearing `failed` first hides that button during a
  // new try, and a success replaces the selection instead of adding to it.
  const _loadProposal = () => {
    setFailed(false);
    proposal.run(undefined, { onSuccess: setSelection, onError: () => setFailed(true) });
  };
  // Holds the function of the first render, in keeping with a proposal that is read only on
  // opening. The reload button calls the current one instead.
  const loadOnOpen = useRef(_loadProposal);
  useEffect(() => {
    if (hasProposal) loadOnOpen.current();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Updates from the latest selection and takes the catalogue as an argument, so it depends on
  // nothing and keeps its identity for the life of the screen.
  const _toggle = useCallback(
    (item: ClothingItem, current: AppCatalog) => setSelection((selected) => toggleSelection(selected, item, current)),
    [],
  );

  // Stable handlers and per-slot lists, so that a redraw only redraws what changed.
  const loadedCatalog = catalog.status === 'success' ? catalog.data : undefined;
  // Refreshed at each render so that the handlers below read the newest catalogue without
  // depending on it; as a dependency it would give them a new identity at each refresh.
  const catalogRef = useRef(loadedCatalog);
  catalogRef.current = loadedCatalog;
  // Removal is a toggle of a piece already chosen. Without a loaded catalogue nothing happens.
  const removeItem = useCallback(
    (item: ClothingItem) => catalogRef.current && _toggle(item, catalogRef.current),
    [_toggle],
  );
  // Closes the picker after one choice. Picking a piece that is already selected goes through the
  // same toggle as removing it.
  const pickItem = useCallback(
    (item: ClothingItem) => {
      setPicking(null);
      if (catalogRef.current) _toggle(item, catalogRef.current);
    },
    [_toggle],
  );
  const closePicker = useCallback(() => setPicking(null), []);
  // Closes the picker before leaving, so that it is not still open if the user returns to this
  // screen.
  const addItem = useCallback(() => {
    setPicking(null);
    navigation.push(AppRoutes.newItem);
  }, [navigation]);
  // Rebuilt only when the selection changes, so the picker gets the same set on other redraws.
  const selectedIds = useMemo(() => new Set(selection.map((item) => item.id)), [selection]);
  // Maps each category code to its chosen pieces. It is empty until the catalogue loads, and
  // opening a dialog does not rebuild it.
  const slots = useMemo(
    () => new Map((loadedCatalog?.categories ?? []).map((category) => [category.code, slotItems(selection, category.code)])),
    [loadedCatalog, selection],
  );

  // The name is asked for when the user saves; the selection and its score are those of that moment.
  const pendingSave = useRef<{ score: PotentialScore; items: readonly ClothingItem[] } | null>(null);
  // Ignores a second press while the name is being asked for or a save is running, so neither the
  // snapshot is overwritten nor the outfit created twice.
  const _askName = (score: PotentialScore, items: readonly ClothingItem[]) => {
    if (saving || naming) return;
    // Kept in a ref because nothing on screen shows it; only the answer reads it.
    pendingSave.current = { score, items };
    setNaming(true);
  };
  // Closes the dialog whatever the answer. The snapshot is taken out and cleared before use, so
  // one press on save leads to one request at most, and a cancelled name leaves the selection as
  // it was.
  const _answerName = (name: string | null) => {
    setNaming(false);
    const chosen = pendingSave.current;
    pendingSave.current = null;
    if (name === null || chosen === null) return;
    // Replacing takes the composer out of the history, so going back from the detail skips it.
    save.run({ name, ...chosen }, { onSuccess: (id) => navigation.replace(AppRoutes.outfit(id)) });
  };

  // The column is exactly as high as the screen, so the bar and the save button stay in place and
  // only the list between them scrolls.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: KalimoPalette.page }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          {navigation.canPop() && (
            <IconButton edge="start" aria-label="Retour" onClick={leaveGuard.back}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: 20 }}>
            Nouvel outfit
          </Typography>
          <Tooltip title="Me faire accompagner par ZAFI">
            <IconButton aria-label="Me faire accompagner par ZAFI" onClick={() => navigation.push(AppRoutes.coach)}>
              <AutoAwesomeRounded sx={{ color: KalimoPalette.violet }} />
            </IconButton>
          </Tooltip>
          {selection.length > 0 && (
            <Button variant="text" onClick={() => setSelection(Object.freeze([]))}>
              Recommencer
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <AsyncValueView
        value={catalog}
        onRetry={() => void refreshCatalog(queryClient)}
        data={(ready) => {
          // Computed here because it needs a loaded catalogue. The card, the compact pill and the
          // save button all use this one result, so the score that is saved is the score that was
          // shown.
          const score = scoreSelection(ready, selection);
          // Covers the selection and the state of the requests. Whether the save action itself is
          // available comes separately, through `save.unavailable`, which also gives the note
          // under the button its reason.
          const enabled = canSaveOutfit({ selectionCount: selection.length, saving, loading, failed });
          return (
            <>
              {loading && <LinearProgress sx={{ height: 3 }} aria-label="Chargement de la proposition" />}
              {failed && (
                <Box sx={{ px: '20px', pt: 1 }}>
                  <Button variant="text" onClick={_loadProposal} disabled={loading}>
                    Recharger la proposition ZAFI
                  </Button>
                </Box>
              )}
              {/* The compact score is drawn over the bottom of the list, outside its scrolling. */}
              <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
                {/* Its end scrolls clear of the compact score. */}
                <Box ref={list} sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: 1, pb: `${PILL_BAND}px` }}>
                  <Stack spacing={2.5}>
                    <Box sx={{ height: 300 }}>
                      <OutfitCollage items={selection} gap={8} />
                    </Box>
                    <Box ref={card}>
                      <ScoreBreakdown
                        total={score.total}
                        lines={score.criteria.map((line) => ({
                          label: line.criterion.label,
                          points: line.points,
                          max: line.max,
                        }))}
                        explanation={score.explanation}
                      />
                    </Box>
                    {ready.categories.map((category) => (
                      <_Slot
                        key={category.code}
                        category={category}
                        items={slots.get(category.code) ?? _none}
                        onRemove={removeItem}
                        onAdd={setPicking}
                      />
                    ))}
                  </Stack>
                </Box>
                <LiveScore total={score.total} card={card} list={list} />
              </Box>
              <Box
                sx={{
                  px: '20px',
                  pt: 1.5,
                  pb: 'calc(12px + env(safe-area-inset-bottom))',
                  borderTop: `1px solid ${KalimoPalette.sand}`,
                  bgcolor: KalimoPalette.page,
                }}
              >
                <Button
                  variant="contained"
                  fullWidth
                  {...actionControl(save.unavailable, !enabled)}
                  onClick={() => _askName(score, selection)}
                >
                  {saving ? 'Enregistrement…' : 'Enregistrer l’outfit'}
                </Button>
                <UnavailableNote reason={save.unavailable} />
              </Box>
              <_ItemPicker
                category={picking}
                selectedIds={selectedIds}
                onClose={closePicker}
                onPick={pickItem}
                onAddItem={addItem}
              />
            </>
          );
        }}
      />
      <_NameDialog open={naming} onClose={_answerName} />
      {leaveGuard.holder}
      <Dialog open={leaveGuard.asking} onClose={leaveGuard.stay} maxWidth="xs" fullWidth>
        <DialogTitle>Quitter sans enregistrer ?</DialogTitle>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={leaveGuard.stay}>Rester</Button>
          <Button onClick={leaveGuard.leave}>Quitter</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
