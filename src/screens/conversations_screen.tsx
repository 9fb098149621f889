import Add from '@mui/icons-material/Add';
import { Box, Fab, Typography } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ConversationModel } from '../models/conversation_model';
import { groupForDisplay, noteGroupFirst } from '../services/conversation_grouping';
import {
  useAppConfigProvider,
  useConversationsProvider,
  useOpenNoteProvider,
} from '../state/controller_slots';
import { useDependencies } from '../state/dependencies_context';
import { lastInputWasKey } from '../state/input_modality';
import { useNavigator, useRoute } from '../state/navigator_context';
import { useRouteNavigationState } from '../state/route_navigate_state';
import { useAuthUser } from '../state/use_auth_user';
import { useLiveSequence } from '../state/use_live_sequence';
import { useMounted } from '../state/use_mounted';
import { useColours } from '../theme/styles';
import { ThreeDotIndicator } from '../widgets/three_dot_indicator';
import { useLongPress } from '../widgets/use_long_press';
import { visuallyHidden } from '../widgets/visually_hidden';
import { ChatScreen, useChatScreenPrefetch } from './chat_screen_loader';
import { ConversationList, focusRow, ListLoading } from './conversation_list';
import { ConversationsAppBar } from './conversations_app_bar';
import { applyListSetting, retitle, selectConversation } from './screen_records';

// What the list does not need to show loads when it is first opened: the chat screen and the
// dialogs.
const TitleDialog = lazy(() =>
  import('../widgets/title_dialog').then((loaded) => ({ default: loaded.TitleDialog })),
);
const DeleteDialog = lazy(() =>
  import('../widgets/delete_dialog').then((loaded) => ({ default: loaded.DeleteDialog })),
);

/** The open title dialog: for a new conversation (none) or a rename. */
interface TitleDialogState {
  readonly conversation: ConversationModel | null;
  /**
   * Whether the text field takes the focus on opening: true when the last input before it was a
   * key.
   */
  readonly focusField: boolean;
}

