const _width = 56;
const _height = 34;

/** The path data of the hanger drawn on a canvas of width `w` and height `h`. */
export function hangerPaths(w: number, h: number): { readonly hook: string; readonly shoulders: string } {
  const c = w / 2;
  return {
    hook: `M ${c} ${0.55 * h} L ${c} ${0.35 * h} A 7 7 0 0 1 ${c + 7} ${0.12 * h} A 6 6 0 0 0 ${c - 5} ${0.1 * h}`,
    shoulders: `M 4 ${h - 2} L ${c} ${0.55 * h} L ${w - 4} ${h - 2}`,
  };
}

/** The hook and shoulders of a wooden hanger above each hanging item. */
export function HangerDrawing() {
  const { hook, shoulders } = hangerPaths(_width, _height);
  return (
    <svg
      width={_width}
      height={_height}
      viewBox={`0 0 ${_width} ${_height}`}
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
    >
      <g fill="none" stroke="#8C7457" strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round">
        <path d={hook} />
        <path d={shoulders} />
      </g>
    </svg>
  );
}
