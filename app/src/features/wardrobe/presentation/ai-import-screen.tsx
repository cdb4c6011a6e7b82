/*
 * Leads one photo from the picker to a list of review cards. The photo is prepared on the device,
 * sent for analysis once permission is given, then cropped once per suggestion. The screen holds
 * the photo, the analysis and the crops, and an index ties each suggestion to its crop and its
 * card. Cards report back when they are busy, saved or ignored; the screen derives from this when
 * to lock its controls, hold the back action and offer the next steps. A new photo replaces the
 * earlier results only once it is ready.
 */
import { AI_LIMITS } from '@kalimo/contract/plain';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useContext, useEffect, useState } from 'react';
import { NavigationType, UNSAFE_DataRouterContext, useBlocker } from 'react-router';
import { FormatError } from '@/core/errors';
import { useImagePicker, type ImageSource } from '@/core/platform/image-picker';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';
import { actionControl, useAction } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { refreshCatalog, useCatalog } from '@/features/catalog/data/catalog-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { useAiAllowed } from '@/features/profile/data/ai-consent';
import { AiPermissionControl } from '@/features/profile/public';
import { useAiRepository } from '@/features/wardrobe/data/ai-repository';
import type { AiAnalysis } from '@/features/wardrobe/domain/ai-analysis';
import { PhotoEdit } from '@/features/wardrobe/domain/photo-edit';
import { cropSuggestion, processPhoto } from '@/features/wardrobe/domain/photo/process-photo';
import { AiReviewCard } from './ai-review-card';
import { AnalysedPhoto } from './analysed-photo';

/** The analysed photo is at most this long on its longest side, its unused thumbnail this. */
const ANALYSED_PX = 1600;
/**
 * Processing takes a thumbnail size on each call, but this screen uses only the photo it returns.
 */
const ANALYSED_THUMB_PX = 480;
/** What the server takes for one analysis. */
export const MAX_ANALYSED_BYTES = AI_LIMITS.imageBytes;
/**
 * The figure in this text is written by hand, apart from MAX_ANALYSED_BYTES, so a change to the
 * contract's limit must be repeated here.
 */
export const PHOTO_TOO_LARGE_MESSAGE = 'Photo trop volumineuse (5 Mo maximum).';

/**
 * The work in progress, computed at each render from the pending actions; null stands for none. In
 * the cutting step, done counts from 1 and includes the piece being cut, so the first of three
 * reads "1 sur 3".
 */
type _Step =
  | { readonly kind: 'preparing' }
  | { readonly kind: 'analysing' }
  | { readonly kind: 'cutting'; readonly done: number; readonly total: number };

/**
 * The switch has no default on purpose of type checking: with a new kind left out, the function
 * could end without a string and TypeScript would reject it.
 */
function _stepText(step: _Step): string {
  switch (step.kind) {
    case 'preparing':
      return 'Préparation de la photo…';
    case 'analysing':
      return 'Envoi de la photo et analyse par ZAFI… Cela peut prendre jusqu’à 100 secondes.';
    case 'cutting':
      return `Découpe de la pièce ${step.done} sur ${step.total}…`;
  }
}

/**
 * Turns one photo of one or several garments into wardrobe items: the user picks a photo, consents
 * to sending it, and reviews one card per piece that the analysis proposes.
 */
