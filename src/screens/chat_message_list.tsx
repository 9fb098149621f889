import Replay from '@mui/icons-material/Replay';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { Virtuoso, type VirtuosoProps } from 'react-virtuoso';
import type { ChatModel } from '../models/chat_models';
import type { ChangeNotifier } from '../observable/change_notifier';
import { ChatMessageRow, type ChatMessageRowProps } from '../widgets/chat_message_row';
import { AnswerChangesContext, rowShape } from '../widgets/growing_text';
import type { MarkdownActions } from '../widgets/markdown/markdown_actions';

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
}

/** What the list's parts need besides their rows: the feed's name and state, the footer. */
interface ListFooterContext {
  readonly label: string;
  readonly busy: boolean;
  readonly askAgainLabel: string | null;
  readonly onAskAgain: () => void;
}

/** The conversation's messages, virtualised, newest at the bottom and kept in view as it grows. */
export function ChatMessageList(props: ChatMessageListProps) {
  const { records } = props;
  const listAtBottom = useRef(true);
  const scroller = useRef<HTMLElement | null>(null);
  const focused = useRef<ChatModel | null>(null);
  const count = records.length;
  const footer: ListFooterContext = {
    label: props.label,
    busy: props.busy,
    askAgainLabel: props.askAgainLabel,
    onAskAgain: props.onAskAgain,
  };
  if (count === 0) return <Typography sx={{ textAlign: 'center' }} />;
  return (
    <AnswerChangesContext value={props.answerChanges}>
      <Virtuoso
        style={{ height: '100%' }}
        className="parlora-scroller"
        totalCount={count}
        context={footer}
        components={listComponents}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        alignToBottom
        followOutput={(atBottom) => (atBottom ? 'auto' : false)}
        // The list stays anchored at its bottom, as a list drawn bottom-up is: a bubble that grows
        // there (typing, streaming, an image loading) keeps its end in view.
        // Roomy, so a bubble that grew by a line or two still counts as being at the bottom.
        atBottomThreshold={120}
        scrollerRef={(element) => {
          scroller.current = element instanceof HTMLElement ? element : null;
        }}
        atBottomStateChange={(atBottom) => {
          listAtBottom.current = atBottom;
        }}
        totalListHeightChanged={() => {
          if (listAtBottom.current) scroller.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER });
        }}
        computeItemKey={(index) => records[count - 1 - index]?.instanceKey ?? index}
        increaseViewportBy={{ top: 600, bottom: 300 }}
        itemContent={(index) => {
          const position = count - 1 - index;
          const record = records[position] as ChatModel;
          return (
            <WatchedRow
              answerChanges={props.answerChanges}
              record={record}
              isNewest={position === 0}
              isSpeaking={props.isSpeaking(record)}
              canReadAloud={props.canReadAloud}
              onTap={props.onTap}
              onLongPress={props.onLongPress}
              onReadAloud={props.onReadAloud}
              onInsertIntoNote={props.onInsertIntoNote}
              markdownActions={props.markdownActions}
              focusedRef={focused}
            />
          );
        }}
      />
    </AnswerChangesContext>
  );
}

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
function ListFooter({ context }: { context: ListFooterContext }) {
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

// One object for the life of the module: Virtuoso remounts parts whose components change.
// The feed's role is on the list's own element, so the scroller around it is no part of it.
const listComponents: VirtuosoProps<unknown, ListFooterContext>['components'] = {
  Footer: ListFooter,
  List: ({ context, ...props }) => (
    <div {...props} role="feed" aria-label={context.label} aria-busy={context.busy} />
  ),
};
