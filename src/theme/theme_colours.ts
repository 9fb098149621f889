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
  /** Black on the light page, white on the dark one: text and icons drawn on the page. */
  readonly textOnPage: string;
  /** The hint in the chat's question field. */
  readonly fieldHint: string;
  /** An answer's bubble; its text is `textOnPage`. */
  readonly answerBubble: string;
  /** A row of the conversation list; its text is `textOnPage`. */
  readonly conversationRow: string;
  /** The conversation list's "+" button. */
  readonly fab: FabColours;
  /** The ring around the switch's black thumb, so that the thumb stands out from the page. */
  readonly switchThumbOutline: string;
  readonly buttons: ButtonColours;
  /** What an answer's Markdown draws besides its text. */
  readonly markdown: MarkdownColours;
}

export interface FabColours {
  readonly background: string;
  readonly foreground: string;
  readonly hover: string;
}

export interface MarkdownColours {
  /** Table heads. */
  readonly subtle: string;
  readonly border: string;
  readonly codeBackground: string;
  /** The bar above a code block, with its language and copy button. */
  readonly codeBar: string;
  readonly inlineCode: string;
  /** Quotes and the code bar's text. */
  readonly quote: string;
  readonly link: string;
  /** The highlighter's classes, by kind. */
  readonly syntax: Readonly<Record<SyntaxKind, string>>;
}

export type SyntaxKind =
  | 'keyword'
  | 'string'
  | 'number'
  | 'comment'
  | 'title'
  | 'built'
  | 'attr'
  | 'tag'
  | 'addition'
  | 'deletion';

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
  fieldHint: '#757575',
  answerBubble: '#FFFFFF',
  conversationRow: '#FFFFFF',
  fab: { background: '#006875', foreground: '#FFFFFF', hover: '#00525C' },
  switchThumbOutline: '#000000',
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
  markdown: {
    subtle: '#F6F8FA',
    border: '#D0D7DE',
    codeBackground: '#F6F8FA',
    codeBar: '#EAEEF2',
    inlineCode: 'rgba(175, 184, 193, 0.25)',
    quote: '#57606A',
    link: '#0969DA',
    syntax: {
      keyword: '#CF222E',
      string: '#0A3069',
      number: '#0550AE',
      comment: '#57606A',
      title: '#8250DF',
      built: '#953800',
      attr: '#0550AE',
      tag: '#116329',
      addition: '#116329',
      deletion: '#82071E',
    },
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
  fieldHint: '#9E9E9E',
  answerBubble: '#212121',
  conversationRow: '#424242',
  fab: { background: '#FFFFFF', foreground: '#000000', hover: '#E0E0E0' },
  switchThumbOutline: '#E0E0E0',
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
  markdown: {
    subtle: '#2B2B2B',
    border: '#444C56',
    codeBackground: '#0D1117',
    codeBar: '#161B22',
    inlineCode: 'rgba(110, 118, 129, 0.4)',
    quote: '#A8B0B8',
    link: '#58A6FF',
    syntax: {
      keyword: '#FF7B72',
      string: '#A5D6FF',
      number: '#79C0FF',
      comment: '#8B949E',
      title: '#D2A8FF',
      built: '#FFA657',
      attr: '#79C0FF',
      tag: '#7EE787',
      addition: '#AFF5B4',
      deletion: '#FFDCD7',
    },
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
  /** Text and icons on either app bar. */
  onAppBar: '#FFFFFF',
  /** The question's bubble and the purple of the logo. */
  question: '#7C4DFF',
  onQuestion: '#FFFFFF',
  /** The app bar's teal, behind the logo. */
  logo: '#006875',
  /** The chat's controls (send, stop, microphone, PDF, image mode) and a row's delete swipe. */
  red: '#D32F2F',
  redHover: '#B71C1C',
  onRed: '#FFFFFF',
  /** The keyboard's focus ring, 3:1 or more on both pages and the cards. */
  focusRing: '#2196F3',
  /** The icon of "Save as note". */
  noteIcon: '#FFAB40',
  /** Dialogs and the list's menu: white, with black text, in both themes. */
  dialog: {
    background: '#FFFFFF',
    text: '#000000',
    hint: '#616161',
    underline: 'rgba(0, 0, 0, 0.42)',
    confirm: '#2E7D32',
    confirmHover: '#1B5E20',
    onConfirm: '#FFFFFF',
    destructive: '#C62828',
  },
  /** Each keeps its text at 4.5:1 or more: white on the first two, black on the light red. */
  messageBar: {
    error: '#C62828',
    confirmation: '#2E7D32',
    errorOnLight: '#EF5350',
    text: '#FFFFFF',
    textOnLight: '#000000',
  },
  /** The offline mark in the app bar. */
  offline: {
    border: 'rgba(255, 255, 255, 0.8)',
    background: 'rgba(0, 0, 0, 0.25)',
    text: '#FFFFFF',
  },
} as const;
