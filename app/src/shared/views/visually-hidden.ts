/** Styles that keep a text for screen readers while drawing nothing. */
export const visuallyHidden = {
  position: 'absolute',
  // In pixels: in `sx` a bare 1 means the whole width of the parent.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
