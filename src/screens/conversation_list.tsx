import { Box, Typography } from '@mui/material';
import type { RefObject } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoProps } from 'react-virtuoso';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ConversationModel } from '../models/conversation_model';
import type { ConversationGroup } from '../services/conversation_grouping';
import { useColours } from '../theme/styles';
import { ConversationWidget } from '../widgets/conversation_widget';
import { ThreeDotIndicator } from '../widgets/three_dot_indicator';

export interface ConversationListProps {
  /** The list as delivered, for telling an empty store from a search that found nothing. */
  readonly delivered: readonly ConversationModel[] | undefined;
  /** The groups to show, in display order; undefined while loading. */
  readonly groups: readonly ConversationGroup[] | undefined;
  readonly onOpen: (conversation: ConversationModel) => void;
  readonly onRename: (conversation: ConversationModel) => void;
  readonly onDelete: (conversation: ConversationModel) => Promise<void>;
  /** The id of the row that has the focus, kept for coming back to it. */
  readonly focusedRow: RefObject<string | null>;
}

/** The list area: loading, the empty list's text, no matches, or the grouped rows. */
export function ConversationList(props: ConversationListProps) {
  const texts = useAppLocalizations();
  const foreground = useColours().textOnPage;
  const { delivered, groups } = props;
  if (delivered === undefined || groups === undefined) return <ListLoading />;
  if (delivered.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', px: 3 }}>
        <Box data-testid="no-conversations">
          <Typography sx={{ color: foreground }}>{texts.noConversation}</Typography>
          <Typography sx={{ color: foreground }}>{texts.tapPlusForNewConversation}</Typography>
        </Box>
      </Box>
    );
  }
  const groupCounts = groups.map((group) => group.conversations.length);
  const rows = groups.flatMap((group) => group.conversations);
  if (rows.length === 0)
    return (
      <Typography role="status" sx={{ color: foreground, textAlign: 'center', p: 3 }}>
        {texts.noMatchingConversations}
      </Typography>
    );
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <GroupedVirtuoso
        style={{ height: '100%' }}
        className="parlora-scroller"
        context={{ label: texts.conversationsList }}
        components={conversationListComponents}
        groupCounts={groupCounts}
        groupContent={(index) => (
          <Box sx={{ bgcolor: 'background.default', py: 0.5 }} role="listitem">
            <Typography
              component="h2"
              sx={{
                fontSize: 20,
                fontWeight: 'bold',
                textAlign: 'center',
                color: foreground,
                whiteSpace: 'pre',
              }}
            >
              {groups[index]?.label ?? ''}
            </Typography>
          </Box>
        )}
        itemContent={(index) => {
          const conversation = rows[index] as ConversationModel;
          return (
            <div role="listitem">
              <ConversationWidget
                key={conversation.id ?? conversation.instanceKey}
                conversation={conversation}
                title={conversation.title}
                onOpen={props.onOpen}
                onRename={props.onRename}
                onDelete={props.onDelete}
                focusedRef={props.focusedRow}
              />
            </div>
          );
        }}
        computeItemKey={(index) => {
          const conversation = rows[index];
          return conversation ? (conversation.id ?? conversation.instanceKey) : index;
        }}
      />
    </Box>
  );
}

/** The loading indicator of the list area. */
export function ListLoading() {
  const texts = useAppLocalizations();
  const foreground = useColours().textOnPage;
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <ThreeDotIndicator size={18} color={foreground} label={texts.loading} />
    </Box>
  );
}

/** Focuses the row of a conversation on the screen; false when it is not drawn. */
export function focusRow(screen: HTMLElement | null, id: string): boolean {
  const row = screen?.querySelector<HTMLElement>(`[data-conversation-id="${CSS.escape(id)}"]`);
  row?.focus();
  return row !== null && row !== undefined;
}

/** The list's own element carries the list's role, so its scroller is no item of it. */
const conversationListComponents: GroupedVirtuosoProps<unknown, { label: string }>['components'] = {
  List: ({ context, ...props }) => <div {...props} role="list" aria-label={context.label} />,
};
