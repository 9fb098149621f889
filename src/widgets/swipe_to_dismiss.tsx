import { Box } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { swallowRestOfGesture } from './gesture_guard';

/** The share of the row's width a swipe must travel to ask for the row to go. */
const dismissShare = 0.4;

export interface SwipeToDismissProps {
  /** Drawn behind the row while it is moved aside. */
  readonly background: ReactNode;
  /** The swipe went far enough; the row slides back once the promise settles. */
  readonly onDismiss: () => Promise<void>;
  readonly children: ReactNode;
}

/**
 * A row that can be swiped aside, either way. A swipe that goes far enough asks `onDismiss`; the
 * row always slides back afterwards (a row that was removed meanwhile is gone by then).
 */
export function SwipeToDismiss({ background, onDismiss, children }: SwipeToDismissProps) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; width: number; horizontal: boolean | null } | null>(
    null,
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.getBoundingClientRect().width || 1,
      horizontal: null,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null) return;
    if (event.buttons === 0) {
      // Released where this row did not hear it (on a dialog its long press opened): a pointer
      // merely passing over the row afterwards must not drag it.
      drag.current = null;
      setDragging(false);
      setOffset(0);
      return;
    }
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    if (state.horizontal === null) {
      if (Math.hypot(dx, dy) < 8) return;
      state.horizontal = Math.abs(dx) > Math.abs(dy);
      if (state.horizontal) {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
      }
    }
    if (state.horizontal) setOffset(dx);
  };

  const finish = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    drag.current = null;
    setDragging(false);
    if (state?.horizontal !== true) return;
    if (Math.abs(offset) < state.width * dismissShare) {
      setOffset(0);
      return;
    }
    setSettling(true);
    // The question opens under the finger, before the browser has finished with the swipe.
    swallowRestOfGesture(event.type === 'pointerup' ? event.timeStamp : null);
    onDismiss().finally(() => {
      setSettling(false);
      setOffset(0);
    });
  };

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}>
      {offset !== 0 || settling ? (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
          {background}
        </Box>
      ) : null}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={finish}
        onPointerCancel={finish}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
