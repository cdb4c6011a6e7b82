/*
 * Lets the user assemble a selection of pieces, shows its score as it changes and saves it as an
 * outfit. An optional proposal is loaded once on opening and becomes the selection only if every
 * piece is fetched and the limits hold. After that, slots and picker change the selection through
 * one toggle, and the score is derived from it on each render. Saving asks for a name through a
 * promise that the dialog settles, creates the outfit, then replaces this screen with the detail.
 * Async steps check that the screen is still mounted before they touch its state.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAnalytics } from '@/core/analytics/analytics';
import { AppRoutes } from '@/core/routing/app-routes';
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
import { showFailure } from '@/shared/views/snackbar';
import { _Slot } from './composer-slot';
import { canSaveOutfit, checkProposalLimits, proposalIds, slotItems, toggleSelection } from './composer-rules';
import { _ItemPicker } from './item-picker';
import { LiveScore } from './live-score';
import { _NameDialog } from './name-dialog';
import { OutfitCollage } from './outfit-collage';
import { ScoreBreakdown } from './score-breakdown';
import { useMountedRef } from '@/shared/use-mounted';

export interface OutfitComposerScreenProps {
  /** Query "item": one item id to start with. */
  readonly itemId?: string;
  /** Query "items" split at every ",", empty when absent. */
  readonly itemIds: readonly string[];
}

/**
 * One shared frozen list, so a slot without an entry receives the same reference on every redraw
 * instead of a new empty array.
 */
const _none: readonly ClothingItem[] = Object.freeze([]);

