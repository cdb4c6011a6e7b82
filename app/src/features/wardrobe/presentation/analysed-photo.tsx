import Box from '@mui/material/Box';
import { useState } from 'react';
import { palette } from '@/core/theme/app-theme';
import type { PhotoCrop } from '@/features/wardrobe/domain/photo/photo-crop';
import { useJpegUrl } from './jpeg-bytes-image';

export interface AnalysedPhotoProps {
  readonly bytes: Uint8Array;
  readonly height: number;
  readonly alt: string;
  /** The boxes of the pieces found, numbered from 1 in this order, like their cards. */
  readonly boxes: readonly PhotoCrop[];
}

/**
 * The analysed photo with the box of each piece found drawn over it and numbered like its card.
 * The boxes are drawn in the photo's own proportions over the whole frame, so they fall where the
 * photo is shown (contained, centred) whatever its shape.
 */
export function AnalysedPhoto({ bytes, height, alt, boxes }: AnalysedPhotoProps) {
  const url = useJpegUrl(bytes);
  const [size, setSize] = useState<{ readonly width: number; readonly height: number } | null>(null);
  return (
    <Box
      sx={{ position: 'relative', height, borderRadius: '18px', overflow: 'hidden', bgcolor: palette.sand, border: `1px solid ${palette.sand}` }}
    >
      <img
        src={url}
        alt={alt}
        draggable={false}
        onLoad={(event) => setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
      {size !== null && boxes.length > 0 && (
        <svg
          aria-hidden="true"
          data-testid="analysed-boxes"
          viewBox={`0 0 ${size.width} ${size.height}`}
          preserveAspectRatio="xMidYMid meet"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
        >
          {boxes.map((box, index) => {
            const x = box.left * size.width;
            const y = box.top * size.height;
            // Sized by the photo, so that the marks read the same on a small photo and a 12 MP one.
            const unit = Math.max(size.width, size.height) / 100;
            return (
              <g key={index}>
                <rect
                  x={x}
                  y={y}
                  width={box.width * size.width}
                  height={box.height * size.height}
                  fill="none"
                  stroke={palette.violet}
                  strokeWidth={unit * 0.6}
                  rx={unit}
                />
                <circle cx={x + unit * 3} cy={y + unit * 3} r={unit * 2.6} fill={palette.violet} />
                <text
                  x={x + unit * 3}
                  y={y + unit * 3}
                  fill="#FFFFFF"
                  fontSize={unit * 3.2}
                  fontWeight={700}
                  textAnchor="middle"
                  dominantBaseline="central"
                >
                  {index + 1}
                </text>
              </g>
            );
          })}
        </svg>
      )}
    </Box>
  );
}
