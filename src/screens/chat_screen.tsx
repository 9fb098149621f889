import Close from '@mui/icons-material/Close';
import Image from '@mui/icons-material/Image';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import MoreVert from '@mui/icons-material/MoreVert';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayDisabled from '@mui/icons-material/PlayDisabled';
import Search from '@mui/icons-material/Search';
import Replay from '@mui/icons-material/Replay';
import Send from '@mui/icons-material/Send';
import StopCircle from '@mui/icons-material/StopCircle';
import TextFields from '@mui/icons-material/TextFields';
import Toll from '@mui/icons-material/Toll';
import {
  AppBar,
  Box,
  Button,
  FormControlLabel,
  IconButton,
  InputBase,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useAppLocale, useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ChatModel } from '../models/chat_models';
import type { ChangeNotifier } from '../observable/change_notifier';
import type { SpeechRecognitionResult } from '../platform/speech_recognizer';
import { titleFromQuestion } from '../services/conversation_title';
import {
  useAppConfigProvider,
  useChatProvider,
  useConversationsProvider,
} from '../state/controller_slots';
import { useDependencies } from '../state/dependencies_context';
import { useNavigator } from '../state/navigator_context';
import { useLiveSequence } from '../state/use_live_sequence';
import { useMounted } from '../state/use_mounted';
import { AppBarSearchField } from '../widgets/app_bar_search_field';
import { BackButton } from '../widgets/back_button';
import { ChatActionSheet } from '../widgets/chat_action_sheet';
import { ChatMessageRow, type ChatMessageRowProps } from '../widgets/chat_message_row';
import type { MarkdownActions } from '../widgets/markdown/markdown_actions';
import { useMessageBar } from '../widgets/message_bar';
import { OfflineIndicator } from '../widgets/offline_indicator';
import { ThreeDotIndicator } from '../widgets/three_dot_indicator';
import { ReadAloud } from './read_aloud';
import { usePdfExport } from './use_pdf_export';
import {
  claimForReading,
  insertStreamedAnswer,
  markSpeaking,
  retitle,
  setIntelligentMode,
} from './screen_records';

const red = '#D32F2F';

/** The recognizer's errors that mean dictation cannot work here, as opposed to a silence. */
const refusedMicrophone = new Set(['not-allowed', 'service-not-allowed', 'audio-capture']);

/** What the send flow needs to know of the screen at the moment it runs. */
interface SendOptions {
  readonly speakAnswer: boolean;
}

/** One request to the chat service: a new question, or the newest question asked again. */
interface Request {
  readonly question: string;
  readonly history: readonly ChatModel[];
  readonly asImage: boolean;
  readonly speakAnswer: boolean;
  /** False when asking again: the question is stored already. */
  readonly storeQuestion: boolean;
}

/** What the list's footer shows under the newest answer. */
interface ListFooterContext {
  readonly askAgainLabel: string | null;
  readonly foreground: string;
  readonly onAskAgain: () => void;
}

/**
 * The screen of one conversation: its messages live from the chat controller, the question field
 * and the controls around it. It always shows the conversation list's selected conversation.
 */