/** The live score of a selection, recomputed on every redraw. */
export function scoreSelection(catalog: AppCatalog, selection: readonly ClothingItem[]): PotentialScore {
  // The engine is built from the scoring part of the catalogue given here, and the pieces are
  // converted with that same catalogue, so rules and pieces cannot come from two different
  // versions.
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
  const mounted = useMountedRef();
  const catalogRepository = useCatalogRepository();
  const authRepository = useAuthRepository();

  // Tests for presence, not validity. An empty "items" parameter arrives as [''], has length 1 and
  // so counts as a proposal, which the loader then refuses with a message. An absent one arrives
  // as [] and starts an empty composer.
  const hasProposal = itemId !== undefined || itemIds.length > 0;
  const [selection, setSelection] = useState<readonly ClothingItem[]>([]);
  const [saving, setSaving] = useState(false);
  // Starts as true when there is a proposal, so the first render already shows the progress bar,
  // before the effect has had a chance to run.
  const [loading, setLoading] = useState(hasProposal);
  const [failed, setFailed] = useState(false);
  // The category whose picker is open, or null when none is.
  const [picking, setPicking] = useState<ClothingCategory | null>(null);
  const [naming, setNaming] = useState(false);
  // Resolver of the promise that a running save is waiting on; null when no name is being asked
  // for.
  const nameAnswer = useRef<((name: string | null) => void) | null>(null);
  // A ref and not state, because it must block a second save at once, without waiting for a
  // redraw.
  const busy = useRef(false);
  // Handed to LiveScore with cardTotal: this is the scrolling container, the other the area
  // watched inside it.
  const list = useRef<HTMLDivElement>(null);
  const cardTotal = useRef<HTMLDivElement>(null);

  // Keeps the latest parameters within reach of the loader without making them dependencies, so
  // the loader's identity does not change when the caller passes a new array.
  const proposal = useRef({ itemIds, itemId });
  proposal.current = { itemIds, itemId };

  // Used both on opening and by the reload button. On success the whole selection is replaced, and
  // on failure it is left as it was.
  const _loadInitialSelection = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      // Inside the try, so that a malformed proposal ends in the same failed state and message as
      // a network error.
      const ids = proposalIds(proposal.current.itemIds, proposal.current.itemId);
      // The session may still be loading when the screen opens: the catalogue waits for it too.
      const userId = await queryClient.ensureQueryData(authUserIdQuery(queryClient, authRepository));
      // Needs the user id, which is why the session is awaited first. The catalogue returned here
      // is used directly, as the one from the hook may not have reached a render yet.
      const ready = await loadCatalog(queryClient, catalogRepository, userId);
      // Spares the piece requests when the user left during the wait.
      if (!mounted.current) return;
      // Fetches in parallel but keeps the order of the ids, which is later the order in which the
      // pieces are saved. A single rejection fails the lot, so a proposal is not applied in part.
      const items = await Promise.all(ids.map((id) => wardrobe.fetch(id)));
      // Must come before the selection is set: two bottoms where one is allowed throw here, and
      // the slot stays at 0/1.
      checkProposalLimits(items, ready);
      if (mounted.current) setSelection(Object.freeze(items));
    } catch (error) {
      if (mounted.current) {
        setFailed(true);
        showFailure(error);
      }
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [queryClient, authRepository, catalogRepository, wardrobe, mounted]);

  // Lets the effect that runs once call the loader of the current render without listing it as a
  // dependency.
  const startLoad = useRef(_loadInitialSelection);
  startLoad.current = _loadInitialSelection;
  useEffect(() => {
    if (hasProposal) void startLoad.current();
    // The proposal is the screen's input: it is loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The updater form works on the latest selection, so quick successive changes do not overwrite
  // one another and the callback needs no dependency.
  const _toggle = useCallback(
    (item: ClothingItem, current: AppCatalog) => setSelection((selected) => toggleSelection(selected, item, current)),
    [],
  );

  // Stable handlers and per-slot lists, so that a redraw only redraws what changed.
  const loadedCatalog = catalog.status === 'success' ? catalog.data : undefined;
  // Gives the handlers below the current catalogue while their identity stays the same. It holds
  // undefined until the catalogue has loaded, and they then change nothing in the selection.
  const catalogRef = useRef(loadedCatalog);
  catalogRef.current = loadedCatalog;
  const removeItem = useCallback(
    (item: ClothingItem) => catalogRef.current && _toggle(item, catalogRef.current),
    [_toggle],
  );
  const pickItem = useCallback(
    (item: ClothingItem) => {
      // Closes the picker on the first choice, so each opening changes one piece at most.
      setPicking(null);
      if (catalogRef.current) _toggle(item, catalogRef.current);
    },
    [_toggle],
  );
  const closePicker = useCallback(() => setPicking(null), []);
  // The picker is closed before leaving, so it is not open over the composer when the user comes
  // back.
  const addItem = useCallback(() => {
    setPicking(null);
    navigation.push(AppRoutes.newItem);
  }, [navigation]);
  const selectedIds = useMemo(() => new Set(selection.map((item) => item.id)), [selection]);
  // One entry per catalogue category, empty slots included, rebuilt only when the catalogue or the
  // selection changes. Other redraws, such as opening the picker, pass the slots the same lists.
  const slots = useMemo(
    () => new Map((loadedCatalog?.categories ?? []).map((category) => [category.code, slotItems(selection, category.code)])),
    [loadedCatalog, selection],
  );

  // Turns the dialog into something a save can await: the resolver is stored, the dialog opens,
  // and answerName settles the promise later.
  const askName = () =>
    new Promise<string | null>((resolve) => {
      nameAnswer.current = resolve;
      setNaming(true);
    });

  // Receives the trimmed name, or null for a dismissal. The resolver is dropped after use, so a
  // second call finds nothing to answer.
  const answerName = (name: string | null) => {
    setNaming(false);
    nameAnswer.current?.(name);
    nameAnswer.current = null;
  };

  // Score and pieces are the ones of the render in which the button was pressed, so the stored
  // score belongs to exactly the stored pieces.
  const _save = async (score: PotentialScore, items: readonly ClothingItem[]) => {
    // The saving flag is raised only after the name has been given, so it cannot cover the time
    // spent in the dialog; this one does.
    if (busy.current) return;
    busy.current = true;
    try {
      const name = await askName();
      // A dismissed dialog ends the save without a message, and the outer finally frees busy for
      // the next try.
      if (name === null || !mounted.current) return;
      setSaving(true);
      try {
        // Ids go out in selection order: shoes chosen before a top are stored before it.
        const draft = new OutfitDraft(name, undefined, items.map((item) => item.id));
        const id = await outfits.create(draft, score);
        // Logged after the server has accepted the outfit, so a failed creation is not counted.
        analytics.logEvent('outfit_created', { items: items.length });
        analytics.logEvent('outfit_scored', { score: score.total, version: score.version });
        // Not awaited: the history reloads in the background while the screen moves on.
        void refreshOutfitHistory(queryClient);
        // Replaces instead of pushing, so that going back from the detail does not return to a
        // composer for an outfit already saved.
        if (mounted.current) navigation.replace(AppRoutes.outfit(id));
      } catch (error) {
        if (mounted.current) showFailure(error);
      } finally {
        // After a successful replace the screen may be gone already, hence the check. After an
        // error this makes the button usable again.
        if (mounted.current) setSaving(false);
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: KalimoPalette.page }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          {navigation.canPop() && (
            <IconButton edge="start" aria-label="Retour" onClick={() => navigation.pop()}>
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
          // Computed once per render and shared by the compact score, the card and the save, so
          // the three cannot disagree.
          const score = scoreSelection(ready, selection);
          // Combines the piece count with the three status flags; an empty selection, for
          // instance, leaves the button disabled.
          const enabled = canSaveOutfit({ selectionCount: selection.length, saving, loading, failed });
          return (
            <>
              {loading && <LinearProgress sx={{ height: 3 }} aria-label="Chargement de la proposition" />}
              {failed && (
                <Box sx={{ px: '20px', pt: 1 }}>
                  <Button variant="text" onClick={() => void _loadInitialSelection()} disabled={loading}>
                    Recharger la proposition ZAFI
                  </Button>
                </Box>
              )}
              <Box ref={list} sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: 1, pb: '24px' }}>
                <LiveScore total={score.total} target={cardTotal} root={list} />
                <Stack spacing={2.5}>
                  <Box sx={{ height: 300 }}>
                    <OutfitCollage items={selection} gap={8} />
                  </Box>
                  <Box sx={{ position: 'relative' }}>
                    {/* Covers the card's total: the compact score shows once this leaves the view. */}
                    <Box ref={cardTotal} sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 72, pointerEvents: 'none' }} />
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
                  disabled={!enabled}
                  onClick={() => void _save(score, selection)}
                >
                  {saving ? 'Enregistrement…' : 'Enregistrer l’outfit'}
                </Button>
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
      <_NameDialog open={naming} onClose={answerName} />
    </Box>
  );
}
