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
    switchTrack: [style('.MuiSwitch-track').backgroundColor, style('.MuiSwitch-track').borderColor],
  };
}

describe('Styles.themeData', () => {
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
        switchTrack: ['rgb(255, 255, 255)', 'rgb(255, 82, 82)'],
      },
    },
  ])('draws the controls in the colours of dark=$darkTheme', ({ darkTheme, colours }) => {
    expect(drawn(darkTheme)).toEqual(colours);
  });

  it.each([
    [false, '#FFFFFF'],
    [true, '#000000'],
  ])('builds the colour scheme of dark=%s from one shade, %s', (darkTheme, shade) => {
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
    Styles.themeData(true, context(tester.platform.diagnostics));
    expect(tester.lines()).toEqual(['User is test user', 'Dark theme true']);
  });

  it.each([
    ['en', 'Close'],
    ['de', 'Schließen'],
    ['ar', 'إغلاق'],
  ] as const)('gives the standard controls their own texts in %s', (language, close) => {
    setUpShell();
    const direction = language === 'ar' ? 'rtl' : 'ltr';
    render(
      <ThemeProvider theme={Styles.themeData(false, { direction, language })}>
        <Alert onClose={() => {}}>Saved</Alert>
      </ThemeProvider>,
    );
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(close);
  });
});
