import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Replay from '@mui/icons-material/Replay';
import { Box, Button, Fab, Typography } from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Virtuoso, type VirtuosoHandle, type VirtuosoProps } from 'react-virtuoso';
import type { ChatModel } from '../models/chat_models';
import type { ChangeNotifier } from '../observable/change_notifier';
import { ChatMessageRow, type ChatMessageRowProps } from '../widgets/chat_message_row';
import { AnswerChangesContext, rowShape } from '../widgets/growing_text';
import type { MarkdownActions } from '../widgets/markdown/markdown_actions';

/** What an empty list shows: a new chat's greeting with questions to tap, or a search's "none". */
export type EmptyList =
  | {
      readonly kind: 'greeting';
      readonly greeting: string;
      readonly examples: readonly string[];
      readonly onExample: (question: string) => void;
    }
  | { readonly kind: 'noMatches'; readonly text: string };

export interface ChatMessageListProps {
  /** The feed's accessible name. */
  readonly label: string;
  /** An answer is awaited or growing: the feed says it is busy. */
  readonly busy: boolean;
  /** Newest first, as shown (the search applied); drawn bottom-up. */
  readonly records: readonly ChatModel[];
  /** Told each time a streamed answer grows, so only its own row draws again. */
  readonly answerChanges: ChangeNotifier;
  readonly isSpeaking: (record: ChatModel) => boolean;
  readonly canReadAloud: boolean;
  /** The label of the control under the newest answer that asks again; none hides it. */
  readonly askAgainLabel: string | null;
  readonly onAskAgain: () => void;
  readonly onTap: (record: ChatModel) => void;
  readonly onLongPress: (record: ChatModel) => void;
  readonly onReadAloud: (record: ChatModel) => void;
  /** Puts an answer into the host's open note; null where the host cannot take it. */
  readonly onInsertIntoNote: ((record: ChatModel) => void) | null;
  readonly markdownActions: MarkdownActions;
  readonly empty: EmptyList;
  /** The label of the control that goes back to the newest message. */
  readonly jumpToNewestLabel: string;
}

/** What the list's footer and empty view show. */
interface ListContext {
  readonly label: string;
  readonly busy: boolean;
  readonly askAgainLabel: string | null;
  readonly onAskAgain: () => void;
  readonly empty: EmptyList;
}

/** Within this distance of the end, the person is at the newest message. */
const atEndPx = 48;
/**
 * A bubble's height before it is measured. Known, it lets the list draw its rows at once rather
 * than one row to measure, then none, then the rows.
 */
const bubbleHeightPx = 120;
/**
 * The number of the oldest row at first: older messages put above it take the numbers below, so
 * the list keeps the rows in view where they stand.
 */
const firstRowNumber = 1_000_000_000;

/**
 * The number of the oldest row of `next`, given `previous` and the number of its oldest row: lower
 * by the messages put above that row; the same when it is gone (a search, a deletion).
 */
function firstRowAfter(
  previous: readonly ChatModel[],
  next: readonly ChatModel[],
  first: number,
): number {
  const oldest = previous.at(-1);
  if (oldest === undefined) return first;
  let at = next.lastIndexOf(oldest);
  if (at < 0 && oldest.id !== null) at = next.findLastIndex((record) => record.id === oldest.id);
  return at < 0 ? first : first - (next.length - 1 - at);
}

/**
 * The conversation's messages, virtualised, newest at the bottom. It follows the newest message
 * as it grows while the person is at the bottom or has just sent a question; once they scroll
 * away, nothing moves them, and a control takes them back.
 */
