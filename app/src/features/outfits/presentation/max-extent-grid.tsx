import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Columns of a grid whose tiles are at most `maxExtent` wide: as few as keep every tile that narrow. */
export function gridColumns(width: number, maxExtent: number, spacing: number): number {
  if (width <= 0) return 1;
  return Math.max(1, Math.ceil(width / (maxExtent + spacing)));
}

export interface MaxExtentGridProps {
  readonly maxExtent: number;
  readonly spacing: number;
  /** Width divided by height of every tile. */
  readonly aspectRatio: number;
  readonly children: ReactNode;
}

/** A grid of equal tiles filling the width, each at most `maxExtent` wide. */
export function MaxExtentGrid({ maxExtent, spacing, aspectRatio, children }: MaxExtentGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const columns = gridColumns(width, maxExtent, spacing);
  return (
    <Box
      ref={ref}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${spacing}px`,
        '& > *': { aspectRatio: String(aspectRatio), minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}
