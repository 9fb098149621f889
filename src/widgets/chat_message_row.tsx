import NoteAdd from '@mui/icons-material/NoteAdd';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, IconButton, Typography } from '@mui/material';
import { memo, type RefObject } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ChatModel } from '../models/chat_models';
import { UtilsService } from '../services/utils_service';
import { useColours } from '../theme/styles';
import { ChatImageWidget } from './chat_image_widget';
import { ChatWidget } from './chat_widget';
import { MarkdownActionsContext, type MarkdownActions } from './markdown/markdown_actions';
import { TokenCount } from './token_count';
import { useKeptFocus } from './use_kept_focus';
import { useLongPress } from './use_long_press';

export interface ChatMessageRowProps {
  readonly record: ChatModel;
  /** What of the record was drawn: records are shared objects, so memo compares this. */
  readonly revision: number | string;
  /** Only the newest record (position 0) may type itself out. */
  readonly isNewest: boolean;
  readonly isSpeaking: boolean;
  /** Whether a text answer can be read aloud here. */
  readonly canReadAloud: boolean;
  readonly onTap: (record: ChatModel) => void;
  /** Copies the message: a long press, the menu key, or an answer's copy button. */
  readonly onLongPress: (record: ChatModel) => void;
  readonly onReadAloud: (record: ChatModel) => void;
  /** Puts a text answer into the host's open note; null where the host cannot take it. */
  readonly onInsertIntoNote: ((record: ChatModel) => void) | null;
  /** Copying a code block and opening a link of an answer. */
  readonly markdownActions: MarkdownActions;
  /** The message the keyboard's focus is on, shared by the rows of one list. */
  readonly focusedRef: RefObject<ChatModel | null>;
}

/** Whether two records are one message: the same object, or copies of one stored message. */
const sameMessage = (a: ChatModel, b: ChatModel) => a === b || (a.id !== null && a.id === b.id);

/**
 * One message of the chat: its bubble at the end side for questions and the start side for
 * answers, and under an answer its read-aloud control, tokens and time.
 */
export const ChatMessageRow = memo(function ChatMessageRow(props: ChatMessageRowProps) {
  const { record, isNewest, isSpeaking, canReadAloud } = props;
  const texts = useAppLocalizations();
  const press = useLongPress(
    () => props.onLongPress(record),
    () => props.onTap(record),
  );
  // A stored copy takes the place of the record that was shown: if the focus was on that one
  // and is nowhere now, it comes back here.
  const focus = useKeptFocus(props.focusedRef, record, { same: sameMessage });
  const question = record.chatIndex === 0;
  const image = record.messageType === 'image';
  const foreground = useColours().textOnPage;
  return (
    <Box
      role="article"
      // Focusable, so the keyboard reaches each message: its menu key copies it, as a long press.
      tabIndex={0}
      {...focus}
      onContextMenu={(event) => {
        if (event.target !== event.currentTarget) return;
        event.preventDefault();
        props.onLongPress(record);
      }}
      aria-label={question ? texts.yourQuestion : texts.answer}
      data-chat-index={record.chatIndex}
      data-message-type={record.messageType}
      data-stored={record.isStored ? 'true' : 'false'}
      data-streaming={record.isStreaming ? 'true' : 'false'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: question ? 'flex-end' : 'flex-start',
        paddingInlineStart: question ? '30px' : 0,
        paddingInlineEnd: question ? 0 : '30px',
        maxWidth: 760,
        mx: 'auto',
        width: '100%',
      }}
    >
      <Box {...press} sx={{ maxWidth: '100%', cursor: 'default', WebkitTouchCallout: 'none' }}>
        {image ? (
          <ChatImageWidget chatModel={record} msg={record.msg} chatIndex={record.chatIndex} />
        ) : (
          <MarkdownActionsContext value={props.markdownActions}>
            <ChatWidget
              chatModel={record}
              index={isNewest ? 0 : 1}
              msg={record.msg}
              chatIndex={record.chatIndex}
            />
          </MarkdownActionsContext>
        )}
      </Box>
      {record.stoppedBy !== null && !question ? (
        <Typography
          data-testid="answer-stopped"
          sx={{ fontSize: 12, fontStyle: 'italic', color: foreground, paddingInlineStart: '8px' }}
        >
          {record.stoppedBy === 'person' ? texts.answerStopped : texts.answerCutByNextQuestion}
        </Typography>
      ) : null}
      {question ? null : (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            // Room for the read-aloud button's 48 px hit area, which reaches past its drawing.
            paddingInlineStart: image ? 0 : '12px',
            color: foreground,
            fontSize: 12,
          }}
        >
          {image ? null : (
            <IconButton
              size="small"
              disabled={!canReadAloud}
              aria-label={isSpeaking ? texts.stopReading : texts.readThisAnswer}
              title={canReadAloud ? undefined : texts.readAloudUnavailable}
              onClick={() => props.onReadAloud(record)}
              sx={{
                color: foreground,
                p: 0,
                '&.Mui-disabled': { color: foreground, opacity: 0.5 },
              }}
            >
              {isSpeaking ? <Stop sx={{ fontSize: 25 }} /> : <PlayArrow sx={{ fontSize: 25 }} />}
            </IconButton>
          )}
          {image || record.isStreaming ? null : (
            <IconButton
              size="small"
              aria-label={texts.copyAnswer}
              title={texts.copyAnswer}
              onClick={() => props.onLongPress(record)}
              // Clear of its neighbours' 48 px hit areas, as its own is of theirs.
              sx={{ color: foreground, p: 0, marginInlineStart: '26px' }}
            >
              <ContentCopy sx={{ fontSize: 20 }} />
            </IconButton>
          )}
          {image || props.onInsertIntoNote === null || record.isStreaming ? null : (
            <IconButton
              size="small"
              aria-label={texts.insertIntoNote}
              title={texts.insertIntoNote}
              onClick={() => props.onInsertIntoNote?.(record)}
              sx={{ color: foreground, p: 0, marginInlineStart: '28px' }}
            >
              <NoteAdd sx={{ fontSize: 22 }} />
            </IconButton>
          )}
          <Box sx={{ width: 10 }} />
          <TokenCount
            count={record.isStreaming ? '' : String(record.tokens)}
            label={texts.tokensInAnswer}
            iconSize={12}
            textSize={12}
          />
          <Box sx={{ width: 5 }} />
          <Typography sx={{ fontSize: 12, color: foreground }}>
            {UtilsService.formatDateTime(record.time)}
          </Typography>
        </Box>
      )}
    </Box>
  );
});
