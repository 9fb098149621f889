/*
 * Draws the controls for asking a question and passes what the person does to its owner through
 * callbacks. The text, the modes, the PDF progress and the dictation state all come in as props,
 * so a tap or a keystroke changes nothing here until the owner renders it with new values. The one
 * thing it follows by itself is whether an on-screen keyboard is up, which limits the field's
 * height. Two places in the field's row swap their content: send becomes stop while an answer
 * runs, and the PDF button becomes a progress ring during an export.
 */
import Image from '@mui/icons-material/Image';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import MoreVert from '@mui/icons-material/MoreVert';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Send from '@mui/icons-material/Send';
import StopCircle from '@mui/icons-material/StopCircle';
import TextFields from '@mui/icons-material/TextFields';
import {
  Box,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputBase,
  Switch,
  Typography,
} from '@mui/material';
import { useEffect, useState, type KeyboardEvent, type RefObject } from 'react';
import { useAppLocale, useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { useColours } from '../theme/styles';
import { ThreeDotIndicator } from '../widgets/three_dot_indicator';
import type { DictationState } from './dictation';
import { pdfProgressText } from './pdf_export_bar';
import { pdfExportTexts } from './pdf_export_texts';

export interface ChatComposerProps {
  /**
   * Attached to the textarea itself, so the owner can reach the element, for instance to focus it;
   * null until the field is mounted.
   */
  readonly field: RefObject<HTMLTextAreaElement | null>;
  /**
   * The field shows exactly this value: an edit goes out through `onText` and appears once the
   * owner passes the new text back.
   */
  readonly text: string;
  readonly onText: (text: string) => void;
  /** The field's submit (Enter without Shift) and the send button. */
  readonly onSend: () => void;
  /** A streamed answer runs: the send button stops it. */
  readonly isAnswering: boolean;
  readonly onStop: () => void;
  readonly intelligentMode: boolean;
  readonly onIntelligentMode: (on: boolean) => void;
  readonly onIntelligentModeInfo: () => void;
  readonly isImageMode: boolean;
  readonly onToggleImageMode: () => void;
  readonly onMoreActions: () => void;
  readonly isGeneratingPdf: boolean;
  /** How much of the PDF is written, from 0 to 1, while it is. */
  readonly pdfProgress?: number;
  readonly onExportPdf: () => void;
  /**
   * Decides between the three looks of the microphone button: disabled, ready, or listening.
   */
  readonly dictation: DictationState;
  readonly onToggleDictation: () => void;
}

/** Under the messages: the mode row and the question field with its controls. */
export function ChatComposer(props: ChatComposerProps) {
  const texts = useAppLocalizations();
  const { locale } = useAppLocale();
  const colours = useColours();
  const { red } = colours;
  const foreground = colours.textOnPage;
  // Chooses the field's greatest height: 100 px while the keyboard is up, otherwise a third of the
  // window's height, since `vh` need not shrink with the keyboard.
  const keyboardShown = useOnScreenKeyboard();
  const { isImageMode, dictation } = props;
  // Used both as placeholder and as the field's accessible name, so switching to image mode also
  // changes what a screen reader announces.
  const hint = isImageMode ? texts.imagePrompt : texts.askMeAnything;

  const onFieldKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the browser, which adds a line break. An Enter pressed while an input
    // method is composing, as in Japanese or Chinese typing, only confirms the word being typed
    // and must not send a half-written question.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break for the Enter that sends.
    event.preventDefault();
    props.onSend();
  };

  // The `compact` entries override the plain values beside them only when its media query matches,
  // turning the two stacked rows into one. `compact` and `compactComposer` are constants declared
  // further down, which works because they are read when the component renders, after the module
  // has loaded. In the right-to-left form of the send icon the order of the transforms matters:
  // the rotation applies first and the mirroring second, so the tilted arrow becomes its exact
  // mirror image. A missing `pdfProgress` counts as 0, and 0.426 is drawn as 43.
  return (
    <Box
      data-testid="composer"
      sx={{ display: 'flex', flexDirection: 'column', [compact]: compactComposer }}
    >
      <Box
        data-testid="mode-row"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          maxWidth: 760,
          width: '100%',
          mx: 'auto',
          [compact]: { width: 'auto', flex: '0 0 auto', mx: 0, px: 0 },
        }}
      >
        <IconButton
          aria-label={texts.aboutIntelligentMode}
          onClick={props.onIntelligentModeInfo}
          sx={{ color: foreground }}
        >
          <InfoOutlined />
        </IconButton>
        <FormControlLabel
          sx={{
            flex: 1,
            mx: 0,
            color: foreground,
            justifyContent: 'space-between',
            [compact]: { flex: '0 0 auto' },
          }}
          labelPlacement="start"
          label={texts.intelligentMode}
          control={
            <Switch
              checked={props.intelligentMode}
              onChange={(event) => props.onIntelligentMode(event.target.checked)}
            />
          }
        />
        {/* Its two positions look alike: the word says which one it is in. */}
        <Typography
          aria-hidden
          data-testid="intelligent-mode-state"
          sx={{ color: foreground, fontSize: 14, minWidth: '3em' }}
        >
          {props.intelligentMode ? texts.intelligentModeOn : texts.intelligentModeOff}
        </Typography>
        <IconButton
          aria-label={texts.imageMode}
          aria-pressed={isImageMode}
          onClick={props.onToggleImageMode}
          sx={{
            width: 30,
            height: 30,
            p: 0,
            // Its hit area reaches 9 px past each side; the margins keep the neighbours' clear.
            mx: '9px',
            bgcolor: red,
            color: colours.onRed,
            '&:hover': { bgcolor: colours.redHover },
          }}
        >
          {isImageMode ? <Image sx={{ fontSize: 18 }} /> : <TextFields sx={{ fontSize: 18 }} />}
        </IconButton>
        <IconButton
          aria-label={texts.moreActions}
          aria-haspopup="dialog"
          onClick={props.onMoreActions}
          sx={{ color: foreground }}
        >
          <MoreVert />
        </IconButton>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 0.5,
          m: 1,
          px: 1.5,
          py: 0.5,
          border: `1px solid ${foreground}`,
          borderRadius: '20px',
          maxWidth: 760,
          width: 'calc(100% - 16px)',
          mx: 'auto',
          mb: 1,
          [compact]: { flex: 1, minWidth: 0, width: 'auto', maxWidth: 'none', my: 0.5, mx: 0 },
        }}
      >
        <InputBase
          inputRef={props.field}
          multiline
          value={props.text}
          onChange={(event) => props.onText(event.target.value)}
          onKeyDown={onFieldKeyDown}
          placeholder={hint}
          inputProps={{ 'aria-label': hint }}
          sx={{
            flex: 1,
            color: foreground,
            py: 1,
            '& textarea': {
              // A long question scrolls inside the field: the messages keep most of the screen.
              maxHeight: keyboardShown ? '100px' : '33vh',
              overflowY: 'auto !important',
            },
            '& textarea::placeholder': { color: colours.fieldHint, opacity: 1 },
          }}
        />
        {props.isAnswering ? (
          <IconButton aria-label={texts.stopAnswer} onClick={props.onStop}>
            <StopCircle sx={{ color: red }} />
          </IconButton>
        ) : (
          <IconButton aria-label={texts.send} onClick={props.onSend}>
            <Send
              sx={{
                color: red,
                transform: 'rotate(-30deg)',
                '[dir="rtl"] &': { transform: 'scaleX(-1) rotate(-30deg)' },
              }}
            />
          </IconButton>
        )}
        {props.isGeneratingPdf ? (
          <Box
            sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}
            data-testid="generating-pdf"
          >
            {/* The ring's track, so that a ring just begun shows. */}
            <CircularProgress
              variant="determinate"
              value={100}
              size={28}
              thickness={5}
              sx={{ color: red, opacity: 0.25, gridArea: '1 / 1' }}
              aria-hidden
            />
            <CircularProgress
              variant="determinate"
              value={Math.round((props.pdfProgress ?? 0) * 100)}
              size={28}
              thickness={5}
              sx={{ color: red, gridArea: '1 / 1' }}
              aria-label={texts.exportPdf}
              aria-valuetext={pdfProgressText(pdfExportTexts[locale], props.pdfProgress ?? 0)}
            />
          </Box>
        ) : (
          <IconButton
            aria-label={texts.exportPdf}
            title={texts.exportPdf}
            onClick={props.onExportPdf}
          >
            <PictureAsPdf sx={{ color: red }} />
          </IconButton>
        )}
        <DictationButton state={dictation} onToggle={props.onToggleDictation} />
      </Box>
    </Box>
  );
}