/** The module's first screen: the signed-in user's conversations, grouped and ordered. */
export function ConversationsScreen() {
  useRouteNavigationState('/');
  const texts = useAppLocalizations();
  const appConfig = useAppConfigProvider();
  const conversations = useConversationsProvider();
  const openNote = useOpenNoteProvider();
  const { platform, host } = useDependencies();
  const colours = useColours();
  const navigator = useNavigator();
  const user = useAuthUser();
  const isMounted = useMounted();
  const { isCurrent } = useRoute();
  const screen = useRef<HTMLDivElement | null>(null);
  /** Where the focus goes once the delete dialog has closed: a row's id, or "+". */
  const focusAfterDelete = useRef<string | null>(null);
  const plusButton = useRef<HTMLButtonElement | null>(null);
  const focusedRow = useRef<string | null>(null);

  const [isSearching, setIsSearching] = useState(false);
  const [focusSearch, setFocusSearch] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [titleDialog, setTitleDialog] = useState<TitleDialogState | null>(null);
  const [titleFailure, setTitleFailure] = useState<string | null>(null);
  const [dialogText, setDialogText] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<{
    conversation: ConversationModel;
    answered: () => void;
  } | null>(null);
  // Once opened they stay mounted, so closing them still animates.
  const [titleDialogLoaded, setTitleDialogLoaded] = useState(false);
  const [deleteDialogLoaded, setDeleteDialogLoaded] = useState(false);

  useEffect(() => {
    platform.diagnostics.debugForTestUser(() => 'Init state Conversations');
  }, [platform]);
  useChatScreenPrefetch();
  platform.diagnostics.debugForTestUser(() => 'Building Conversations');

  const foreground = colours.textOnPage;

  const openTitleDialog = useCallback((dialog: TitleDialogState) => {
    setTitleDialogLoaded(true);
    setTitleDialog(dialog);
  }, []);

  const openChat = useCallback(
    (conversation: ConversationModel) => {
      if (!isMounted()) return;
      selectConversation(conversations, conversation);
      // Opened from the keyboard, the chat is for typing in at once.
      const focusQuestion = lastInputWasKey();
      navigator.push(() => (
        <Suspense fallback={<ChatScreenLoading />}>
          <ChatScreen focusQuestion={focusQuestion} />
        </Suspense>
      ));
    },
    [conversations, navigator, isMounted],
  );

  const displayTextInputDialog = useCallback(
    (conversation: ConversationModel | null) => {
      setDialogText(conversation?.title ?? '');
      openTitleDialog({ conversation, focusField: lastInputWasKey() });
    },
    [openTitleDialog],
  );

  const confirmTitle = async () => {
    const text = dialogText ?? '';
    const dialog = titleDialog;
    setTitleDialog(null);
    setTitleFailure(null);
    if (dialog === null) return;
    try {
      if (dialog.conversation === null) {
        const created = await conversations.addConversation(text);
        setCreating({ conversation: created, text, dialog });
        openChat(created);
      } else {
        await retitle(conversations, dialog.conversation, text.trim());
      }
    } catch (error) {
      // Refused by the store: the dialog opens again with the text and says so.
      platform.diagnostics.recordError(error);
      if (!isMounted()) return;
      setDialogText(text);
      setTitleFailure(texts.titleNotSaved);
      openTitleDialog(dialog);
    }
  };

  // A new conversation opens before the store confirms it; should the store refuse it, the chat
  // closes itself and the dialog opens again here with the text and says so.
  const [creating, setCreating] = useState<{
    conversation: ConversationModel;
    text: string;
    dialog: TitleDialogState;
  } | null>(null);
  useEffect(() => {
    if (creating === null) return;
    let active = true;
    const takeUpRefusal = () => {
      if (!active || !conversations.isRefused(creating.conversation)) return;
      active = false;
      setCreating(null);
      setDialogText(creating.text);
      setTitleFailure(texts.titleNotSaved);
      openTitleDialog(creating.dialog);
    };
    // The controller tells of the refusal; one told before this listened is taken up at once.
    const stop = conversations.addListener(takeUpRefusal);
    queueMicrotask(takeUpRefusal);
    return () => {
      active = false;
      stop();
    };
  }, [creating, conversations, texts, openTitleDialog]);

  const askToDelete = useCallback(
    (conversation: ConversationModel) =>
      new Promise<void>((answered) => {
        setDeleteDialogLoaded(true);
        setDeleting({ conversation, answered });
      }),
    [],
  );

  const deleteNow = (conversation: ConversationModel) => {
    const rows = shown?.flatMap((group) => group.conversations) ?? [];
    const next = rows[rows.indexOf(conversation) + 1];
    focusAfterDelete.current = next?.id ?? '+';
    void conversations.deleteConversation(conversation);
  };

  const closeDelete = () => {
    deleting?.answered();
    setDeleting(null);
  };

  const createBlank = async () => {
    const created = await conversations.addConversation(' ');
    openChat(created);
  };
  const plusPress = useLongPress(
    () => void createBlank(),
    () => displayTextInputDialog(null),
  );

  const stream = user === null ? null : conversations.getConversationList;
  const delivered = useLiveSequence(stream);
  const shown = useMemo(() => {
    if (delivered === undefined) return undefined;
    const list = conversations.withoutDeleted(delivered);
    const groups = groupForDisplay(
      conversations.getConversationsList(searchText, list),
      appConfig.listConversationsGroupSort,
      appConfig.listConversationsGroupItemsSort,
    );
    // Opened from a note: the conversations about it come first, the others stay in reach.
    const noteTitle = openNote.hostNote?.title ?? '';
    return noteGroupFirst(groups, openNote.hostNoteId, `${texts.noteAbout} ${noteTitle}`);
    // The settings are read from the controller, which re-renders this screen when they change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    delivered,
    searchText,
    conversations,
    conversations.changeCount,
    appConfig,
    appConfig.changeCount,
    openNote,
    openNote.changeCount,
    texts,
  ]);

  // Back from a chat, the focus is where it was: on that conversation's row.
  const wasCurrent = useRef(isCurrent);
  useEffect(() => {
    if (isCurrent && !wasCurrent.current) {
      const id = conversations.selectedConversation.id;
      // A row added while the list was hidden is drawn only now: it takes the focus as it comes.
      focusedRow.current = id;
      if (id !== null) focusRow(screen.current, id);
    }
    wasCurrent.current = isCurrent;
  }, [isCurrent, conversations]);

  // After a delete, the next row or "+", once the dialog has given the focus back.
  useEffect(() => {
    const target = focusAfterDelete.current;
    if (deleting !== null || target === null) return;
    const frame = requestAnimationFrame(() => {
      focusAfterDelete.current = null;
      if (target === '+' || !focusRow(screen.current, target)) plusButton.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [deleting, shown]);

  const getBody = () => {
    if (user === null) {
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-testid="signed-out">
          <ListLoading />
          {host.hasHost ? null : (
            // Opened on its own, nobody will sign the user in: say so instead of waiting silently.
            <Typography
              role="status"
              data-testid="waiting-for-host"
              sx={{ color: foreground, textAlign: 'center', px: 3, pb: 12 }}
            >
              {texts.waitingForHost}
            </Typography>
          )}
        </Box>
      );
    }
    return (
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        data-testid="signed-in"
        data-uid={user.uid}
      >
        <ConversationList
          delivered={delivered}
          groups={shown}
          onOpen={openChat}
          onRename={displayTextInputDialog}
          onDelete={askToDelete}
          focusedRow={focusedRow}
        />
      </Box>
    );
  };

  const back = () => {
    if (navigator.stack.length > 1) navigator.pop();
    else
      void platform.moduleCloser.close().then((closed) => {
        if (!closed) platform.diagnostics.debug('Nothing to go back to in the module');
      });
  };

  return (
    <Box
      ref={screen}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: 'background.default',
      }}
    >
      <ConversationsAppBar
        isSearching={isSearching}
        searchText={searchText}
        focusSearch={focusSearch}
        onSearchText={setSearchText}
        onToggleSearch={() => {
          if (isSearching) setSearchText('');
          setFocusSearch(!isSearching && lastInputWasKey());
          setIsSearching(!isSearching);
        }}
        onBack={back}
        onSetting={(setting, value) => applyListSetting(appConfig, setting, value)}
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {getBody()}
        {/* Nobody to keep a conversation for before sign-in: the button says so instead. */}
        <Box
          component="span"
          title={user === null ? texts.signInToStart : undefined}
          sx={{ position: 'absolute', insetInlineEnd: 24, bottom: 24 }}
        >
          <Fab
            ref={plusButton}
            aria-label={texts.newConversation}
            aria-describedby={user === null ? 'sign-in-to-start' : undefined}
            data-key="newConversation"
            disabled={user === null}
            {...plusPress}
            sx={{
              bgcolor: colours.fab.background,
              color: colours.fab.foreground,
              '&:hover': { bgcolor: colours.fab.hover },
            }}
          >
            <Add />
          </Fab>
          {user === null ? (
            <Box component="span" id="sign-in-to-start" sx={visuallyHidden}>
              {texts.signInToStart}
            </Box>
          ) : null}
        </Box>
      </Box>
      <Suspense fallback={null}>
        {titleDialogLoaded ? (
          <TitleDialog
            open={titleDialog !== null}
            heading={titleDialog?.conversation ? texts.edit : texts.startNewConversation}
            hint={texts.enterTitleHere}
            okText={texts.ok}
            text={dialogText ?? ''}
            focusField={titleDialog?.focusField ?? false}
            onTextChange={(next) => {
              setDialogText(next);
              setTitleFailure(null);
            }}
            onConfirm={() => void confirmTitle()}
            onClose={() => {
              setTitleDialog(null);
              setTitleFailure(null);
            }}
            failure={titleFailure}
            leftLabel={texts.charactersLeft}
          />
        ) : null}
        {deleteDialogLoaded ? (
          <DeleteDialog
            open={deleting !== null}
            question={deleting ? `${texts.deleteConfirm} ${deleting.conversation.title}?` : ''}
            cancelText={texts.cancel}
            deleteText={texts.delete}
            onCancel={closeDelete}
            onDelete={() => {
              if (deleting) deleteNow(deleting.conversation);
              closeDelete();
            }}
          />
        ) : null}
      </Suspense>
    </Box>
  );
}

/** What shows for the moment the chat screen takes to load the first time. */
function ChatScreenLoading() {
  const { textOnPage } = useColours();
  const texts = useAppLocalizations();
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <ThreeDotIndicator size={18} color={textOnPage} label={texts.loading} />
    </Box>
  );
}
