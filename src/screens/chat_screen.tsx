/*
 * Draws one conversation from the snapshot its turn publishes, and routes user actions back into
 * that turn. Sending, asking again, trying again and the note's quick actions each get a ticket
 * from the turn and hand it to `follow`, which reports a refusal or waits for the answer. Notices
 * from the turn arrive separately and drive the message bar, the screen-reader announcements and
 * reading aloud. Dictation writes into the same `text` state as typing and sends through the same
 * `send`. Reading aloud and dictation are created once per mounted screen, attached in an effect
 * and detached in its cleanup.
 */
import { Box } from '@mui/material';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import { useAppLocale, useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { usageLimitText } from '../gen_l10n/usage_limit_text';
import type { ChatModel } from '../models/chat_models';
import {
  mayTryAgain,
  type AskTicket,
  type AskFailure,
  type ConversationNotice,
} from '../providers/conversation_state';
import { chatSlot, useConversationsProvider, useOpenNoteProvider } from '../state/controller_slots';
import { useDependencies } from '../state/dependencies_context';
import { useNavigator } from '../state/navigator_context';
import { lastInputWasKey } from '../state/input_modality';
import { useMounted } from '../state/use_mounted';
import { useColours } from '../theme/styles';
import { ChatActionSheet } from '../widgets/chat_action_sheet';
import { useLiveRegion } from '../widgets/live_region';
import { markdownPlainText } from '../widgets/markdown/markdown_render';
import { useMessageBar } from '../widgets/message_bar';
import { ThreeDotIndicator } from '../widgets/three_dot_indicator';
import { TokenCount } from '../widgets/token_count';
import { ChatAppBar } from './chat_app_bar';
import { ChatComposer, compact, onScreenKeyboardShown } from './chat_composer';
import { ChatMessageList } from './chat_message_list';
import { Dictation } from './dictation';
import { NoteChip } from './note_chip';
import { NoteQuickActions } from './note_quick_actions';
import { ReadAloud } from './read_aloud';
import { setIntelligentMode } from './screen_records';
import { useChatActions } from './use_chat_actions';
import { usePdfExport } from './use_pdf_export';

/**
 * The screen of one conversation: its messages live from the chat controller's turn, the question
 * field and the controls around it. It always shows the conversation list's selected conversation.
 * Opened from the keyboard (`focusQuestion`), the question field has the focus.
 */
export function ChatScreen({ focusQuestion = false }: { readonly focusQuestion?: boolean }) {
  const texts = useAppLocalizations();
  const { locale } = useAppLocale();
  // Read, not watched: the conversation state's snapshot is what the screen draws.
  const chat = chatSlot.useRead();
  const conversations = useConversationsProvider();
  const openNote = useOpenNoteProvider();
  const note = openNote.note;
  const { platform } = useDependencies();
  const { diagnostics } = platform;
  const navigator = useNavigator();
  const { show: showBar, bar: messageBar } = useMessageBar({ atTop: true });
  const { announce, region: liveRegion } = useLiveRegion();
  const conversation = conversations.selectedConversation;
  // A lookup: the conversation was opened, and its state made, before this screen was.
  const turn = chat.turnFor(conversation);
  // React compares snapshots by identity, so `turn.snapshot` has to return the same object until
  // something changes; a fresh object on each call would re-render without end.
  const snapshot = useSyncExternalStore(turn.subscribe, turn.snapshot);

  const [isSearching, setIsSearching] = useState(false);
  // True only when the search was opened by a key press; see `toggleSearch`.
  const [focusSearch, setFocusSearch] = useState(false);
  const searchToggle = useRef<HTMLButtonElement | null>(null);
  const [searchText, setSearchText] = useState('');
  const [isImageMode, setIsImageMode] = useState(false);
  const [readAloudEnabled, setReadAloudEnabled] = useState(true);
  const [text, setText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // Stays false until the platform reports that speech is available, and also when that question
  // fails.
  const [canReadAloud, setCanReadAloud] = useState(false);
  const pdf = usePdfExport(turn, chat, conversation, searchText, showBar);
  const isMounted = useMounted();
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Set when dictated words arrive and consumed by the effect on `text`. As a ref it causes no
  // render of its own.
  const cursorToEnd = useRef(false);
  const { textOnPage, pageBackground } = useColours();
  // Memoised because the attach effect depends on it: a new function on each render would rerun
  // that effect, and its cleanup stops the reading and detaches dictation.
  const report = useCallback((error: unknown) => diagnostics.recordError(error), [diagnostics]);
  // The initializer runs on the first render and the setter is dropped, so the same instance
  // serves the screen for as long as it is mounted.
  const [readAloud] = useState(() => new ReadAloud(platform.textToSpeech, report));
  const speakingMessageId = useSyncExternalStore(readAloud.subscribe, readAloud.speakingMessageId);
  const [dictation] = useState(() => new Dictation(platform.speechRecognizer));
  const dictationState = useSyncExternalStore(dictation.subscribe, dictation.state);
  diagnostics.debugForTestUser(() => 'Building chat');

  // Messages that are still null give an empty list here, while the body below draws nothing at
  // all for null. `getChatList` gets a copy of the array, so reordering or trimming it cannot
  // touch the snapshot's own.
  const shown = useMemo(
    () => (snapshot.messages === null ? [] : chat.getChatList(searchText, [...snapshot.messages])),
    [chat, searchText, snapshot.messages],
  );

  // Each kind maps to a localized text except `other`, which shows the message the failure
  // carries. There is no default case, so under strict checks a new kind without its own text is a
  // compile error.
  const failureText = (failure: AskFailure): string => {
    switch (failure.kind) {
      case 'context':
        return texts.errorMaxTokens;
      case 'notSignedIn':
        return texts.failureNotSignedIn;
      case 'tooLong':
        return texts.failureTooLong;
      case 'unreachable':
        return texts.failureUnreachable;
      case 'broken':
        return texts.failureTryAgain;
      case 'usageLimit':
        return usageLimitText(texts, locale, failure);
      case 'other':
        return failure.message;
    }
  };

  /** Shows why a question was not sent, or follows it to its answer's start. */
  const follow = (ticket: AskTicket, isNew: boolean, question = '') => {
    // A refused question leaves the field as it was, since the clearing below is not reached. Any
    // reason besides `offline` and `busy` is reported only for a new question, because only then
    // did the text come from the user.
    if (ticket.refused !== null) {
      if (ticket.refused === 'offline') showBar(texts.sendNeedsConnection, 'error');
      else if (ticket.refused === 'busy') showBar(texts.errorMultiMessageCantSend, 'plain');
      else if (isNew) showBar(texts.pleaseTypeAMessage, 'error');
      return;
    }
    announce(texts.assistantWriting);
    // `isNew` is false for repeats and note actions, whose question did not come from the field,
    // so a draft standing there survives them.
    if (isNew) {
      setText('');
      // Down goes the on-screen keyboard; a real keyboard's user goes on typing.
      if (onScreenKeyboardShown() || !lastInputWasKey()) field.current?.blur();
    }
    // Runs when the turn has finished with the question, which may be after the screen has closed;
    // the mounted check then drops the result. A null failure means success.
    void ticket.answered.then((failure) => {
      if (!isMounted()) return;
      // Text typed while the answer was awaited goes too, as the question did; a question the
      // service refused as too large comes back to be shortened.
      if (isNew) setText(failure?.kind === 'tooLong' ? question : '');
      if (failure === null) return;
      // `tryAgain` is declared further down, which works because the arrow looks it up only on the
      // click.
      const again = mayTryAgain(failure)
        ? { label: texts.tryAgain, onClick: () => tryAgain() }
        : undefined;
      showBar(failureText(failure), 'error', again);
    });
  };

  const send = (speakAnswer: boolean, given?: string) => {
    dictation.stop().catch(report);
    readAloud.stopTts();
    // `??` falls through on null and undefined only, so an emptied field counts as an empty
    // question and does not fall back to `text`. An example question passed as `given` wins over
    // both.
    const question = given ?? field.current?.value ?? text;
    const cutOffLine = texts.answerCutOff;
    // The question goes to `follow` as well, so that a `tooLong` failure can put it back into the
    // field.
    follow(turn.ask({ question, asImage: isImageMode, speakAnswer, cutOffLine }), true, question);
  };

  // Passes false for `isNew`: the draft stays and focus is not taken from the field. Reading stops
  // first so the old answer is not spoken over the new attempt.
  const askAgain = () => {
    readAloud.stopTts();
    follow(turn.askAgain(texts.answerCutOff), false);
  };

  /** A quick action about the note: asked as written, whatever the field holds. */
  const askAboutNote = (question: string) => {
    readAloud.stopTts();
    // Image mode is ignored here: with it switched on, a quick action still asks for text.
    follow(
      turn.ask({ question, asImage: false, speakAnswer: false, cutOffLine: texts.answerCutOff }),
      false,
    );
  };

  // The retry goes through `follow` too, so if it fails in a way that may be tried again, the bar
  // offers the button once more.
  const tryAgain = () => {
    readAloud.stopTts();
    follow(turn.tryAgain(), false);
  };

  const actions = useChatActions({ turn, conversation, showBar, openNoteId: openNote.hostNoteId });

  const onReadAloud = useCallback(
    (record: ChatModel) => void readAloud.toggle(record.msg, record.id),
    [readAloud],
  );
  // Changes identity when the spoken message changes, which lets the list notice the new speaker
  // even if it skips renders on equal props.
  const isSpeaking = useCallback(
    (record: ChatModel) => turn.isSpeaking(record, speakingMessageId),
    [turn, speakingMessageId],
  );

  // What the notices, the timer and the recognizer's events read as of the moment they fire.
  const onNotice = useEffectEvent((notice: ConversationNotice) => {
    if (notice.kind === 'answerCutOff')
      showBar(texts.answerCutOffBar, 'error', { label: texts.askAgain, onClick: () => askAgain() });
    else if (notice.kind === 'historyShortened')
      showBar(texts.earlierMessagesLeftOut, 'confirmation');
    else if (notice.kind === 'answered') {
      const { answer } = notice;
      // An image answer has no words to announce, so only the general label is spoken. With plain
      // words `Yes`, the announcement is the label followed by `: Yes`.
      const words = answer.messageType === 'image' ? '' : markdownPlainText(answer.msg);
      announce(words === '' ? texts.answer : `${texts.answer}: ${words}`);
    } else if (notice.answer.id === null) return;
    else if (!notice.streamed) {
      // An answer that was not streamed is read whatever the read-aloud switch says, after
      // silencing anything still being spoken. A streamed one obeys the switch and is started
      // without that stop. Either needs an id, because reading is tracked by message id.
      readAloud.stopTts();
      readAloud.start(notice.answer.msg, notice.answer.id);
    } else if (readAloudEnabled) {
      readAloud.start(notice.answer.msg, notice.answer.id);
    }
  });
  const dictationLanguage = useEffectEvent(() => locale);
  // The timer sends with the read-aloud setting of the moment it fires.
  const sendDictated = useEffectEvent(() => send(readAloudEnabled));
  // Looks at `isAsking` alone; an answer already coming in does not hold the dictated question
  // back here.
  const maySendDictated = useEffectEvent(() => !snapshot.isAsking);
  const dictationRefused = useEffectEvent(() => showBar(texts.dictationUnavailable, 'error'));

  // Waits for the render that put the new words into the field, because the length read here must
  // be the new one: 11 characters give a selection from 11 to 11. Clearing the flag first keeps
  // later typing from having its cursor moved.
  useEffect(() => {
    if (!cursorToEnd.current) return;
    cursorToEnd.current = false;
    const input = field.current;
    input?.setSelectionRange(input.value.length, input.value.length);
  }, [text]);

  // The value returned by `turn.onNotice` becomes the effect's cleanup, so a change of turn swaps
  // the subscription. `onNotice` is an effect event and so is left out of the dependencies.
  useEffect(() => turn.onNotice((notice) => onNotice(notice)), [turn]);

  useEffect(() => {
    if (focusQuestion) field.current?.focus();
  }, [focusQuestion]);

  // On opening dictation and reading aloud get ready; on closing both stop.
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup turns it off so that a late availability
    // answer is ignored.
    let open = true;
    const detachReading = readAloud.attach();
    // The callbacks wrap effect events, so dictation stays attached across renders and still sees
    // the current language, settings and asking state.
    const detachDictation = dictation.attach({
      language: () => dictationLanguage(),
      onWords: (words) => {
        diagnostics.debugForTestUser(() => 'Got s result');
        // Replaces the whole field: `words` is taken as the complete text, not as a piece to
        // append.
        setText(words);
        cursorToEnd.current = true;
      },
      onSend: () => sendDictated(),
      maySend: () => maySendDictated(),
      onRefused: () => dictationRefused(),
      onError: report,
    });
    platform.textToSpeech
      .isAvailable()
      .then((available) => {
        if (open) setCanReadAloud(available);
      })
      .catch(report);
    return () => {
      open = false;
      // Dictation is detached first, so its callbacks are gone before the rest is torn down.
      // Speech is stopped while reading is still attached.
      detachDictation();
      readAloud.stopTts();
      detachReading();
    };
  }, [readAloud, dictation, platform, report, diagnostics, showBar]);

  // A conversation the store refused to create is not shown: the list's dialog takes it up again.
  const refused = conversations.isRefused(conversation);
  // Navigation changes state outside this component, so it waits for an effect instead of
  // happening during the render.
  useEffect(() => {
    if (refused) navigator.pop();
  }, [refused, navigator]);

  const toggleSearch = () => {
    // `isSearching` is still the value before the switch. Closing clears the search text,
    // otherwise the list would stay filtered with no field showing why. Opening with a key gives
    // the search field the focus; opening by pointer, or closing, does not.
    if (isSearching) setSearchText('');
    setFocusSearch(!isSearching && lastInputWasKey());
    setIsSearching(!isSearching);
  };

  // Escape closes the search, else the chat; a dialog or menu open above takes its own first.
  const onKeyDown = (event: KeyboardEvent) => {
    // Escape during input-method composition belongs to that composition, and a prevented event
    // was already handled elsewhere.
    if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (isSearching) {
      toggleSearch();
      // Closing takes the search field away, so the focus is handed to the button that opens it
      // and keyboard users keep their place.
      searchToggle.current?.focus();
    } else navigator.pop();
  };

  return (
    <Box
      onKeyDown={onKeyDown}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: pageBackground,
        color: textOnPage,
      }}
    >
      <ChatAppBar
        title={conversation.title}
        isSearching={isSearching}
        searchText={searchText}
        onSearchText={setSearchText}
        onToggleSearch={toggleSearch}
        focusSearch={focusSearch}
        searchToggle={searchToggle}
        readAloudEnabled={readAloudEnabled}
        onToggleReadAloud={() => setReadAloudEnabled(!readAloudEnabled)}
        onBack={() => navigator.pop()}
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 0.5,
            px: 2,
            py: 0.5,
            [compact]: { py: 0 },
          }}
          data-testid="token-line"
        >
          <TokenCount
            count={String(snapshot.totalTokens)}
            label={texts.tokensInConversation}
            iconSize={20}
            textSize={18}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {snapshot.messages === null ? null : note !== null &&
            snapshot.messages.length === 0 &&
            !isSearching ? (
            <NoteQuickActions onAsk={askAboutNote} disabled={snapshot.isAsking} />
          ) : (
            <ChatMessageList
              label={texts.messages}
              busy={snapshot.isAsking || snapshot.isAnswering}
              records={shown}
              empty={
                searchText.trim() !== ''
                  ? { kind: 'noMatches', text: texts.noMatchingMessages }
                  : {
                      kind: 'greeting',
                      greeting: texts.emptyChatGreeting,
                      examples: [
                        texts.exampleQuestion1,
                        texts.exampleQuestion2,
                        texts.exampleQuestion3,
                        texts.exampleQuestion4,
                      ],
                      // The example is passed as `given`, so the field's content is not asked, but
                      // image mode still applies and an accepted question clears the field.
                      onExample: (question) => send(false, question),
                    }
              }
              jumpToNewestLabel={texts.jumpToNewest}
              answerChanges={chat.answerChanges}
              isSpeaking={isSpeaking}
              canReadAloud={canReadAloud}
              askAgainLabel={!isSearching && snapshot.canAskAgain ? texts.askAgain : null}
              onAskAgain={askAgain}
              onTap={actions.onTapRecord}
              onLongPress={actions.onLongPressRecord}
              onReadAloud={onReadAloud}
              onInsertIntoNote={actions.insertIntoNote}
              markdownActions={actions.markdownActions}
            />
          )}
          {/* Over the top of the list: never over the composer or the newest answer's actions. */}
          {messageBar}
        </Box>
        {snapshot.isAsking ? (
          <Box sx={{ py: 1, display: 'flex', justifyContent: 'center' }}>
            <ThreeDotIndicator size={18} color={textOnPage} label={texts.assistantWriting} />
          </Box>
        ) : null}
        {note === null ? null : (
          <NoteChip
            title={note.title}
            shortened={openNote.noteContext?.cut ?? false}
            onRemove={() => openNote.remove()}
          />
        )}
        <ChatComposer
          field={field}
          text={text}
          onText={setText}
          onSend={() => send(false)}
          isAnswering={snapshot.isAnswering}
          onStop={() => turn.stop()}
          intelligentMode={conversation.intelligentMode}
          onIntelligentMode={(on) => {
            // A failed change is recorded in the diagnostics and shows no bar.
            setIntelligentMode(conversations, conversation, on).catch(report);
          }}
          onIntelligentModeInfo={() => showBar(texts.intelligentModeInfo, 'confirmation')}
          isImageMode={isImageMode}
          onToggleImageMode={() => setIsImageMode(!isImageMode)}
          onMoreActions={() => setSheetOpen(true)}
          isGeneratingPdf={pdf.isGeneratingPdf}
          pdfProgress={pdf.pdfProgress}
          onExportPdf={pdf.generatePDF}
          dictation={dictationState}
          onToggleDictation={() => dictation.toggle()}
        />
        {liveRegion}
      </Box>
      <ChatActionSheet
        open={sheetOpen}
        saveAsNoteText={texts.saveAsNote}
        label={texts.moreActions}
        onClose={() => setSheetOpen(false)}
        onSaveAsNote={() => void actions.saveAsNote()}
      />
    </Box>
  );
}