/** A phone on its side, its height shared with the on-screen keyboard. */
export const compact = '@media (orientation: landscape) and (max-height: 500px)';

/** The mode row and the field side by side, in one row. */
const compactComposer = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 1,
  px: 1,
} as const;

/** The microphone: red, crossed out while not listening, three dots over it while listening. */
function DictationButton({ state, onToggle }: { state: DictationState; onToggle: () => void }) {
  const texts = useAppLocalizations();
  const { red } = useColours();
  // Comes first, so `listening` is looked at only when dictation is available. The button stays in
  // the row, disabled, with a label that gives the reason.
  if (!state.available)
    return (
      <IconButton
        aria-label={texts.dictationUnavailable}
        disabled
        title={texts.dictationUnavailable}
      >
        <MicOff sx={{ color: red, opacity: 0.5 }} />
      </IconButton>
    );
  const { listening } = state;
  // The relative box is what the dots are placed against. They lie over the button, so their
  // pointer events are off: a tap on them still reaches the button and stops the dictation.
  return (
    <Box sx={{ position: 'relative' }}>
      <IconButton
        aria-label={listening ? texts.stopDictation : texts.startDictation}
        aria-pressed={listening}
        onClick={onToggle}
      >
        {listening ? <Mic sx={{ color: red }} /> : <MicOff sx={{ color: red }} />}
      </IconButton>
      {listening ? (
        <Box
          sx={{ position: 'absolute', bottom: 2, insetInlineStart: 2, pointerEvents: 'none' }}
          data-testid="listening"
        >
          <ThreeDotIndicator size={10} color={red} />
        </Box>
      ) : null}
    </Box>
  );
}

/** Whether an on-screen keyboard takes part of the screen: the visible viewport has shrunk. */
export function onScreenKeyboardShown(): boolean {
  // The visible viewport shrinks when a keyboard covers the page, and it must be more than 150 px
  // shorter than the window to count. With a window of 800 px, a viewport of 649 counts and one of
  // 650 does not, so small differences are ignored. Where the browser has no `visualViewport`, the
  // answer is false.
  const viewport = globalThis.visualViewport;
  return (
    viewport !== undefined && viewport !== null && viewport.height < globalThis.innerHeight - 150
  );
}

/** The same, followed as the viewport changes. */
function useOnScreenKeyboard(): boolean {
  const [shown, setShown] = useState(false);
  // The empty dependency list subscribes once per mount, and the cleanup removes that same `check`
  // function, so no listener outlives the composer.
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    // With no viewport to follow, `shown` stays false and the field keeps its taller limit.
    if (!viewport) return;
    // Measures anew at each resize. A keyboard sliding in can fire many of these, but the state
    // changes only when the threshold is crossed.
    const check = () => setShown(onScreenKeyboardShown());
    viewport.addEventListener('resize', check);
    return () => viewport.removeEventListener('resize', check);
  }, []);
  return shown;
}
