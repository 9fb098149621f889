/**
 * Whether the person last used a key or a pointer. A screen moves the focus into a text field by
 * itself only after a key: on a phone that would raise the on-screen keyboard unasked.
 */
let lastWasKey = false;
let watching = false;

/** Starts watching, once; until a key is pressed the answer is "a pointer". */
export function watchInputModality(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('keydown', () => (lastWasKey = true), true);
  document.addEventListener('pointerdown', () => (lastWasKey = false), true);
}

export function lastInputWasKey(): boolean {
  watchInputModality();
  return lastWasKey;
}