export function ChatScreen() {
  const texts = useAppLocalizations();
  const { locale } = useAppLocale();
  const appConfig = useAppConfigProvider();
  const chat = useChatProvider();
  const conversations = useConversationsProvider();
  const { api, platform, services } = useDependencies();
  const { diagnostics, speechRecognizer } = platform;
  const navigator = useNavigator();
  const { show: showBar, bar: messageBar } = useMessageBar();
  const conversation = conversations.selectedConversation;

  const [isTyping, setIsTyping] = useState(false);
  const [isSearching, setIsSearching] = useState(false);
  const [isImageMode, setIsImageMode] = useState(false);
  const [readAloudEnabled, setReadAloudEnabled] = useState(true);
  const [searchText, setSearchText] = useState('');
  const { isGeneratingPdf, generatePDF } = usePdfExport(chat, conversation, searchText, showBar);
  // An answer still running from an earlier visit to this conversation is shown again, growing.
  const [streamedAnswer, setStreamedAnswer] = useState<ChatModel | null>(() =>
    chat.answerRunningIn(conversation),
  );
  const [speakStreamedAnswer, setSpeakStreamedAnswer] = useState(false);
  const [speechEnabled, setSpeechEnabled] = useState(false);
  const [canReadAloud, setCanReadAloud] = useState(false);
  const [, setLastWords] = useState('');
  // The recognizer's own listening state is read at each composition; this only recomposes.
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const [readAloud] = useState(
    () => new ReadAloud(platform.textToSpeech, (error: unknown) => diagnostics.recordError(error)),
  );
  const speakingMessageId = useSyncExternalStore(readAloud.subscribe, readAloud.speakingMessageId);
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cursorToEnd = useRef(false);
  const sendByTimer = useRef<() => void>(() => {});
  const askAgainNow = useRef<() => void>(() => {});
  const sayDictationRefused = useRef<() => void>(() => {});
  const [text, setText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const isTypingNow = useRef(false);
  const isMounted = useMounted();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const list = useRef<VirtuosoHandle | null>(null);
  const listAtBottom = useRef(true);
  const scroller = useRef<HTMLElement | null>(null);
  const keyboardShown = useOnScreenKeyboard();

  diagnostics.debugForTestUser(() => 'Building chat');
  const darkTheme = appConfig.darkTheme;
  const foreground = darkTheme ? '#FFFFFF' : '#000000';
  const background = darkTheme ? '#000000' : '#FFFFFF';

  const delivered = useLiveSequence(chat.getChatListStream(conversation));

  // The streamed answer joins the delivered list once, at the newest place, and grows there.
  if (
    delivered !== undefined &&
    streamedAnswer !== null &&
    streamedAnswer.isStreaming &&
    streamedAnswer.msg.trim() !== ''
  ) {
    insertStreamedAnswer(delivered, streamedAnswer);
  }
  // Until a delivered list holds the stored answer (matched by id), it stays where it was drawn.
  const answerMissing =
    delivered !== undefined &&
    streamedAnswer !== null &&
    streamedAnswer.isInserted &&
    !delivered.includes(streamedAnswer) &&
    !(streamedAnswer.id !== null && delivered.some((record) => record.id === streamedAnswer.id));
  const withAnswer = useMemo(
    () => (answerMissing && streamedAnswer ? [streamedAnswer, ...(delivered ?? [])] : delivered),
    [answerMissing, streamedAnswer, delivered],
  );
  // Not memoised: the delivered list may have grown in place.
  const shown = withAnswer === undefined ? [] : chat.getChatList(searchText, withAnswer);

  const showError = useCallback((message: string) => showBar(message, 'error'), [showBar]);

  const stopListening = async () => {
    await speechRecognizer.stop();
    if (isMounted()) refresh();
  };

  const sendMessageFCT = async ({ speakAnswer }: SendOptions) => {
    // Nothing is written or asked without a connection; the question stays in the field.
    if (!platform.connectivity.isOnline()) {
      showError(texts.sendNeedsConnection);
      return;
    }
    stopListening().catch((error: unknown) => diagnostics.recordError(error));
    readAloud.stopTts();
    if (isTypingNow.current) {
      showBar(texts.errorMultiMessageCantSend, 'plain');
      return;
    }
    const question = field.current?.value ?? text;
    if (question === '') {
      showError(texts.pleaseTypeAMessage);
      return;
    }
    await ask({
      question,
      history: chat.chatList ?? [],
      asImage: isImageMode,
      speakAnswer,
      storeQuestion: true,
    });
  };

  const askAgain = async () => {
    readAloud.stopTts();
    if (isTypingNow.current) {
      showBar(texts.errorMultiMessageCantSend, 'plain');
      return;
    }
    const request = chat.askAgainRequest(chat.chatList ?? []);
    if (request === null) return;
    await ask({ ...request, speakAnswer: false, storeQuestion: false });
  };

  const ask = async ({ question, history, asImage, speakAnswer, storeQuestion }: Request) => {
    isTypingNow.current = true;
    setIsTyping(true);
    if (storeQuestion) {
      chat
        .addUserMessage(conversation, question)
        .catch((error: unknown) => diagnostics.recordError(error));
      setText('');
      field.current?.blur();
    }
    try {
      if (storeQuestion && conversation.title.trim() === '') {
        try {
          await retitle(conversations, conversation, titleFromQuestion(question));
        } catch (error) {
          diagnostics.recordError(error);
        }
      }
      let answer: ChatModel | undefined;
      if (asImage) [answer] = await chat.sendMessageAndGetImage(conversation, question);
      else if (api.useV2)
        answer = await chat.sendMessageAndGetAnswersV2(history, conversation, question, {
          cutOffLine: texts.answerCutOff,
          onCutOff: () =>
            showBar(texts.answerCutOffBar, 'error', {
              label: texts.askAgain,
              onClick: () => askAgainNow.current(),
            }),
        });
      else [answer] = await chat.sendMessageAndGetAnswers(history, conversation, question);
      if (isMounted() && answer?.isStreaming) {
        setSpeakStreamedAnswer(speakAnswer);
        setStreamedAnswer(answer);
      } else if (
        isMounted() &&
        speakAnswer &&
        answer &&
        answer.id !== null &&
        answer.messageType !== 'image'
      ) {
        readAloud.stopTts();
        readAloud.start(answer.msg, answer.id);
      }
    } catch (error) {
      diagnostics.recordError(error);
      const message = error instanceof Error ? `Exception: ${error.message}` : String(error);
      console.log(`error ${message}`);
      showError(message.includes('errorMaxTokens') ? texts.errorMaxTokens : message);
    } finally {
      isTypingNow.current = false;
      if (isMounted()) {
        if (storeQuestion) setText('');
        setIsTyping(false);
      }
    }
  };

  const setDebounce = () => {
    clearTimeout(debounceTimer.current);
    debounceTimer.current = undefined;
    if (isTypingNow.current) return;
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = undefined;
      sendByTimer.current();
    }, 3000);
  };

  const onSpeechResult = (result: SpeechRecognitionResult) => {
    diagnostics.debugForTestUser(() => 'Got s result');
    setLastWords(result.recognizedWords);
    setText(result.recognizedWords);
    cursorToEnd.current = true;
    setDebounce();
  };

  const startListening = async () => {
    if (!speechEnabled) return;
    await speechRecognizer.listen({ language: locale, onResult: onSpeechResult });
    setDebounce();
    if (isMounted()) refresh();
  };

  const saveAsNote = async () => {
    try {
      const answer = await services.saveNote(conversation, chat.chatList);
      if (isMounted()) showBar(answer, 'confirmation');
    } catch (error) {
      diagnostics.debugForTestUser(() => String(error));
      diagnostics.debug(`Got error ${error instanceof Error ? error.message : String(error)}`);
      diagnostics.recordError(error);
      if (isMounted()) showBar(texts.error, 'errorOnLight');
    }
  };

  const onFieldKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void sendMessageFCT({ speakAnswer: false });
  };

  const onTapRecord = useCallback(
    (record: ChatModel) => {
      const address = record.msg.trim();
      if (record.messageType === 'image' && address.startsWith('https://'))
        void platform.urlOpener.open(address);
    },
    [platform],
  );

  const copyText = useCallback(
    (copied: string) => {
      void platform.clipboard.writeText(copied).then((done) => {
        if (done) showBar(texts.copiedToClipboard, 'confirmation');
        else showError(texts.copyFailed);
      });
    },
    [platform, showBar, texts, showError],
  );

  const onLongPressRecord = useCallback((record: ChatModel) => copyText(record.msg), [copyText]);

  // What an answer's Markdown asks of the screen: copying a code block, opening a link.
  const markdownActions = useMemo<MarkdownActions>(
    () => ({
      copyText,
      openLink(url) {
        void platform.urlOpener.open(url).then(
          (opened) => {
            if (!opened) showError(texts.linkNotOpened);
          },
          (error: unknown) => {
            diagnostics.recordError(error);
            showError(texts.linkNotOpened);
          },
        );
      },
      reportError: (error) => diagnostics.recordError(error),
    }),
    [copyText, platform, showError, texts, diagnostics],
  );

  const onReadAloud = useCallback(
    (record: ChatModel) => void readAloud.toggle(record.msg, record.id),
    [readAloud],
  );

  // The timer sends with the read-aloud setting of the moment it fires.
  useEffect(() => {
    sendByTimer.current = () => void sendMessageFCT({ speakAnswer: readAloudEnabled });
    askAgainNow.current = () => void askAgain();
    sayDictationRefused.current = () => showBar(texts.dictationUnavailable, 'error');
  });

  useEffect(() => {
    if (!cursorToEnd.current) return;
    cursorToEnd.current = false;
    const input = field.current;
    input?.setSelectionRange(input.value.length, input.value.length);
  }, [text]);

  // A finished streamed answer to a dictated question is read once.
  useEffect(() => {
    if (!readAloudEnabled || !speakStreamedAnswer || streamedAnswer === null) return;
    if (claimForReading(streamedAnswer) && streamedAnswer.id !== null)
      readAloud.start(streamedAnswer.msg, streamedAnswer.id);
  });

  // initSpeech on opening; on closing the recognizer, the engine and the timer stop.
  useEffect(() => {
    let shown = true;
    const detach = readAloud.attach();
    // The microphone follows the recognizer also when it stops by itself (after a silence), and
    // a refused microphone says so rather than doing nothing.
    const stopFollowingEnd = speechRecognizer.onEnd(() => {
      if (shown) refresh();
    });
    const stopFollowingErrors = speechRecognizer.onError((error) => {
      if (shown && refusedMicrophone.has(error)) sayDictationRefused.current();
    });
    speechRecognizer
      .initialize()
      .then((enabled) => {
        if (shown) setSpeechEnabled(enabled);
      })
      .catch((error: unknown) => diagnostics.recordError(error));
    platform.textToSpeech
      .isAvailable()
      .then((available) => {
        if (shown) setCanReadAloud(available);
      })
      .catch((error: unknown) => diagnostics.recordError(error));
    return () => {
      shown = false;
      clearTimeout(debounceTimer.current);
      debounceTimer.current = undefined;
      speechRecognizer.stop().catch((error: unknown) => diagnostics.recordError(error));
      stopFollowingEnd();
      stopFollowingErrors();
      readAloud.stopTts();
      detach();
    };
  }, [readAloud, speechRecognizer, platform, diagnostics]);

  const listening = speechRecognizer.isListening;

  const isSpeakingOf = (record: ChatModel) =>
    api.useV2
      ? record.isStored &&
        !record.isStreaming &&
        record.id !== null &&
        record.id === speakingMessageId
      : record.id !== null && record.id === speakingMessageId;

  const count = shown.length;
  const answering =
    streamedAnswer !== null &&
    streamedAnswer.isStreaming &&
    chat.answerRunningIn(conversation) === streamedAnswer;
  const canAskAgain =
    !isSearching &&
    !isTyping &&
    !answering &&
    withAnswer !== undefined &&
    chat.askAgainRequest(withAnswer) !== null;
  const footer: ListFooterContext = {
    askAgainLabel: canAskAgain ? texts.askAgain : null,
    foreground,
    onAskAgain: () => askAgainNow.current(),
  };
  const closeSearch = () => {
    if (isSearching) setSearchText('');
    setIsSearching(!isSearching);
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: background,
        color: foreground,
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <BackButton label={texts.back} onClick={() => navigator.pop()} />
          {isSearching ? (
            <AppBarSearchField
              value={searchText}
              hint={texts.searchSomething}
              onChange={setSearchText}
            />
          ) : (
            <Typography
              variant="h6"
              component="h1"
              sx={{
                flex: 1,
                color: '#FFFFFF',
                whiteSpace: 'pre',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              <bdi>{conversation.title}</bdi>
            </Typography>
          )}
          <OfflineIndicator />
          {isSearching ? null : (
            <IconButton
              aria-label={texts.readAloud}
              aria-pressed={readAloudEnabled}
              onClick={() => setReadAloudEnabled(!readAloudEnabled)}
              sx={{ color: '#FFFFFF' }}
            >
              {readAloudEnabled ? <PlayArrow /> : <PlayDisabled />}
            </IconButton>
          )}
          <IconButton
            edge="end"
            aria-label={isSearching ? texts.closeSearch : texts.search}
            onClick={closeSearch}
            sx={{ color: '#FFFFFF' }}
          >
            {isSearching ? <Close /> : <Search />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 0.5,
          px: 2,
          py: 0.5,
        }}
        data-testid="token-line"
      >
        <Toll sx={{ fontSize: 20 }} aria-label={texts.tokens} />
        <Typography sx={{ fontSize: 18, color: foreground }}>{chat.totalTokens}</Typography>
      </Box>
      <Box
        sx={{ flex: 1, minHeight: 0 }}
        role="feed"
        aria-label={texts.messages}
        aria-busy={isTyping}
      >
        {count === 0 ? (
          <Typography sx={{ textAlign: 'center' }} />
        ) : (
          <Virtuoso
            ref={list}
            style={{ height: '100%' }}
            totalCount={count}
            context={footer}
            components={listComponents}
            initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
            alignToBottom
            followOutput={(atBottom) => (atBottom ? 'auto' : false)}
            // The list stays anchored at its bottom, as a list drawn bottom-up is: a bubble that
            // grows there (typing, streaming, an image loading) keeps its end in view.
            // Roomy, so a bubble that grew by a line or two still counts as being at the bottom.
            atBottomThreshold={120}
            scrollerRef={(element) => {
              scroller.current = element instanceof HTMLElement ? element : null;
            }}
            atBottomStateChange={(atBottom) => {
              listAtBottom.current = atBottom;
            }}
            totalListHeightChanged={() => {
              if (listAtBottom.current)
                scroller.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER });
            }}
            computeItemKey={(index) => shown[count - 1 - index]?.instanceKey ?? index}
            increaseViewportBy={{ top: 600, bottom: 300 }}
            itemContent={(index) => {
              const position = count - 1 - index;
              const record = shown[position] as ChatModel;
              const isSpeaking = isSpeakingOf(record);
              markSpeaking(record, isSpeaking);
              return (
                <WatchedRow
                  answerChanges={chat.answerChanges}
                  record={record}
                  isNewest={position === 0}
                  isSpeaking={isSpeaking}
                  darkTheme={darkTheme}
                  canReadAloud={canReadAloud}
                  onTap={onTapRecord}
                  onLongPress={onLongPressRecord}
                  onReadAloud={onReadAloud}
                  markdownActions={markdownActions}
                />
              );
            }}
          />
        )}
      </Box>
      {isTyping ? (
        <Box sx={{ py: 1, display: 'flex', justifyContent: 'center' }}>
          <ThreeDotIndicator size={18} color={foreground} label={texts.assistantWriting} />
        </Box>
      ) : null}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          maxWidth: 760,
          width: '100%',
          mx: 'auto',
        }}
      >
        <IconButton
          aria-label={texts.aboutIntelligentMode}
          onClick={() => showBar(texts.intelligentModeInfo, 'confirmation')}
          sx={{ color: foreground }}
        >
          <InfoOutlined />
        </IconButton>
        <FormControlLabel
          sx={{ flex: 1, mx: 0, color: foreground, justifyContent: 'space-between' }}
          labelPlacement="start"
          label={texts.intelligentMode}
          control={
            <Switch
              checked={conversation.intelligentMode}
              onChange={(event) => {
                setIntelligentMode(conversations, conversation, event.target.checked).catch(
                  (error: unknown) => diagnostics.recordError(error),
                );
              }}
            />
          }
        />
        <IconButton
          aria-label={texts.imageMode}
          aria-pressed={isImageMode}
          onClick={() => setIsImageMode(!isImageMode)}
          sx={{
            width: 30,
            height: 30,
            mx: 1,
            bgcolor: red,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#B71C1C' },
          }}
        >
          {isImageMode ? <Image sx={{ fontSize: 18 }} /> : <TextFields sx={{ fontSize: 18 }} />}
        </IconButton>
        <IconButton
          aria-label={texts.moreActions}
          aria-haspopup="dialog"
          onClick={() => setSheetOpen(true)}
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
        }}
      >
        <InputBase
          inputRef={field}
          multiline
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onFieldKeyDown}
          placeholder={isImageMode ? texts.imagePrompt : texts.askMeAnything}
          inputProps={{ 'aria-label': isImageMode ? texts.imagePrompt : texts.askMeAnything }}
          sx={{
            flex: 1,
            color: foreground,
            py: 1,
            '& textarea': {
              maxHeight: keyboardShown ? '100px' : '50vh',
              overflowY: 'auto !important',
            },
            '& textarea::placeholder': { color: darkTheme ? '#9E9E9E' : '#757575', opacity: 1 },
          }}
        />
        {answering ? (
          <IconButton
            aria-label={texts.stopAnswer}
            onClick={() => {
              chat.stopAnswer().catch((error: unknown) => diagnostics.recordError(error));
            }}
          >
            <StopCircle sx={{ color: red }} />
          </IconButton>
        ) : (
          <IconButton
            aria-label={texts.send}
            onClick={() => void sendMessageFCT({ speakAnswer: false })}
          >
            <Send
              sx={{
                color: red,
                transform: 'rotate(-30deg)',
                '[dir="rtl"] &': { transform: 'scaleX(-1) rotate(-30deg)' },
              }}
            />
          </IconButton>
        )}
        {isGeneratingPdf ? (
          <Box sx={{ px: 1 }} data-testid="generating-pdf">
            <ThreeDotIndicator size={18} color={red} label={texts.exportPdf} />
          </Box>
        ) : (
          <IconButton aria-label={texts.exportPdf} title={texts.exportPdf} onClick={generatePDF}>
            <PictureAsPdf sx={{ color: red }} />
          </IconButton>
        )}
        {speechEnabled ? (
          <Box sx={{ position: 'relative' }}>
            <IconButton
              aria-label={listening ? texts.stopDictation : texts.startDictation}
              aria-pressed={listening}
              onClick={() => {
                if (listening)
                  stopListening().catch((error: unknown) => diagnostics.recordError(error));
                else void startListening();
              }}
            >
              {listening ? <Mic sx={{ color: red }} /> : <MicOff sx={{ color: red }} />}
            </IconButton>
            {listening ? (
              <Box
                sx={{
                  position: 'absolute',
                  bottom: 2,
                  insetInlineStart: 2,
                  pointerEvents: 'none',
                }}
                data-testid="listening"
              >
                <ThreeDotIndicator size={10} color={red} />
              </Box>
            ) : null}
          </Box>
        ) : (
          <IconButton
            aria-label={texts.dictationUnavailable}
            disabled
            title={texts.dictationUnavailable}
          >
            <MicOff sx={{ color: red, opacity: 0.5 }} />
          </IconButton>
        )}
      </Box>
      <ChatActionSheet
        open={sheetOpen}
        background={background}
        foreground={foreground}
        saveAsNoteText={texts.saveAsNote}
        label={texts.moreActions}
        onClose={() => setSheetOpen(false)}
        onSaveAsNote={() => void saveAsNote()}
      />
      {messageBar}
    </Box>
  );
}

