import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useColours } from '../theme/styles';

/**
 * Red for errors and refusals, green for confirmations; `plain` keeps the default text style;
 * `errorOnLight` is the red bar with black text.
 */
export type MessageBarKind = 'error' | 'confirmation' | 'plain' | 'errorOnLight';

/** A button on the bar; tapping it closes the bar. */
export interface MessageBarAction {
  readonly label: string;
  readonly onClick: () => void;
}

interface ShownBar {
  readonly key: number;
  readonly text: string;
  readonly kind: MessageBarKind;
  readonly action?: MessageBarAction;
}

export interface MessageBar {
  /** Shows the bar, replacing one already shown; does nothing once the screen has closed. */
  readonly show: (text: string, kind: MessageBarKind, action?: MessageBarAction) => void;
  /** The bar itself, to be placed once in the screen. */
  readonly bar: ReactNode;
}

export interface MessageBarOptions {
  /**
   * The bar lies at the top of the element it is placed in (positioned), rather than at the
   * window's bottom: over the oldest of what is shown, not over the controls at the bottom (the
   * composer, the newest answer's actions), and without moving anything as it comes and goes.
   */
  readonly atTop?: boolean;
}

/** How long a bar stays: a confirmation is short; a bar that offers something stays to be tapped. */
const shownMs = { confirmation: 3000, other: 4000, withAction: 10_000 } as const;
/** A sideways move this long on a bar swipes it away. */
const swipePx = 32;

/** The screen's message bar at the bottom, announced to screen readers as it appears. */
export function useMessageBar({ atTop = false }: MessageBarOptions = {}): MessageBar {
  const colours = useColours().messageBar;
  const [shown, setShown] = useState<ShownBar | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);
  const nextKey = useRef(0);
  const swipeFrom = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((text: string, kind: MessageBarKind, action?: MessageBarAction) => {
    if (!mounted.current) return;
    setShown({ key: nextKey.current++, text, kind, action });
    setOpen(true);
  }, []);

  const bar = (
    <Snackbar
      key={shown?.key}
      open={open && shown !== null}
      autoHideDuration={
        shown?.action
          ? shownMs.withAction
          : shown?.kind === 'confirmation'
            ? shownMs.confirmation
            : shownMs.other
      }
      // The host's own page taking the focus (its note editor) must not hold the bar for good.
      disableWindowBlurListener
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      sx={atTop ? topBar : undefined}
    >
      <SnackbarContent
        // A tap or a sideways swipe puts the bar away.
        onClick={() => setOpen(false)}
        onPointerDown={(event) => (swipeFrom.current = event.clientX)}
        onPointerMove={(event) => {
          const from = swipeFrom.current;
          if (from !== null && Math.abs(event.clientX - from) > swipePx) {
            swipeFrom.current = null;
            setOpen(false);
          }
        }}
        onPointerUp={() => (swipeFrom.current = null)}
        onPointerCancel={() => (swipeFrom.current = null)}
        role={shown?.kind === 'confirmation' ? 'status' : 'alert'}
        aria-live={shown?.kind === 'confirmation' ? 'polite' : 'assertive'}
        data-kind={shown?.kind}
        message={shown?.text}
        action={
          shown?.action ? (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={(event) => {
                event.stopPropagation();
                setOpen(false);
                shown.action?.onClick();
              }}
            >
              {shown.action.label}
            </Button>
          ) : undefined
        }
        sx={
          shown?.kind === 'plain'
            ? { bgcolor: colours.error, touchAction: 'pan-y' }
            : {
                touchAction: 'pan-y',
                bgcolor: colours[shown?.kind ?? 'error'],
                color: shown?.kind === 'errorOnLight' ? colours.textOnLight : colours.text,
                fontSize: 18,
                '& .MuiSnackbarContent-message': { fontSize: 18 },
              }
        }
      />
    </Snackbar>
  );
  return { show, bar };
}

/** Placed in its element, centred at its top, no wider than it. */
const topBar = {
  position: 'absolute',
  top: 8,
  left: 8,
  right: 8,
  bottom: 'auto',
  transform: 'none',
  justifyContent: 'center',
  '@media (min-width: 600px)': { top: 8, left: 8, right: 8, bottom: 'auto', transform: 'none' },
} as const;
