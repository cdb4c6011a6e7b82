/*
 * Renders the AI section of one item and runs its server work. Evaluating, adding and removing a
 * photo are each passed as a function to one shared action, so a single pending flag holds back
 * the others while one runs. Replies are not read: once the action settles the wardrobe is
 * refreshed, and the result comes back through the item prop. Consent, the next face and the photo
 * awaiting confirmation are local state. Each extra photo goes from stored path to signed address
 * to image, and a failed load leads back to signing.
 */
import { ITEM_LIMITS } from '@kalimo/contract/plain';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { JsonObject } from '@/core/json';
import { useImagePicker, type ImageSource } from '@/core/platform/image-picker';
import { AppRoutes } from '@/core/routing/app-routes';
import { usePagePhoto } from '@/core/offline/use-page-photo';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';
import { actionControl, useAction } from '@/shared/use-action';
import { useCoachRepository } from '@/features/coach/data/coach-providers';
import { useAiAllowed } from '@/features/profile/data/ai-consent';
import { AiPermissionControl } from '@/features/profile/public';
import {
  photoUrlLoaded,
  refreshWardrobe,
  resignPhotoUrl,
  signedPhotoUrlKeys,
  useSignedPhotoUrl,
} from '@/features/wardrobe/data/wardrobe-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import type { ClothingPhoto } from '@/features/wardrobe/domain/clothing-photo';
import { PhotoEdit } from '@/features/wardrobe/domain/photo-edit';
import { isPhotoFace, photoFaceLabel, photoFaces, unknownPhotoFace } from '@/features/wardrobe/domain/photo-face';
import { processPhoto } from '@/features/wardrobe/domain/photo/process-photo';

export interface ItemAiPanelProps {
  /**
   * The panel keeps no copy of the item. Whoever renders it must pass the refreshed item again, or
   * the score and the photo count stay as they were after a change.
   */
  readonly item: ClothingItem;
}

/** The server keeps at most this many extra photos of one item. */
export const MAX_EXTRA_PHOTOS = ITEM_LIMITS.extraPhotos;
/**
 * Pixel limits given to processPhoto, the photo first and the thumbnail second. Both arguments are
 * plain numbers, so swapping them would go unnoticed by the type checker.
 */
const EXTRA_PHOTO_PX = 1600;
const EXTRA_THUMB_PX = 480;
const _destructive = '#B4474F';
// Both labels stay on one line beside each other on a 390 px phone.
const _addButton = { flex: 1, px: '8px', fontSize: 14, whiteSpace: 'nowrap', '& .MuiButton-startIcon': { mr: '6px' } } as const;

