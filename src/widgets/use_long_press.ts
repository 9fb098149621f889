import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a press must last to count as a long press, as on the platform. */
export const longPressMs = 500;
/** A press that moves further than this is a scroll or a swipe, neither tap nor long press. */
const slopPx = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * Tap and long press on one element. A long press also comes from the context menu (a right
 * click, or the keyboard's menu key), and Enter or Space taps, so neither needs a touch screen.
 */
export function useLongPress(
  onLongPress: (() => void) | undefined,
  onTap: (() => void) | undefined,
): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number; at: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY, at: event.timeStamp };
      if (onLongPress) {
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, longPressMs);
      }
    },
    onPointerMove(event) {
      const origin = start.current;
      if (origin === null) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > slopPx) cancel();
    },
    onPointerUp(event) {
      const pressed = start.current;
      cancel();
      if (pressed === null || fired.current) return;
      // Held long enough by the events' own times: a busy page runs the release before the
      // overdue timer, which would otherwise turn a long press into a tap.
      if (onLongPress && event.timeStamp - pressed.at >= longPressMs) {
        fired.current = true;
        onLongPress();
      } else onTap?.();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      // Over selected text the platform's own menu (copy, select all) is the one wanted.
      if (!onLongPress || (globalThis.getSelection?.()?.toString() ?? '') !== '') return;
      event.preventDefault();
      if (fired.current) return;
      cancel();
      onLongPress();
    },
    onKeyDown(event) {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap?.();
      }
    },
  };
}
