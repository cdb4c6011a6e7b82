/*
 * Draws a clothing item's photo from a signed address, or a tinted gradient with the category's
 * icon when there is no path, signing failed or the current address was given up on. The component
 * remembers the last address that loaded and the last that failed, and compares both with the
 * current one to choose what to draw. A newly signed address therefore loads invisibly above the
 * previous picture and is revealed once it has loaded. Until a first picture loads, a beige layer
 * fills the frame.
 */
import Box from '@mui/material/Box';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { usePagePhoto } from '@/core/offline/use-page-photo';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { photoUrlLoaded, resignPhotoUrl, useSignedPhotoUrl } from '@/features/wardrobe/data/wardrobe-providers';
import { categoryIcon } from '@/shared/views/category-icon';
import { cssColor, lighten, relativeLuminance } from './wardrobe-rules';

export interface ItemPhotoProps {
  readonly item: ClothingItem;
  readonly preferThumbnail: boolean;
  readonly fit?: 'cover' | 'contain';
  readonly radius?: number;
}

const _shimmer = '#E9DECF';
const _unknownColour = 0xffe9decf;

/** The path shown: the thumbnail or the photo as preferred, the other one when it is missing. */
export function itemPhotoPath(item: ClothingItem, preferThumbnail: boolean): string | null {
  return preferThumbnail ? (item.thumbPath ?? item.photoPath) : (item.photoPath ?? item.thumbPath);
}

/** An item's photo through a signed address, on its coloured placeholder while there is none. */
export function ItemPhoto({ item, preferThumbnail, fit = 'cover', radius = 0 }: ItemPhotoProps) {
  const path = itemPhotoPath(item, preferThumbnail);
  const signed = useSignedPhotoUrl(path);
  const queryClient = useQueryClient();
  const [shown, setShown] = useState<string | null>(null);
  // Holds the failed address rather than a flag, so a new address is tried without resetting
  // anything.
  const [failed, setFailed] = useState<string | null>(null);
  const url = path !== null && signed.status === 'success' ? signed.data : null;

  let content;
  // A signature still pending matches none of these cases and goes to the layered branch, which
  // shows the beige layer or the last loaded picture.
  if (path === null || signed.status === 'error' || (url !== null && failed === url)) {
    content = <Placeholder item={item} />;
  } else {
    content = (
      <>
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: _shimmer }} data-testid="item-photo-shimmer" />
        {shown !== null && shown !== url && <PhotoImage src={shown} fit={fit} alt="" />}
        {url !== null && (
          <PhotoImage
            key={url}
            src={url}
            fit={fit}
            alt={item.name}
            hidden={shown !== url}
            onLoad={() => {
              // Hides the previous picture and reveals this one in the same render, since both
              // conditions compare `shown` with `url`.
              setShown(url);
              photoUrlLoaded(queryClient, path);
            }}
            onError={() => {
              // The address is marked as failed only when `resignPhotoUrl` returns false;
              // otherwise the layers stay in place and no placeholder flashes up.
              if (!resignPhotoUrl(queryClient, path, url)) setFailed(url);
            }}
          />
        )}
      </>
    );
  }
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: `${radius}px` }}>
      {content}
    </Box>
  );
}

interface _ImageProps {
  readonly src: string;
  readonly fit: 'cover' | 'contain';
  readonly alt: string;
  readonly hidden?: boolean;
  readonly onLoad?: () => void;
  readonly onError?: () => void;
}

function PhotoImage({ src, fit, alt, hidden = false, onLoad, onError }: _ImageProps) {
  // Without an address from the hook, `src` is left off the image. `onError` goes to both the hook
  // and the image, so either can report the failure.
  const shown = usePagePhoto(src, onError);
  return (
    <img
      src={shown ?? undefined}
      alt={alt}
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      onError={onError}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: fit,
        opacity: hidden ? 0 : 1,
        transition: 'opacity 160ms ease-out',
      }}
    />
  );
}

function Placeholder({ item }: { readonly item: ClothingItem }) {
  const catalog = useCatalog();
  // The beige fallback serves while the catalogue is absent and when it does not know the item's
  // colour code.
  const colour = catalog.data?.color(item.color)?.argb ?? _unknownColour;
  const Icon = categoryIcon(item.category);
  // Above 0.55 the background takes a dark icon, otherwise a near-white one, so the icon stands
  // out on both.
  const iconColour = relativeLuminance(colour) > 0.55 ? 0xff2b2620 : 0xfffffcf8;
  return (
    <Box
      data-testid="item-photo-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${cssColor(lighten(colour, 0.18))}, ${cssColor(colour)})`,
      }}
    >
      <Icon sx={{ fontSize: 36, color: cssColor(iconColour, 0.75) }} />
    </Box>
  );
}