export function ChatMessageList(props: ChatMessageListProps) {
  const { records } = props;
  const count = records.length;
  const list = useRef<VirtuosoHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const following = useRef(true);
  const [away, setAway] = useState(false);
  // When the person last touched, wheeled or keyed in the list; 0 once the list moved itself.
  const lastInput = useRef(0);
  const lastTop = useRef(0);
  /** Since when the list puts the top row back, or null: its moves then are not the person's. */
  const keepingSince = useRef<number | null>(null);
  const focused = useRef<ChatModel | null>(null);
  // Fixed at mount. A list that opens on a new chat (empty, or on its first question) has no first
  // position to wait for, so it shows at once however fast the answer comes; following takes it
  // to its end as its rows are measured.
  const [initialIndex] = useState(() =>
    count > 2 ? ({ index: 'LAST', align: 'end' } as const) : undefined,
  );
  // The time of the newest question seen: a later one is a question just sent.
  const newestQuestion = useRef(Math.max(0, ...records.map((record) => record.time)));
  /** Where the person's own scrolling left the top row in view. */
  const keptRow = useRef<KeptRow | null>(null);
  // Worked out as the records change, so the rows and their numbers reach the list together.
  const [numbering, setNumbering] = useState({ records, first: firstRowNumber });
  let first = numbering.first;
  if (numbering.records !== records) {
    first = firstRowAfter(numbering.records, records, numbering.first);
    setNumbering({ records, first });
  }
  // The list's own copy, oldest first: it hands each row its record with the row's number, so the
  // two never come from different lists while it takes in a change.
  const oldestFirst = useMemo(() => [...records].reverse(), [records]);

  // The list moves the rows by the estimated height of rows put above them; once those are
  // measured, this puts the top row in view back where it stood, until the person scrolls.
  const shownFirst = useRef(first);
  useLayoutEffect(() => {
    const kept = keptRow.current;
    const prepended = first < shownFirst.current;
    shownFirst.current = first;
    if (!prepended || following.current || kept === null) return;
    const since = performance.now();
    keepingSince.current = since;
    let frames = 0;
    let frame = 0;
    const keep = () => {
      const element = scroller.current;
      if (element === null || following.current || lastInput.current > since || ++frames > 30) {
        keepingSince.current = null;
        return;
      }
      const row = element.querySelector(`[data-item-index="${kept.index}"]`);
      if (row !== null) {
        const moved =
          row.getBoundingClientRect().top - element.getBoundingClientRect().top - kept.top;
        if (Math.abs(moved) >= 1) element.scrollTop += moved;
      }
      frame = requestAnimationFrame(keep);
    };
    frame = requestAnimationFrame(keep);
    return () => {
      cancelAnimationFrame(frame);
      keepingSince.current = null;
    };
  }, [first]);

  const toEnd = useCallback(() => {
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, []);

  const follow = useCallback(() => {
    // The moves that follow are the list's, not the person's scrolling just before.
    lastInput.current = 0;
    following.current = true;
    setAway(false);
    list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    toEnd();
    // Rows far from where the list stood are measured only once drawn: it goes on to the end
    // for some frames, until it stays there.
    let frames = 0;
    const settle = () => {
      const element = scroller.current;
      if (!following.current || element === null) return;
      toEnd();
      const fromEnd = element.scrollHeight - element.clientHeight - element.scrollTop;
      if (++frames < 30 && fromEnd > 1) requestAnimationFrame(settle);
    };
    requestAnimationFrame(settle);
  }, [toEnd]);

  // A question just sent is the newest question: the list goes to it and follows its answer. Its
  // answer may be drawn before the stored question comes back, so it need not be the newest record.
  const newest = records.find((record) => record.chatIndex === 0);
  useEffect(() => {
    if (newest === undefined) return;
    if (newest.time <= newestQuestion.current) return;
    newestQuestion.current = newest.time;
    follow();
  }, [newest, follow]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const top = element.scrollTop;
    const movedUp = top < lastTop.current;
    lastTop.current = top;
    // Only the person's own scrolling changes whether the list follows: after their input, a move
    // up leaves the end and reaching the end follows again; growth only moves the end away. Told
    // by order, not by time: on a busy page the scroll may come long after the wheel.
    if (lastInput.current === 0) return;
    const keeping = keepingSince.current;
    if (keeping !== null && lastInput.current <= keeping) return;
    keptRow.current = rowInView(element);
    const fromEnd = element.scrollHeight - element.clientHeight - top;
    if (fromEnd <= atEndPx) following.current = true;
    else if (movedUp) following.current = false;
    setAway(!following.current);
  }, []);

  const noteInput = useCallback(() => {
    lastInput.current = performance.now();
  }, []);

  const context: ListContext = {
    label: props.label,
    busy: props.busy,
    askAgainLabel: props.askAgainLabel,
    onAskAgain: props.onAskAgain,
    empty: props.empty,
  };
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <AnswerChangesContext value={props.answerChanges}>
        <Virtuoso
          ref={list}
          style={{ height: '100%' }}
          // The scroller takes a Tab stop: the theme gives it the focus ring.
          className="parlora-scroller"
          data={oldestFirst}
          firstItemIndex={first}
          defaultItemHeight={bubbleHeightPx}
          context={context}
          components={listComponents}
          initialTopMostItemIndex={initialIndex}
          alignToBottom
          followOutput={() => (following.current ? 'auto' : false)}
          atBottomThreshold={atEndPx}
          scrollerRef={(element) => {
            const next = element instanceof HTMLElement ? element : null;
            if (scroller.current === next) return;
            for (const name of inputEvents) scroller.current?.removeEventListener(name, noteInput);
            scroller.current?.removeEventListener('scroll', onScroll);
            scroller.current = next;
            for (const name of inputEvents)
              next?.addEventListener(name, noteInput, { passive: true });
            next?.addEventListener('scroll', onScroll, { passive: true });
          }}
          // A bubble that grows at the bottom (typing, streaming, an image loading) keeps its end
          // in view while the list follows.
          totalListHeightChanged={() => {
            if (following.current) toEnd();
          }}
          computeItemKey={(_, record) => record.instanceKey}
          increaseViewportBy={{ top: 600, bottom: 300 }}
          itemContent={(_, record) => (
            <WatchedRow
              answerChanges={props.answerChanges}
              record={record}
              isNewest={record === records[0]}
              isSpeaking={props.isSpeaking(record)}
              canReadAloud={props.canReadAloud}
              onTap={props.onTap}
              onLongPress={props.onLongPress}
              onReadAloud={props.onReadAloud}
              onInsertIntoNote={props.onInsertIntoNote}
              markdownActions={props.markdownActions}
              focusedRef={focused}
            />
          )}
        />
      </AnswerChangesContext>
      {away && count > 0 ? (
        <Fab
          size="small"
          aria-label={props.jumpToNewestLabel}
          title={props.jumpToNewestLabel}
          onClick={follow}
          sx={{ position: 'absolute', bottom: 12, insetInlineEnd: 16 }}
        >
          <KeyboardArrowDown />
        </Fab>
      ) : null}
    </Box>
  );
}

