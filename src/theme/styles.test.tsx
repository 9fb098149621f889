// @vitest-environment jsdom
import {
  Alert,
  AppBar,
  Button,
  Card,
  CssBaseline,
  InputLabel,
  Paper,
  Switch,
  ThemeProvider,
} from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Diagnostics } from '../diagnostics/diagnostics';
import { setUpShell } from '../test_support/test_shell';
import { config } from '../config';
import { Styles } from './styles';

afterEach(() => {
  // Unmounts the rendered tree. The last test's getByRole('button') throws on more than one match,
  // so an Alert left over from the previous language would fail it.
  cleanup();
  vi.restoreAllMocks();
});

/** The colours the themed controls are drawn in, as the browser computes them. */
function drawn(darkTheme: boolean) {
  setUpShell();
  const { container } = render(
    <ThemeProvider theme={Styles.themeData(darkTheme)}>
      <CssBaseline />
      <AppBar data-part="appBar" />
      <Card data-part="card" />
      <Paper data-part="canvas" />
      <InputLabel data-part="label">Title</InputLabel>
      <Button variant="contained" data-part="button">
        OK
      </Button>
      <Switch />
    </ThemeProvider>,
  );
  // A selector that matches nothing passes null on to getComputedStyle, which throws, so a missing
  // control fails the test at once.
  const style = (selector: string) => getComputedStyle(container.querySelector(selector)!);
  return {
    page: getComputedStyle(document.body).backgroundColor,
    text: getComputedStyle(document.body).color,
    appBar: style('[data-part="appBar"]').backgroundColor,
    card: style('[data-part="card"]').backgroundColor,
    canvas: style('[data-part="canvas"]').backgroundColor,
    label: style('[data-part="label"]').color,
    button: [style('[data-part="button"]').backgroundColor, style('[data-part="button"]').color],
    switchThumb: style('.MuiSwitch-thumb').backgroundColor,
    switchThumbOutline: style('.MuiSwitch-thumb').boxShadow,
    switchTrack: [style('.MuiSwitch-track').backgroundColor, style('.MuiSwitch-track').borderColor],
  };
}

describe('Styles.themeData', () => {
  // Colours set as hex come back as rgb, so #006875 is expected as rgb(0, 104, 117), while the
  // thumb's shadow keeps its hex text. switchTrack holds the fill first, then the border.
  it.each([
    {
      darkTheme: false,
      colours: {
        page: 'rgb(255, 255, 255)',
        text: 'rgb(0, 0, 0)',
        appBar: 'rgb(0, 104, 117)',
        card: 'rgb(255, 255, 255)',
        canvas: 'rgb(250, 250, 250)',
        label: 'rgba(0, 0, 0, 0.38)',
        button: ['rgb(98, 0, 238)', 'rgb(255, 255, 255)'],
        switchThumb: 'rgb(0, 0, 0)',
        switchThumbOutline: '0 0 0 2px #000000',
        switchTrack: ['rgb(255, 255, 255)', 'rgb(255, 82, 82)'],
      },
    },
    {
      darkTheme: true,
      colours: {
        page: 'rgb(0, 0, 0)',
        text: 'rgb(255, 255, 255)',
        appBar: 'rgb(0, 0, 0)',
        card: 'rgb(21, 21, 21)',
        canvas: 'rgb(0, 0, 0)',
        label: 'rgb(255, 255, 255)',
        button: ['rgb(187, 134, 252)', 'rgb(0, 0, 0)'],
        switchThumb: 'rgb(0, 0, 0)',
        switchThumbOutline: '0 0 0 2px #E0E0E0',
        switchTrack: ['rgb(255, 255, 255)', 'rgb(255, 82, 82)'],
      },
    },
  ])('draws the controls in the colours of dark=$darkTheme', ({ darkTheme, colours }) => {
    expect(drawn(darkTheme)).toEqual(colours);
  });

  it.each([false, true])(
    'draws the switch of dark=%s with thumb and track at 3:1 or more against the page',
    (darkTheme) => {
      const colours = drawn(darkTheme);
      // Takes the hex colour out of the shadow, '#E0E0E0' from '0 0 0 2px #E0E0E0'. On the dark
      // page the thumb is black on black, 1:1, and this ring carries the edge at about 15.9:1.
      const outline = /#[0-9A-F]{6}/i.exec(colours.switchThumbOutline)?.[0] ?? '';
      // The thumb's edge meets the page; the track meets it through its fill or its outline.
      const thumbEdge = Math.max(
        contrast(colours.switchThumb, colours.page),
        contrast(outline, colours.page),
      );
      // On the light page the white fill is 1:1 and the border, rgb(255, 82, 82), reaches about
      // 3.19:1, just over the limit. On the dark page the white fill gives 21:1.
      const track = Math.max(
        ...colours.switchTrack.map((colour) => contrast(colour, colours.page)),
      );
      expect([
        thumbEdge >= 3,
        track >= 3,
        contrast(colours.switchThumb, colours.switchTrack[0]!) >= 3,
      ]).toEqual([true, true, true]);
    },
  );

  it.each([
    [false, '#FFFFFF'],
    [true, '#000000'],
  ])('builds the colour scheme of dark=%s from one shade, %s', (darkTheme, shade) => {
    // MUI derives light and dark from main when a palette leaves them out, and would darken white
    // to a grey. buildTheme sets both from the swatch, which has to equal primary for this to
    // hold.
    const { primary } = Styles.themeData(darkTheme).palette;
    expect([primary.light, primary.main, primary.dark]).toEqual([shade, shade, shade]);
  });

  it('writes the theme line for test users only', () => {
    const shell = setUpShell();
    const context = (diagnostics: Diagnostics) =>
      ({ direction: 'ltr', language: 'en', diagnostics }) as const;
    Styles.themeData(true, context(shell.platform.diagnostics));
    expect(shell.lines()).toEqual([]);
    const tester = setUpShell({ signedIn: { uid: config.testAccountId, email: null } });
    // The cache key is the same as in the call above, so no new theme is built; the line still
    // appears because themeData writes it before the lookup.
    Styles.themeData(true, context(tester.platform.diagnostics));
    expect(tester.lines()).toEqual(['User is test user', 'Dark theme true']);
  });

  it.each([
    ['en', 'Close'],
    ['de', 'Schließen'],
    ['ar', 'إغلاق'],
  ] as const)('gives the standard controls their own texts in %s', (language, close) => {
    setUpShell();
    // Direction and language are both part of themeData's cache key, so no case is handed the
    // texts of another.
    const direction = language === 'ar' ? 'rtl' : 'ltr';
    render(
      <ThemeProvider theme={Styles.themeData(false, { direction, language })}>
        <Alert onClose={() => {}}>Saved</Alert>
      </ThemeProvider>,
    );
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(close);
  });
});

/** The WCAG contrast ratio of two colours given as "rgb(r, g, b)" or "#RRGGBB". */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Hex channels start at positions 1, 3 and 5. From an rgb text the first three numbers count
    // and an alpha is dropped: 'rgba(0, 0, 0, 0.38)' is measured as solid black.
    const parts = colour.startsWith('#')
      ? [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
      : (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const [r = 0, g = 0, bl = 0] = parts.map((value) => {
      const c = value / 255;
      // Undoes the sRGB curve, as luminance adds up linear light: a channel of 82 is 0.322 of full
      // scale but only about 0.084 in linear terms.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments doesn't matter and the
  // ratio runs from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