/** A value of the score record as the server gave it; a missing one shows as a dash. */
function _shown(score: JsonObject, key: string): string {
  // The test is on type, not truth, so a score of 0 reads "0/100" and not "—/100". Null, a boolean
  // or an object becomes a dash.
  const value = score[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '—';
}

/** A face code outside the vocabulary counts as undetermined. */
function _faceLabel(photo: ClothingPhoto): string {
  // A stored code such as 'top' gives the label "Non déterminée". The caption and the image's
  // alternative text both come from here, so they agree.
  return photoFaceLabel(isPhotoFace(photo.photoView) ? photo.photoView : unknownPhotoFace);
}

/**
 * Unlike _shown, this gives null for a missing, non-text or blank value, so that the caller can
 * leave out the whole line. Text that passes is returned untrimmed.
 */
function _text(score: JsonObject, key: string): string | null {
  const value = score[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Where the AI coach works on one item: its AI score, a new evaluation after consent, up to eight
 * extra photos, and the coach opened on the item. Every change is the server's; the wardrobe is
 * then refreshed so that the detail shows the item as the server has it.
 */
export function ItemAiPanel({ item }: ItemAiPanelProps) {
  const repository = useCoachRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const picker = useImagePicker();
  // Held for this mounted panel alone and not saved: it starts unticked again after a remount.
  const [consent, setConsent] = useState(false);
  // Not reset after an upload, so several photos of the same face can be added in a row.
  const [nextFace, setNextFace] = useState(unknownPhotoFace);
  // The photo whose removal is being asked about. It also opens the dialog: null means closed.
  const [removing, setRemoving] = useState<ClothingPhoto | null>(null);
  // The action takes the operation itself as its variable, which gives the three kinds of work one
  // shared pending state and one shared refresh. A separate action for each would let an upload
  // and a removal overlap.
  const work = useAction({
    mutationFn: (operation: () => Promise<unknown>) => operation(),
    // Also after a failure or a cancelled pick: the server may hold more than the reply said.
    onSettled: () => refreshWardrobe(queryClient),
  });
  const busy = work.pending;
  // Combines the account's stored permission for scores with the local box. The box counts while
  // the account holds no permissions; a stored map takes precedence over it.
  const allowed = useAiAllowed('scores', consent);
  const score = item.aiScore;
  // Only a literal true counts. Without a score, or with a record that lacks the field, the item
  // is not marked for refreshing.
  const stale = score?.['stale'] === true;
  // With a limit of 8, seven photos still allow one more and eight do not. Using >= also keeps
  // adding closed if an item ever holds more than the limit.
  const full = item.additionalPhotos.length >= MAX_EXTRA_PHOTOS;

  const evaluate = () => {
    // Consent is checked here as well as on the button, so no evaluation is requested without it
    // even if the handler is reached another way.
    if (!allowed) return;
    work.run(() => repository.evaluate(item.id));
  };

  // Choosing, processing and uploading run inside one operation, so the panel stays busy from the
  // moment the picker opens until the upload ends.
  const addPhoto = (source: ImageSource) => {
    if (full) return;
    // The face is the one selected when the button was pressed, and it goes with this photo
    // however long the picker stays open.
    const face = nextFace;
    work.run(async () => {
      const bytes = await picker.pickImage(source);
      // A cancelled pick ends the operation normally, without an error. Nothing is uploaded, but
      // the action still settles and so still refreshes the item.
      if (bytes === null) return;
      // Processing comes before the upload, so a picture that cannot be processed fails here and
      // nothing is sent. No edit step is offered for extra photos, hence the neutral edit.
      const processed = await processPhoto(bytes, PhotoEdit.neutral, EXTRA_PHOTO_PX, EXTRA_THUMB_PX);
      await repository.addPhoto(item.id, processed, face);
    });
  };

  // The dialog is closed before the work starts. The confirm button tests removing for null, so a
  // second press while the dialog fades out does not send a second removal.
  const removePhoto = (photo: ClothingPhoto) => {
    setRemoving(null);
    work.run(() => repository.removePhoto(item.id, photo.id));
  };

  // While work is pending the consent box loses its handler and the other controls are disabled,
  // so an operation's inputs cannot change under it. The coach button depends on busy alone, as it
  // opens another route and needs neither this consent nor a free photo place. The item id is
  // encoded because it becomes part of a query string.
  return (
    <Box component="section" aria-label="ZAFI accompagne cette pièce" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, letterSpacing: '-0.3px' }}>
        ZAFI accompagne cette pièce
      </Typography>
      <Button
        variant="outlined"
        disabled={busy}
        startIcon={<ChatBubbleOutlineRounded sx={{ color: palette.violet }} />}
        onClick={() => navigation.push(`${AppRoutes.coach}?item=${encodeURIComponent(item.id)}`)}
      >
        Comment la porter ? Demander à ZAFI
      </Button>
      <Card sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Typography sx={{ fontWeight: 700 }}>
          {score === null
            ? 'Score ZAFI IA : pas encore évalué'
            : `Score ZAFI IA : ${_shown(score, 'score')}/100${stale ? ' · à actualiser' : ''}`}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.muted }}>
          Utilité pour toi, pas valeur marchande : style /40, besoins /30, combinaisons avec ton dressing /30. Les
          points sont attribués par l’IA.
        </Typography>
        {score !== null && <ScoreLines score={score} stale={stale} />}
        <AiPermissionControl
          code="scores"
          consent={consent}
          onConsentChange={busy ? undefined : setConsent}
        />
        <Button variant="contained" startIcon={<AutoAwesomeRounded />} {...actionControl(work.unavailable, busy || !allowed)} onClick={evaluate}>
          {busy ? 'Traitement…' : score === null ? 'Évaluer cette pièce avec ZAFI' : 'Actualiser le score IA'}
        </Button>
      </Card>

      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, mt: '4px' }}>
        Photos supplémentaires ({item.additionalPhotos.length}/{MAX_EXTRA_PHOTOS})
      </Typography>
      <Typography variant="body2" sx={{ color: palette.muted }}>
        Ajoute devant, derrière, profil, matière ou étiquette pour enrichir l’analyse. Aucun envoi automatique à
        OpenAI.
      </Typography>
      <TextField
        select
        label="Face de la prochaine photo"
        value={nextFace}
        disabled={busy}
        onChange={(event) => setNextFace(event.target.value || unknownPhotoFace)}
      >
        {photoFaces.map((face) => (
          <MenuItem key={face.code} value={face.code}>
            {face.label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraOutlined />}
          {...actionControl(work.unavailable, busy || full)}
          onClick={() => addPhoto('camera')}
          sx={_addButton}
        >
          Ajouter · caméra
        </Button>
        <Button
          variant="outlined"
          startIcon={<AddPhotoAlternateOutlined />}
          {...actionControl(work.unavailable, busy || full)}
          onClick={() => addPhoto('gallery')}
          sx={_addButton}
        >
          Ajouter · galerie
        </Button>
      </Box>
      {item.additionalPhotos.map((photo) => (
        <Card key={photo.id} sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <ExtraPhotoFrame path={photo.photoPath} alt={`Vue : ${_faceLabel(photo)}`} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 14 }}>{_faceLabel(photo)}</Typography>
            <Tooltip title="Supprimer cette photo">
              <span>
                <IconButton
                  aria-label="Supprimer cette photo"
                  {...actionControl(work.unavailable, busy)}
                  onClick={() => setRemoving(photo)}
                  sx={{ color: _destructive }}
                >
                  <DeleteOutlineRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Card>
      ))}
      <Dialog open={removing !== null} onClose={() => setRemoving(null)}>
        <DialogTitle>Supprimer cette photo supplémentaire ?</DialogTitle>
        <DialogActions>
          <Button onClick={() => setRemoving(null)}>Annuler</Button>
          <Button onClick={() => removing !== null && removePhoto(removing)} sx={{ '&&': { color: _destructive } }}>
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Lays out the score record in a fixed order. The three parts are out of 40, 30 and 30, which add
 * up to the 100 of the total above.
 */
function ScoreLines({ score, stale }: { readonly score: JsonObject; readonly stale: boolean }) {
  // The list has six places whatever the record holds. Parts and date show dashes for missing
  // values, while advice and limitations become null and are skipped when rendering. Since a null
  // keeps its place, the index is a stable key: the date is at 5 even when there is no advice.
  const lines = [
    `Style ${_shown(score, 'style_fit')}/40 · ${_shown(score, 'style_reason')}`,
    `Besoins ${_shown(score, 'needs_fit')}/30 · ${_shown(score, 'needs_reason')}`,
    `Dressing ${_shown(score, 'wardrobe_fit')}/30 · ${_shown(score, 'wardrobe_reason')}`,
    _text(score, 'advice'),
    _text(score, 'limitations'),
    `Évalué le ${_shown(score, 'generated_at')}`,
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      {lines.map(
        (line, index) =>
          line !== null && (
            <Typography key={index} variant="body2">
              {line}
            </Typography>
          ),
      )}
      {stale && (
        <Typography variant="body2" sx={{ fontWeight: 600, color: palette.goldText }}>
          Ton dressing ou tes préférences ont changé : relance l’évaluation.
        </Typography>
      )}
    </Box>
  );
}

/** One extra photo through its signed address, with what to do when it cannot be shown. */
function ExtraPhotoFrame({ path, alt }: { readonly path: string; readonly alt: string }) {
  // Signing is cached by path, so the retry below can invalidate this one photo's exact key
  // without having the others signed again.
  const signed = useSignedPhotoUrl(path);
  const queryClient = useQueryClient();
  // Holds the address that failed, not a yes or no. When a new address arrives it differs from the
  // stored one, so the image is tried again without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const url = signed.status === 'success' ? signed.data : null;

  // The order of the branches matters. After a signing error url is null as well, so testing for
  // null first would show the spinner and hide the retry button.
  let content;
  if (signed.status === 'error') {
    content = (
      <Button
        variant="text"
        onClick={() => void queryClient.invalidateQueries({ queryKey: signedPhotoUrlKeys.path(path), exact: true })}
      >
        Photo inaccessible · réessayer
      </Button>
    );
  } else if (url === null) {
    content = <CircularProgress size={28} thickness={3} aria-label="Chargement de la photo" />;
  } else if (failed === url) {
    // Reached once resignPhotoUrl has declined to sign this same address again; it stays until a
    // different address arrives.
    content = <Typography variant="body2" sx={{ color: palette.muted }}>Photo indisponible. Réessaie.</Typography>;
  } else {
    // The address is the key, so a new one mounts a fresh image with no state left from the failed
    // one. Say address A fails and is signed again as B: B is mounted, and if B fails too and
    // signing is declined, failed becomes B and the notice replaces the image.
    content = (
      <ExtraPhotoImage
        key={url}
        url={url}
        alt={alt}
        onLoad={() => photoUrlLoaded(queryClient, path)}
        onError={() => {
          // An address that expired is signed again once before the photo counts as unavailable.
          if (!resignPhotoUrl(queryClient, path, url)) setFailed(url);
        }}
      />
    );
  }
  // The frame has a fixed height, so the cards below do not jump as the spinner gives way to a
  // photo, a button or a notice.
  return (
    <Box sx={{ height: 220, borderRadius: '16px', overflow: 'hidden', bgcolor: palette.page, display: 'grid', placeItems: 'center' }}>
      {content}
    </Box>
  );
}

/**
 * A component of its own because usePagePhoto is a hook and cannot be called conditionally: it is
 * mounted once there is an address to give it.
 */
function ExtraPhotoImage({ url, alt, onLoad, onError }: { readonly url: string; readonly alt: string; onLoad(): void; onError(): void }) {
  // The same onError serves the hook and the img element, so a failure reported by either takes
  // the path of signing again. While the hook has nothing to show, src is left out and the element
  // stays in place with its alternative text.
  const shown = usePagePhoto(url, onError);
  return (
    <img
      src={shown ?? undefined}
      alt={alt}
      draggable={false}
      onLoad={onLoad}
      onError={onError}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}
