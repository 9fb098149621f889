import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { swallowRestOfGesture } from './gesture_guard';

/** How long a press must last to count as a long press, as on the platform. */
export const longPressMs = 500;
/** A press that moves further than this is a scroll or a swipe, neither tap nor long press. */
const slopPx = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
  onPointerLeave(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/** A click this long after a release that was no tap still belongs to that release. */
const clickAfterReleaseMs = 1000;

/**
 * Tap and long press on one element. A tap acts on the browser's click, the last event of a tap
 * and one that lands where the press began, so nothing the tap opens receives any of it (a click
 * without a press, as a screen reader sends it, taps too). A long press acts while the finger is
 * still down, and the rest of its gesture is swallowed. A long press also comes from the context
 * menu (a right click, or the keyboard's menu key), and Enter or Space taps, so neither needs a
 * touch screen.
 */
export function useLongPress(
  onLongPress: (() => void) | undefined,
  onTap: (() => void) | undefined,
): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The press held down on the element now. */
  const press = useRef<{ x: number; y: number; at: number; acted: boolean; moved: boolean } | null>(
    null,
  );
  /** Clicks before this time end a press that was no tap (a long press, a swipe, a drag away). */
  const noTapBefore = useRef(0);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = (releasedAt: number | null) => {
    stopTimer();
    if (press.current) press.current.acted = true;
    swallowRestOfGesture(releasedAt);
    onLongPress?.();
  };
  const notATap = () => {
    stopTimer();
    if (press.current) press.current.moved = true;
    noTapBefore.current = Number.POSITIVE_INFINITY;
  };
  useEffect(() => stopTimer, []);

  return {
    onPointerDown(event) {
      stopTimer();
      noTapBefore.current = 0;
      press.current = null;
      if (event.button !== 0) return;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        at: event.timeStamp,
        acted: false,
        moved: false,
      };
      if (onLongPress) timer.current = setTimeout(() => longPress(null), longPressMs);
    },
    onPointerMove(event) {
      const origin = press.current;
      if (origin === null || origin.moved || origin.acted) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > slopPx) notATap();
    },
    onPointerUp(event) {
      const pressed = press.current;
      press.current = null;
      stopTimer();
      if (pressed === null) return;
      // Held long enough by the events' own times: a busy page runs the release before the
      // overdue timer, which would otherwise turn a long press into a tap.
      if (
        !pressed.acted &&
        !pressed.moved &&
        onLongPress &&
        event.timeStamp - pressed.at >= longPressMs
      ) {
        pressed.acted = true;
        swallowRestOfGesture(event.timeStamp);
        onLongPress();
      }
      // A tap waits for its click; the click after anything else is no tap.
      if (pressed.acted || pressed.moved)
        noTapBefore.current = event.timeStamp + clickAfterReleaseMs;
    },
    onPointerCancel() {
      // The browser took the gesture over (a scroll): no click follows.
      stopTimer();
      press.current = null;
    },
    onPointerLeave(event) {
      // Only a pointer still pressed leaves for real; a lifted finger leaves after every tap.
      if (event.buttons !== 0 && press.current !== null && !press.current.acted) notATap();
    },
    onClick(event) {
      if (event.timeStamp < noTapBefore.current) {
        noTapBefore.current = 0;
        event.preventDefault();
        return;
      }
      onTap?.();
    },
    onContextMenu(event) {
      // Over selected text the platform's own menu (copy, select all) is the one wanted.
      if (!onLongPress || (globalThis.getSelection?.()?.toString() ?? '') !== '') return;
      event.preventDefault();
      const pressed = press.current;
      // A touch screen's own long press comes while the finger is down, after or before ours.
      if (pressed !== null) {
        if (!pressed.acted && !pressed.moved) longPress(null);
        return;
      }
      // A right click or the menu key.
      onLongPress();
    },
    onKeyDown(event) {
      if (event.target !== event.currentTarget) return;
      // A button clicks itself on Enter and Space; that click is the tap.
      if (event.currentTarget instanceof HTMLButtonElement) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap?.();
      }
    },
  };
}
