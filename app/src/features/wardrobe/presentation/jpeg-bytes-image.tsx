import Box from '@mui/material/Box';
import { useEffect, useMemo } from 'react';
import { palette } from '@/core/theme/app-theme';

export interface JpegBytesImageProps {
  readonly bytes: Uint8Array;
  readonly height: number;
  readonly alt: string;
}

/** An address of the JPEG bytes for an image, let go when the bytes change or the image goes. */
export function useJpegUrl(bytes: Uint8Array): string {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

/** A photo held in memory (a processed JPEG, a crop), fitted inside a beige frame. */
export function JpegBytesImage({ bytes, height, alt }: JpegBytesImageProps) {
  const url = useJpegUrl(bytes);
  return (
    <Box
      sx={{
        height,
        borderRadius: '18px',
        overflow: 'hidden',
        bgcolor: palette.sand,
        border: `1px solid ${palette.sand}`,
      }}
    >
      <img
        src={url}
        alt={alt}
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}
