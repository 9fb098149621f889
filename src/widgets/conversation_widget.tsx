import AccountCircle from '@mui/icons-material/AccountCircle';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Delete from '@mui/icons-material/Delete';
import { Box, Card, Typography } from '@mui/material';
import { memo, type RefObject } from 'react';
import type { ConversationModel } from '../models/conversation_model';
import { UtilsService } from '../services/utils_service';
import { useColours } from '../theme/styles';
import { SwipeToDismiss } from './swipe_to_dismiss';
import { useKeptFocus } from './use_kept_focus';
import { useLongPress } from './use_long_press';

export interface ConversationWidgetProps {
  readonly conversation: ConversationModel;
  /** The title as last drawn: a rename changes the shared record, so memo compares this. */
  readonly title: string;
  readonly onOpen: (conversation: ConversationModel) => void;
  readonly onRename: (conversation: ConversationModel) => void;
  /** Asks whether to delete; the row slides back when the question is answered. */
  readonly onDelete: (conversation: ConversationModel) => Promise<void>;
  /** The id of the row the keyboard's focus is on, shared by the rows of one list. */
  readonly focusedRef: RefObject<string | null>;
}

/** Red behind a row being swiped, with the delete icon at its end. */
function SlideLeftBackground() {
  const colours = useColours();
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: colours.red,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        px: 2.5,
      }}
    >
      <Delete sx={{ color: colours.onRed }} />
    </Box>
  );
}

/** One row of the conversation list. */
export const ConversationWidget = memo(function ConversationWidget({
  conversation,
  title,
  onOpen,
  onRename,
  onDelete,
  focusedRef,
}: ConversationWidgetProps) {
  const colours = useColours();
  const id = conversation.id;
  // A rename moves the row within the list, which draws it anew: the focus it had comes back.
  const focus = useKeptFocus(focusedRef, id, { redrawKey: id });
  const foreground = colours.textOnPage;
  const press = useLongPress(
    () => onRename(conversation),
    () => onOpen(conversation),
  );
  const onKeyDown: typeof press.onKeyDown = (event) => {
    if (event.key === 'Delete' && event.target === event.currentTarget) {
      event.preventDefault();
      void onDelete(conversation);
      return;
    }
    press.onKeyDown(event);
  };
  return (
    <SwipeToDismiss background={<SlideLeftBackground />} onDismiss={() => onDelete(conversation)}>
      <Card
        elevation={2}
        role="button"
        tabIndex={0}
        // Named by what it shows, the title and the date, as a voice command would say it.
        data-conversation-id={conversation.id ?? ''}
        data-title={title}
        {...press}
        {...focus}
        onKeyDown={onKeyDown}
        sx={{
          // Centred at every width, as the group headers' labels are.
          mx: 'auto',
          width: 'calc(100% - 16px)',
          maxWidth: 760,
          my: 0.5,
          px: 2,
          py: 1.25,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          cursor: 'pointer',
          userSelect: 'none',
          bgcolor: colours.conversationRow,
          color: foreground,
          '&:focus-visible': { outline: `3px solid ${colours.focusRing}`, outlineOffset: 2 },
        }}
      >
        <AccountCircle sx={{ color: foreground }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            // Runs, and is cut, in its own text's direction, aligned as the interface is.
            dir="auto"
            sx={{
              fontSize: 18,
              color: foreground,
              whiteSpace: 'pre',
              textAlign: (theme) => (theme.direction === 'rtl' ? 'right' : 'left'),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{title}</bdi>
          </Typography>
          <Typography sx={{ fontSize: 12, color: foreground }}>
            {UtilsService.formatDateTime(conversation.time)}
          </Typography>
        </Box>
        <ArrowForwardIos
          sx={{ color: foreground, fontSize: 18, '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
          aria-hidden
        />
      </Card>
    </SwipeToDismiss>
  );
});
