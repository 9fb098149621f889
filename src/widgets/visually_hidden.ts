/** Styles that keep an element for screen readers only: it takes no room and shows nothing. */
export const visuallyHidden = {
  position: 'absolute',
  // Strings: to the styling system a number up to 1 is a fraction of the parent's size.
  width: '1px',
  height: '1px',
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
