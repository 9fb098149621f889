import { useEffect, useRef, type FocusEvent, type RefObject } from 'react';

/** What a row spreads onto the element that takes the keyboard's focus. */
export interface KeptFocus {
  readonly ref: RefObject<HTMLDivElement | null>;
  onFocus(event: FocusEvent<HTMLElement>): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

interface KeptFocusOptions<T> {
  /** Whether the noted item is this row's; by default the same value. */
  readonly same?: (noted: T, self: T) => boolean;
  /** When it changes, the row counts as drawn anew. */
  readonly redrawKey?: unknown;
}

const identical = <T>(noted: T, self: T) => noted === self;

/**
 * Keeps the keyboard's focus on a row that a list draws anew. While the row's element has the
 * focus, `self` is noted in `focusedRef` (shared by the rows of one list); a row mounted for the
 * noted item takes the focus back if it had gone nowhere.
 */
export function useKeptFocus<T>(
  focusedRef: RefObject<T | null>,
  self: T,
  { same = identical, redrawKey }: KeptFocusOptions<T> = {},
): KeptFocus {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const now = document.activeElement;
    const noted = focusedRef.current;
    if (noted !== null && same(noted, self) && (now === null || now === document.body))
      ref.current?.focus({ preventScroll: true });
    // Not on every new `self`: a row drawn again in place kept its element, and the focus with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusedRef, redrawKey]);
  return {
    ref,
    onFocus(event) {
      if (event.target === event.currentTarget) focusedRef.current = self;
    },
    onBlur(event) {
      const element = event.currentTarget;
      // Forgotten when the focus went elsewhere, kept when it went with its element.
      setTimeout(() => {
        if (
          element.isConnected &&
          document.activeElement !== element &&
          focusedRef.current === self
        )
          focusedRef.current = null;
      });
    },
  };
}