/**
 * A message row that follows its own record as a streamed answer grows, so that a piece of an
 * answer renders its bubble only, not the screen.
 */
function WatchedRow({
  answerChanges,
  ...row
}: Omit<ChatMessageRowProps, 'revision'> & { answerChanges: ChangeNotifier }) {
  const subscribe = useCallback(
    (onChange: () => void) => answerChanges.addListener(onChange),
    [answerChanges],
  );
  const revision = useSyncExternalStore(subscribe, () => row.record.revision);
  return <ChatMessageRow {...row} revision={revision} />;
}

/** Under the newest answer: the control that asks its question again. */
function ListFooter({ context }: { context: ListFooterContext }) {
  if (context.askAgainLabel === null) return <Box sx={{ height: 4 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
      <Button
        size="small"
        startIcon={<Replay />}
        onClick={context.onAskAgain}
        sx={{ color: context.foreground, textTransform: 'none' }}
      >
        {context.askAgainLabel}
      </Button>
    </Box>
  );
}

// One object for the life of the module: Virtuoso remounts parts whose components change.
const listComponents = { Footer: ListFooter };

/** Whether an on-screen keyboard takes part of the screen: the visible viewport has shrunk. */
function useOnScreenKeyboard(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const check = () => setShown(viewport.height < globalThis.innerHeight - 150);
    viewport.addEventListener('resize', check);
    return () => viewport.removeEventListener('resize', check);
  }, []);
  return shown;
}