/** The top row in view by its number, and how far below the list's top it stands. */
interface KeptRow {
  readonly index: number;
  readonly top: number;
}

function rowInView(element: HTMLElement): KeptRow | null {
  const top = element.getBoundingClientRect().top;
  for (const row of element.querySelectorAll<HTMLElement>('[data-item-index]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top) return { index: Number(row.dataset.itemIndex), top: box.top - top };
  }
  return null;
}

/** The person's own ways of scrolling the list. */
const inputEvents = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;

/**
 * A message row that follows its own record, so that a change renders its row only, not the
 * screen; while an answer streams, only its text draws again (see `useGrowingText`).
 */
function WatchedRow({
  answerChanges,
  ...row
}: Omit<ChatMessageRowProps, 'revision'> & { answerChanges: ChangeNotifier }) {
  const subscribe = useCallback(
    (onChange: () => void) => answerChanges.addListener(onChange),
    [answerChanges],
  );
  const revision = useSyncExternalStore(subscribe, () => rowShape(row.record));
  return <ChatMessageRow {...row} revision={revision} />;
}

/** Under the newest answer: the control that asks its question again. */
function ListFooter({ context }: { context: ListContext }) {
  // Room under the newest answer for its read-aloud button's hit area.
  if (context.askAgainLabel === null) return <Box sx={{ height: 16 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
      <Button
        size="small"
        startIcon={<Replay />}
        onClick={context.onAskAgain}
        sx={{ color: 'text.primary', textTransform: 'none' }}
      >
        {context.askAgainLabel}
      </Button>
    </Box>
  );
}

/** An empty list: a new chat's greeting and example questions, or a search that found nothing. */
function EmptyView({ context }: { context: ListContext }) {
  const { empty } = context;
  if (empty.kind === 'noMatches')
    return (
      <Typography role="status" sx={{ textAlign: 'center', p: 3 }}>
        {empty.text}
      </Typography>
    );
  return (
    <Box
      data-testid="chat-greeting"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        p: 3,
        maxWidth: 560,
        mx: 'auto',
      }}
    >
      <Typography sx={{ textAlign: 'center', mb: 1 }}>{empty.greeting}</Typography>
      {empty.examples.map((example) => (
        <Button
          key={example}
          variant="outlined"
          onClick={() => empty.onExample(example)}
          sx={{
            textTransform: 'none',
            borderRadius: '16px',
            color: 'text.primary',
            borderColor: 'divider',
            width: '100%',
          }}
        >
          {example}
        </Button>
      ))}
    </Box>
  );
}

// One object for the life of the module: Virtuoso remounts parts whose components change.
// The feed's role is on the list's own element, so the scroller around it is no part of it.
const listComponents: VirtuosoProps<ChatModel, ListContext>['components'] = {
  Footer: ListFooter,
  EmptyPlaceholder: EmptyView,
  List: ({ context, ...props }) => (
    <div {...props} role="feed" aria-label={context.label} aria-busy={context.busy} />
  ),
};
