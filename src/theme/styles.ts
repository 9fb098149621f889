import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import { controlTexts } from '../gen_l10n/control_texts';
import type { LanguageCode } from '../gen_l10n/supported_locales';
import type { Diagnostics } from '../diagnostics/diagnostics';
import { darkColours, lightColours, sharedColours, type ThemeColours } from './theme_colours';

/** The colours of the shown theme, and which of the two it is. */
export type ParloraColours = ThemeColours & typeof sharedColours & { readonly darkTheme: boolean };

declare module '@mui/material/styles' {
  interface Theme {
    /** The module's own colours, for what MUI has no slot for; widgets read them with `useColours`. */
    parlora: ParloraColours;
  }
  interface ThemeOptions {
    parlora?: Theme['parlora'];
  }
}

/** Where a theme is used: the shown language and its writing direction. */
export interface ThemeContext {
  readonly direction: 'ltr' | 'rtl';
  /** The language of the standard controls' own texts. */
  readonly language: LanguageCode;
  /** Where the theme line for test users goes; none is written without it. */
  readonly diagnostics?: Diagnostics;
}

const made = new Map<string, Theme>();

export const Styles = {
  /** The complete theme for the host's choice; the frame asks for it on every build. */
  themeData(
    darkTheme: boolean,
    context: ThemeContext = { direction: 'ltr', language: 'en' },
  ): Theme {
    context.diagnostics?.debugForTestUser(() => `Dark theme ${darkTheme}`);
    const key = `${darkTheme}:${context.direction}:${context.language}`;
    let theme = made.get(key);
    if (theme === undefined) {
      theme = buildTheme(darkTheme, context);
      made.set(key, theme);
    }
    return theme;
  },
} as const;

/**
 * The colours of the theme the widget is drawn in; outside the module's theme (a widget drawn on
 * its own, as in a test) the light one's.
 */
export function useColours(): ParloraColours {
  const theme: Partial<Theme> = useTheme();
  return theme.parlora ?? Styles.themeData(false).parlora;
}

function buildTheme(darkTheme: boolean, { direction, language }: ThemeContext): Theme {
  const colours = darkTheme ? darkColours : lightColours;
  const buttons = colours.buttons;
  return createTheme(
    {
      direction,
      parlora: { ...colours, ...sharedColours, darkTheme },
      palette: {
        mode: darkTheme ? 'dark' : 'light',
        // The colour scheme comes from a swatch whose every shade is the same colour.
        primary: {
          main: colours.primary,
          light: colours.swatch,
          dark: colours.swatch,
          contrastText: colours.textOnPage,
        },
        secondary: { main: buttons.secondary, contrastText: buttons.onSecondary },
        error: { main: buttons.error, contrastText: buttons.onError },
        background: { default: colours.pageBackground, paper: colours.canvas },
        text: { primary: colours.textOnPage, disabled: colours.disabled },
        action: {
          disabled: colours.disabled,
          selected: colours.highlight,
          focus: colours.focus,
        },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            '::selection': { backgroundColor: sharedColours.selection },
            'input, textarea, [contenteditable]': { caretColor: sharedColours.cursor },
            // A ring wherever the keyboard is: controls, focusable rows and messages, scrollers.
            '.Mui-focusVisible, [tabindex]:focus-visible, a:focus-visible': {
              outline: `3px solid ${sharedColours.focusRing}`,
              outlineOffset: 2,
            },
            // A scroller fills its place: its ring is drawn inside it. The list component turns
            // its outline off inline, which only an important rule overrides.
            '.parlora-scroller:focus-visible': {
              outline: `3px solid ${sharedColours.focusRing} !important`,
              outlineOffset: -3,
            },
            // A message spans the list's width, whose edges clip: its ring is drawn inside it too.
            '[role="article"]:focus-visible': { outlineOffset: -3 },
            // On the coloured app bar the ring is white.
            '.MuiAppBar-root .Mui-focusVisible, .MuiAppBar-root :focus-visible': {
              outlineColor: sharedColours.onAppBar,
            },
            // Every control takes a touch 48 px square or more, whatever its drawn size.
            '.MuiIconButton-root::after, .MuiButton-root::after, .parlora-markdown a::after': {
              content: '""',
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: 'max(100%, 48px)',
              height: 'max(100%, 48px)',
              transform: 'translate(-50%, -50%)',
            },
          },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiCard: { styleOverrides: { root: { backgroundColor: colours.card } } },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: colours.appBar,
              color: sharedColours.onAppBar,
              backgroundImage: 'none',
            },
          },
        },
        // 48 px square, as a finger needs; small ones reach that with their hit area alone.
        MuiIconButton: {
          styleOverrides: {
            root: { variants: [{ props: { size: 'medium' }, style: { padding: 12 } }] },
          },
        },
        MuiFormControlLabel: { styleOverrides: { root: { minHeight: 48 } } },
        MuiTabs: { styleOverrides: { indicator: { backgroundColor: colours.indicator } } },
        MuiInputLabel: {
          styleOverrides: {
            root: { color: colours.inputLabel, '&.Mui-focused': { color: colours.inputLabel } },
          },
        },
        MuiInputBase: {
          styleOverrides: { input: { '&::placeholder': { color: colours.hint, opacity: 1 } } },
        },
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              color: sharedColours.switchAccent,
              '&.Mui-checked': { color: sharedColours.switchAccent },
              '&.Mui-checked + .MuiSwitch-track': {
                backgroundColor: sharedColours.switchTrack,
                opacity: 1,
              },
            },
            // On the dark page the black thumb would show only where it covers the track.
            thumb: {
              backgroundColor: sharedColours.switchThumb,
              boxShadow: `0 0 0 2px ${colours.switchThumbOutline}`,
            },
            track: {
              backgroundColor: sharedColours.switchTrack,
              opacity: 1,
              border: `1px solid ${sharedColours.switchAccent}`,
              boxSizing: 'border-box',
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: {
              variants: [
                { props: { color: 'primary', variant: 'text' }, style: { color: buttons.primary } },
                {
                  props: { color: 'primary', variant: 'outlined' },
                  style: { color: buttons.primary, borderColor: buttons.primary },
                },
                {
                  props: { color: 'primary', variant: 'contained' },
                  style: { backgroundColor: buttons.primary, color: buttons.onPrimary },
                },
              ],
            },
          },
        },
      },
    },
    controlTexts(language),
  );
}
