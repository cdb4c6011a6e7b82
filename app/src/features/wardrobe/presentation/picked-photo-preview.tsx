/*
 * Previews a picked photo's rotation and square crop with layout alone, without producing new
 * pixels. The image is sized in its unturned dimensions and rotated about its centre, inside a box
 * that has the proportions of the result and clips the rest. That box depends on the photo's
 * natural size, known after loading, and on the measured frame; until the photo loads, the box is
 * empty and the image hidden.
 */
import InsertPhotoOutlined from '@mui/icons-material/InsertPhotoOutlined';
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import { palette } from '@/core/theme/app-theme';
import type { PhotoEdit } from '@/features/wardrobe/domain/photo-edit';

const _beige = '#E9DECF';

/** The picked photo as processing will produce it: turned, then cut to its centred square. */
export function PickedPhotoPreview({ bytes, edit }: { readonly bytes: Uint8Array; readonly edit: PhotoEdit }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // An object address keeps its blob in memory until revoked, so the old one is released when the
  // bytes change or the preview unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const frame = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  // The browser shows fewer formats than processing reads (TIFF): a photo it cannot show keeps a sign.
  const [unshown, setUnshown] = useState(false);
  const [measured, setMeasured] = useState(url);
  // Resetting during render makes React start over before painting, so the previous photo's size
  // is never applied to the new one.
  if (measured !== url) {
    setMeasured(url);
    setNatural(null);
    setUnshown(false);
  }
  const [frameSize, setFrameSize] = useState({ w: 350, h: 260 });
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // An element without layout reports 0, which would reduce the scale to nothing; 350 × 260 is
    // used instead.
    const measure = () => setFrameSize({ w: element.clientWidth || 350, h: element.clientHeight || 260 });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  let box = { w: 0, h: 0, imageW: 0, imageH: 0 };
  if (natural) {
    // An odd number of quarter turns swaps width and height.
    const odd = edit.quarterTurns % 2 === 1;
    const turnedW = odd ? natural.h : natural.w;
    const turnedH = odd ? natural.w : natural.h;
    const side = Math.min(turnedW, turnedH);
    const outW = edit.cropSquare ? side : turnedW;
    const outH = edit.cropSquare ? side : turnedH;
    // For a 4000 × 3000 photo turned once and cropped in a 350 × 260 frame, the side is 3000 and
    // the scale 260 / 3000, giving a 260 × 260 box around an image of about 347 × 260.
    const scale = Math.min(frameSize.w / outW, frameSize.h / outH);
    box = { w: outW * scale, h: outH * scale, imageW: natural.w * scale, imageH: natural.h * scale };
  }
  return (
    <Box ref={frame} sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: _beige }}>
      {unshown && <InsertPhotoOutlined sx={{ fontSize: 40, color: palette.taupe, gridArea: '1 / 1' }} />}
      <Box data-testid="picked-preview" sx={{ gridArea: '1 / 1', position: 'relative', width: box.w, height: box.h, overflow: 'hidden' }}>
        {/* eslint-disable-next-line jsx-a11y/img-redundant-alt -- the French name says which photo this is (the one picked), not that it is an image */}
        <img
          src={url}
          alt="Photo choisie"
          onLoad={(event) => setNatural({ w: event.currentTarget.naturalWidth, h: event.currentTarget.naturalHeight })}
          onError={() => setUnshown(true)}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: natural ? box.imageW : 'auto',
            height: natural ? box.imageH : 'auto',
            maxWidth: 'none',
            transform: `translate(-50%, -50%) rotate(${edit.quarterTurns * 90}deg)`,
            visibility: natural ? 'visible' : 'hidden',
          }}
        />
      </Box>
    </Box>
  );
}
