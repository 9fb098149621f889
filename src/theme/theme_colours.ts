/** The concrete colours of the two themes the host can ask for. */
export interface ThemeColours {
  readonly primary: string;
  readonly pageBackground: string;
  readonly card: string;
  readonly canvas: string;
  readonly appBar: string;
  /** Every shade of the swatch the colour scheme is built from. */
  readonly swatch: string;
  readonly indicator: string;
  readonly hint: string;
  readonly highlight: string;
  readonly focus: string;
  readonly disabled: string;
  readonly inputLabel: string;
  /** Black on the light page, white on the dark one. */
  readonly textOnPage: string;
  readonly buttons: ButtonColours;
}

export interface ButtonColours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export const lightColours: ThemeColours = {
  primary: '#FFFFFF',
  pageBackground: '#FFFFFF',
  card: '#FFFFFF',
  canvas: '#FAFAFA',
  appBar: '#006875',
  swatch: '#FFFFFF',
  indicator: '#CBDCF8',
  hint: '#EECED3',
  highlight: '#FCE192',
  focus: '#A8DAB5',
  disabled: '#9E9E9E',
  inputLabel: 'rgba(0, 0, 0, 0.38)',
  textOnPage: '#000000',
  buttons: {
    primary: '#6200EE',
    onPrimary: '#FFFFFF',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
};

export const darkColours: ThemeColours = {
  primary: '#000000',
  pageBackground: '#000000',
  card: '#151515',
  canvas: '#000000',
  appBar: '#000000',
  swatch: '#000000',
  indicator: '#0E1D36',
  hint: '#280C0B',
  highlight: '#372901',
  focus: '#0B2512',
  disabled: '#9E9E9E',
  inputLabel: '#FFFFFF',
  textOnPage: '#FFFFFF',
  buttons: {
    primary: '#BB86FC',
    onPrimary: '#000000',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#121212',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
};

/** The same in both themes. */
export const sharedColours = {
  switchThumb: '#000000',
  switchTrack: '#FFFFFF',
  switchAccent: '#FF5252',
  cursor: '#FFEB3B',
  selection: '#4CAF50',
  selectionHandle: '#2196F3',
} as const;