export function AiImportScreen() {
  const catalog = useCatalog();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const picker = useImagePicker();
  const repository = useAiRepository();
  // The processed photo, not the bytes as picked. The same bytes are shown, sent, cropped and
  // handed to the cards.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // Null means not analysed yet. An analysis with no items is a result of its own: it shows the
  // "nothing found" text and blocks another run on the same photo.
  const [analysis, setAnalysis] = useState<AiAnalysis | null>(null);
  // Parallel to analysis.items: the crop at an index belongs to the suggestion at that index, so
  // the two are replaced together.
  const [crops, setCrops] = useState<readonly Uint8Array[]>([]);
  const [consent, setConsent] = useState(false);
  // Null while the photo is being sent and analysed, then the piece being cropped. The value
  // remains after a run, but it is read only while the analysis is pending.
  const [cutting, setCutting] = useState<Extract<_Step, { kind: 'cutting' }> | null>(null);
  // A count rather than a flag, so that one card finishing does not unlock the screen while
  // another still works.
  const [busyCards, setBusyCards] = useState(0);
  // The cards saved and those ignored, by index: once every card is one or the other and a piece was
  // saved, the screen offers what to do next.
  const [savedCards, setSavedCards] = useState<ReadonlySet<number>>(new Set());
  const [ignoredCards, setIgnoredCards] = useState<ReadonlySet<number>>(new Set());
  // Picks and processes without touching the screen's state. Any failure leaves by an exception,
  // so onSuccess does not run and the previous photo and cards stay.
  const preparation = useAction({
    mutationFn: async (source: ImageSource) => {
      // The picker hands the bytes as they are: processing alone re-encodes them.
      const bytes = await picker.pickImage(source);
      // A pick that gives no image is passed on as a normal result, so no error is shown for it.
      if (bytes === null) return null;
      const processed = await processPhoto(bytes, PhotoEdit.neutral, ANALYSED_PX, ANALYSED_THUMB_PX);
      // The limit is checked after processing because these are the bytes that will be sent. A
      // file larger than the limit can still pass once it has been reduced.
      if (processed.photo.length > MAX_ANALYSED_BYTES) throw new FormatError(PHOTO_TOO_LARGE_MESSAGE);
      return processed.photo;
    },
    // Picking and preparing the photo happen on the device.
    needsServer: false,
  });
  // Treats the request and the crops as one action: if a single crop fails, the whole run fails
  // and no partial analysis reaches the screen.
  const analysing = useAction({
    mutationFn: async (analysed: Uint8Array) => {
      const result = await repository.analyze(analysed);
      // Filled in the order of the suggestions, which is what makes the index valid for both
      // lists.
      const cut: Uint8Array[] = [];
      for (const [index, suggestion] of result.items.entries()) {
        // Set before the crop is awaited, so the text names the piece under way. The crops run one
        // at a time, which keeps this progress in order.
        setCutting({ kind: 'cutting', done: index + 1, total: result.items.length });
        cut.push(await cropSuggestion(analysed, suggestion.crop));
      }
      return { result, cut };
    },
  });
  // Preparation is looked at first. During an analysis, the absence of cutting progress means that
  // the reply has not come yet.
  const step: _Step | null = preparation.pending
    ? { kind: 'preparing' }
    : analysing.pending
      ? (cutting ?? { kind: 'analysing' })
      : null;
  const busy = step !== null;
  const cardBusy = busyCards > 0;
  // The common lock for the buttons, the consent, the cards and the back action. It covers the
  // screen's own work as well as a card that is saving.
  const locked = busy || cardBusy;
  // The tick is only one input: where the account has a stored scanner permission, that decides
  // instead.
  const allowed = useAiAllowed('scanner', consent);

  // The state is reset in onSuccess and not before the pick, so a cancelled or failed pick costs
  // the user nothing.
  const pick = (source: ImageSource) => {
    if (locked) return;
    preparation.run(source, {
      onSuccess: (prepared) => {
        // Nothing was picked: the current photo, cards and consent stay as they are.
        if (prepared === null) return;
        setPhoto(prepared);
        // The boxes, crops and card indexes describe the former photo. Kept beside the new one,
        // they would mark the wrong areas and count the wrong cards as settled.
        setAnalysis(null);
        setCrops([]);
        setSavedCards(new Set());
        setIgnoredCards(new Set());
        // Consent is given for one photo.
        setConsent(false);
      },
    });
  };

  const analyze = () => {
    // Repeats the conditions that disable the button, so no request leaves without permission or
    // photo. A photo that already has an analysis is not sent again; one whose analysis failed can
    // be.
    if (!allowed || photo === null || analysis !== null || locked) return;
    // An earlier run leaves its last crop here. Without this reset, the next run would announce
    // cutting while the photo is still being sent.
    setCutting(null);
    analysing.run(photo, {
      onSuccess: ({ result, cut }) => {
        // Set together with the crops, since each card reads the crop at its index and assumes
        // that it exists.
        setAnalysis(result);
        setCrops(cut);
      },
    });
  };

  // Returns to the empty screen without waiting for a pick, unlike a new photo, which resets the
  // results only once it is prepared. The cutting progress can stay, as analyze clears it before
  // each run.
  const startAgain = () => {
    setPhoto(null);
    setAnalysis(null);
    setCrops([]);
    setSavedCards(new Set());
    setIgnoredCards(new Set());
    setConsent(false);
  };
  // With three pieces, two saved and one ignored give 2 + 1 = 3 and settle the analysis. If all
  // three are ignored, or none was found, no piece was saved and nothing is offered. The sum
  // relies on no index being in both sets.
  const allSettled =
    analysis !== null && savedCards.size > 0 && savedCards.size + ignoredCards.size === analysis.items.length;

  // Counts from the latest value, so reports from several cards in one render add up. The floor at
  // zero matters when a card reports idle without having been busy: a count of -1 would let the
  // next busy card bring it to 0 and leave the screen unlocked.
  const onCardBusy = (cardIsBusy: boolean) =>
    setBusyCards((count) => Math.max(0, count + (cardIsBusy ? 1 : -1)));

  // The header and the leave guard stand outside the catalogue's view, so they do not wait for it
  // to load. The photo controls and the cards are built only with a loaded catalogue.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      <LeaveGuard blocked={locked} />
      <Box component="header" sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: '4px', px: '4px' }}>
        <IconButton aria-label="Retour" disabled={locked} onClick={() => navigation.pop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
          Scanner avec ZAFI
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AsyncValueView<AppCatalog>
          value={catalog}
          onRetry={() => void refreshCatalog(queryClient)}
          data={(loaded) => (
            <Box sx={{ px: '20px', pt: '4px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
              <Box>
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, letterSpacing: '-0.3px', mb: '6px' }}>
                  Une pièce ou plusieurs vêtements sur une même photo
                </Typography>
                <Typography variant="body2" sx={{ color: palette.muted }}>
                  ZAFI propose un classement, pas une identification garantie. Marque et modèle restent inconnus si
                  les indices sont insuffisants. Vérifie chaque proposition avant de l’ajouter.
                </Typography>
              </Box>
              {photo !== null && (
                <AnalysedPhoto
                  bytes={photo}
                  height={240}
                  alt="Photo à analyser"
                  boxes={analysis?.items.map((suggestion) => suggestion.crop) ?? []}
                />
              )}
              <Box sx={{ display: 'flex', gap: '10px' }}>
                <Button
                  variant="outlined"
                  startIcon={<PhotoCameraOutlined />}
                  disabled={locked}
                  onClick={() => pick('camera')}
                  sx={{ flex: 1, whiteSpace: 'nowrap' }}
                >
                  Caméra
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<PhotoLibraryOutlined />}
                  disabled={locked}
                  onClick={() => pick('gallery')}
                  sx={{ flex: 1, whiteSpace: 'nowrap' }}
                >
                  {photo === null ? 'Galerie' : 'Nouvelle photo'}
                </Button>
              </Box>
              <AiPermissionControl
                code="scanner"
                consent={consent}
                onConsentChange={locked ? undefined : (value) => setConsent(value === true)}
              />
              <Button
                variant="contained"
                startIcon={<AutoAwesomeRounded />}
                {...actionControl(analysing.unavailable, locked || !allowed || photo === null || analysis !== null)}
                onClick={analyze}
              >
                {busy ? 'Traitement en cours…' : 'Analyser la photo'}
              </Button>
              {step !== null && (
                <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
                  <LinearProgress aria-label={_stepText(step)} />
                  <Typography variant="body2" sx={{ color: palette.muted }}>
                    {_stepText(step)}
                  </Typography>
                </Box>
              )}
              {analysis !== null && (
                <>
                  <Box>
                    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: '6px' }}>
                      {analysis.items.length} pièce(s) proposée(s)
                    </Typography>
                    <Typography variant="body2" sx={{ color: palette.muted }}>
                      Recadrages approximatifs, pas un détourage. Si les vêtements se chevauchent, remplace la photo
                      de la pièce. Taille obligatoire, saisie manuellement (N/A pour un accessoire).
                    </Typography>
                    {analysis.warning !== '' && (
                      <Typography variant="body2" sx={{ mt: '6px', fontWeight: 600 }}>
                        {analysis.warning}
                      </Typography>
                    )}
                    {analysis.items.length === 0 && (
                      <Typography variant="body2" sx={{ mt: '6px', fontWeight: 600 }}>
                        Aucun vêtement détecté. Choisis une photo plus nette.
                      </Typography>
                    )}
                  </Box>
                  {analysis.items.map((suggestion, index) => (
                    <AiReviewCard
                      key={`${analysis.analysisToken}:${index}`}
                      suggestion={suggestion}
                      crop={crops[index]!}
                      photo={photo!}
                      catalog={loaded}
                      analysisToken={analysis.analysisToken}
                      index={index}
                      disabled={locked}
                      onBusyChange={onCardBusy}
                      onSaved={() => setSavedCards((saved) => new Set(saved).add(index))}
                      onIgnoredChange={(ignored) =>
                        setIgnoredCards((current) => {
                          // The set is copied before it is changed, because React skips the update
                          // when it is given the same object back.
                          const next = new Set(current);
                          // A card can be brought back, so its index must be removable; otherwise
                          // the piece would still count as settled while it awaits a decision.
                          if (ignored) next.add(index);
                          else next.delete(index);
                          return next;
                        })
                      }
                    />
                  ))}
                  {allSettled && (
                    <Box
                      role="status"
                      sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '16px', borderRadius: '18px', bgcolor: palette.sand }}
                    >
                      <Typography sx={{ fontWeight: 700 }}>
                        {savedCards.size === 1
                          ? 'La pièce est dans ton dressing.'
                          : `Les ${savedCards.size} pièces sont dans ton dressing.`}
                      </Typography>
                      <Button variant="contained" onClick={() => navigation.go(AppRoutes.wardrobe)}>
                        Voir mon dressing
                      </Button>
                      <Button variant="outlined" startIcon={<PhotoCameraOutlined />} onClick={startAgain}>
                        Scanner une autre photo
                      </Button>
                    </Box>
                  )}
                </>
              )}
            </Box>
          )}
        />
      </Box>
    </Box>
  );
}

/** Holds the browser's and the phone's back action while the screen works; the app bar's is disabled. */
function LeaveGuard({ blocked }: { readonly blocked: boolean }) {
  // Screen tests render without a data router, where there is no history to guard. The router
  // holds one blocker at a time: this one exists only while the screen works.
  const inDataRouter = useContext(UNSAFE_DataRouterContext) !== null;
  // The choice is made between components because a hook cannot be called conditionally, and
  // useBlocker needs a data router. Unmounting the inner guard gives the blocker back when the
  // work ends.
  return blocked && inDataRouter ? <RouterLeaveGuard /> : null;
}

/**
 * Renders nothing and exists for its hooks alone. It must be mounted only inside a data router and
 * only while leaving has to be held.
 */
function RouterLeaveGuard() {
  // Only the back action: a redirect of the guard (a session that ended) must still go through.
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop);
  // A held navigation stays in the blocked state until it is answered. Resetting it drops that
  // navigation and readies the blocker for the next back action.
  useEffect(() => {
    // The router has already put the address back; the screen simply stays.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}
