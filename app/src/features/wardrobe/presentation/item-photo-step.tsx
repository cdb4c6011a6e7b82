import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import CropRounded from '@mui/icons-material/CropRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useImagePicker, type ImageSource } from '@/core/platform/image-picker';
import { palette } from '@/core/theme/app-theme';
import { useAction } from '@/shared/use-action';
import { showFailure } from '@/shared/views/snackbar';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { KeepPhoto, RemovePhoto, type PhotoChange, ReplacePhoto } from '@/features/wardrobe/domain/photo-change';
import { PhotoEdit } from '@/features/wardrobe/domain/photo-edit';
import type { ProcessedPhoto } from '@/features/wardrobe/domain/photo/processed-photo';
import { ItemPhoto } from './item-photo';
import { PickedPhotoPreview } from './picked-photo-preview';

export const PICKER_FAILURE_MESSAGE = 'Impossible d’accéder à la photo. Vérifie les autorisations.';
/** The picker re-encodes at this quality; processing makes the final photo and thumbnail. */
export const PICKED_PHOTO_QUALITY = 92;
const _destructive = '#B4474F';
const _beige = '#E9DECF';
// Sized so that the two buttons and the three photo tools share one line on a 390 px phone.
const _photoButton = { minHeight: 40, px: '9px', flex: 'none', '& .MuiButton-startIcon': { mr: '5px' } } as const;
const _photoIcon = { width: 36, height: 36, flex: 'none', color: palette.ink, border: `1px solid ${palette.sand}`, bgcolor: palette.paper } as const;

/** What the user did to the photo of the form: a new one picked and edited, or the item's removed. */
export interface ItemPhotoChoice {
  readonly picked: Uint8Array | null;
  readonly edit: PhotoEdit;
  readonly removed: boolean;
}

/** What a save does to the item's photo, once a picked photo has been processed. */
export function photoChangeOf(choice: ItemPhotoChoice, processed: ProcessedPhoto | null): PhotoChange {
  if (processed !== null) return new ReplacePhoto(processed);
  return choice.removed ? new RemovePhoto() : new KeepPhoto();
}

/** The photo step's state and the picker behind its buttons. */
export function useItemPhotoChoice() {
  const picker = useImagePicker();
  const [choice, setChoice] = useState<ItemPhotoChoice>({ picked: null, edit: PhotoEdit.neutral, removed: false });
  const pick = useAction({
    mutationFn: (source: ImageSource) => picker.pickImage(source, { imageQuality: PICKED_PHOTO_QUALITY }),
    failure: 'by-screen',
    // The picker works on the device: a photo can be chosen while the server is out of reach.
    needsServer: false,
  });
  return {
    choice,
    pick: (source: ImageSource) =>
      pick.run(source, {
        onSuccess: (bytes) => {
          // A cancelled pick keeps what was there.
          if (bytes !== null) setChoice((current) => ({ ...current, picked: bytes, edit: PhotoEdit.neutral }));
        },
        onError: () => showFailure(PICKER_FAILURE_MESSAGE),
      }),
    changeEdit: (edit: PhotoEdit) => setChoice((current) => ({ ...current, edit })),
    remove: () => setChoice((current) => ({ ...current, picked: null, removed: true })),
  };
}

type _ItemPhotoStepProps = ReturnType<typeof useItemPhotoChoice> & {
  /** The edited item, whose photo shows until another is picked; null for a new item. */
  readonly item: ClothingItem | null;
};

/** The photo of the form, the picker's buttons and, for a picked photo, its turn and square crop. */
export function ItemPhotoStep({ item, choice, pick, changeEdit, remove }: _ItemPhotoStepProps) {
  const { picked, edit } = choice;
  const hasExistingPhoto = item !== null && item.photoPath !== null && !choice.removed;
  const photoShown = picked !== null || hasExistingPhoto;
  return (
    <>
      <Box sx={{ height: 260, borderRadius: '20px', overflow: 'hidden', bgcolor: _beige, position: 'relative', border: `1px solid ${palette.sand}` }}>
        {picked !== null ? (
          <PickedPhotoPreview bytes={picked} edit={edit} />
        ) : hasExistingPhoto ? (
          <ItemPhoto item={item} preferThumbnail={false} fit="contain" radius={20} />
        ) : (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', color: palette.taupe }}>
            <AddAPhotoOutlined sx={{ fontSize: 40 }} />
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
        <Button variant="outlined" size="small" startIcon={<PhotoCameraOutlined />} onClick={() => pick('camera')} sx={_photoButton}>
          Caméra
        </Button>
        <Button variant="outlined" size="small" startIcon={<PhotoLibraryOutlined />} onClick={() => pick('gallery')} sx={_photoButton}>
          {photoShown ? 'Remplacer' : 'Galerie'}
        </Button>
        <Box sx={{ flex: 1 }} />
        {picked !== null && (
          <>
            <Tooltip title="Pivoter">
              <IconButton aria-label="Pivoter" onClick={() => changeEdit(edit.rotate())} sx={_photoIcon}>
                <RotateRightRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={edit.cropSquare ? 'Annuler le recadrage' : 'Recadrer au carré'}>
              <IconButton
                aria-label={edit.cropSquare ? 'Annuler le recadrage' : 'Recadrer au carré'}
                aria-pressed={edit.cropSquare}
                onClick={() => changeEdit(edit.toggleCrop())}
                sx={edit.cropSquare ? { ..._photoIcon, bgcolor: palette.ink, color: palette.paper, '&:hover': { bgcolor: palette.ink } } : _photoIcon}
              >
                <CropRounded />
              </IconButton>
            </Tooltip>
          </>
        )}
        {photoShown && (
          <Tooltip title="Supprimer la photo">
            <IconButton aria-label="Supprimer la photo" onClick={remove} sx={{ ..._photoIcon, color: _destructive }}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </>
  );
}
