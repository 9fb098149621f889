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
   * The bar sits at the bottom of the element it is placed in (positioned), rather than of the
   * window: a screen puts it above controls it must not cover.
   */
  readonly contained?: boolean;
}

/** The screen's message bar at the bottom, announced to screen readers as it appears. */
export function useMessageBar({ contained = false }: MessageBarOptions = {}): MessageBar {
  const colours = useColours().messageBar;
  const [shown, setShown] = useState<ShownBar | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);
  const nextKey = useRef(0);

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
      // A bar that offers something stays long enough to be read and tapped.
      autoHideDuration={shown?.action ? 10_000 : 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={contained ? containedBar : undefined}
    >
      <SnackbarContent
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
              onClick={() => {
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
            ? { bgcolor: colours.error }
            : {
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

/** Placed in its element, centred at its bottom, no wider than it. */
const containedBar = {
  position: 'absolute',
  bottom: 8,
  left: 8,
  right: 8,
  transform: 'none',
  justifyContent: 'center',
  '@media (min-width: 600px)': { bottom: 8, left: 8, right: 8, transform: 'none' },
} as const;
