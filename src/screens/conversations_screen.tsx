import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import { AppBar, Box, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoProps } from 'react-virtuoso';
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
import { AppBarSearchField } from '../widgets/app_bar_search_field';
import { BackButton } from '../widgets/back_button';
import { ConversationWidget } from '../widgets/conversation_widget';
import { OfflineIndicator } from '../widgets/offline_indicator';
import { ThreeDotIndicator } from '../widgets/three_dot_indicator';
import { useLongPress } from '../widgets/use_long_press';
import { visuallyHidden } from '../widgets/visually_hidden';
import { ChatScreen, useChatScreenPrefetch } from './chat_screen_loader';
import { applyListSetting, retitle, selectConversation, type ListSetting } from './screen_records';

// What the list does not need to show loads when it is first opened: the chat screen, the
// dialogs and the menu.
const TitleDialog = lazy(() =>
  import('../widgets/title_dialog').then((loaded) => ({ default: loaded.TitleDialog })),
);
const DeleteDialog = lazy(() =>
  import('../widgets/delete_dialog').then((loaded) => ({ default: loaded.DeleteDialog })),
);
const ListSettingsMenu = lazy(() =>
  import('../widgets/list_settings_menu').then((loaded) => ({ default: loaded.ListSettingsMenu })),
);
/** The settings each menu entry sets; headings set nothing. */
const menuEntries = [
  { key: 'groupBy', heading: true },
  { key: 'alphabet', set: ['listConversationsGroup', 'alphabet'] },
  { key: 'time', set: ['listConversationsGroup', 'date'] },
  { key: 'sortGroup', heading: true },
  { key: 'asc', set: ['listConversationsGroupSort', 'asc'] },
  { key: 'dsc', set: ['listConversationsGroupSort', 'desc'] },
  { key: 'sortItems', heading: true },
  { key: 'asc', set: ['listConversationsGroupItemsSort', 'asc'] },
  { key: 'dsc', set: ['listConversationsGroupItemsSort', 'desc'] },
] as const;

/** The open title dialog: for a new conversation (none) or a rename. */
interface TitleDialogState {
  readonly conversation: ConversationModel | null;
  readonly focusField: boolean;
}

/** The module's first screen: the signed-in user's conversations, grouped and ordered. */
export function ConversationsScreen() {
  useRouteNavigationState('/');
  const texts = useAppLocalizations();
  const appConfig = useAppConfigProvider();
  const conversations = useConversationsProvider();
  const openNote = useOpenNoteProvider();
  const { database, platform, host } = useDependencies();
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
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Once opened they stay mounted, so closing them still animates.
  const menuLoaded = useEverTrue(menuAnchor !== null);
  const titleDialogLoaded = useEverTrue(titleDialog !== null);
  const deleteDialogLoaded = useEverTrue(deleting !== null);

  useEffect(() => {
    platform.diagnostics.debugForTestUser(() => 'Init state Conversations');
  }, [platform]);
  useChatScreenPrefetch();
  platform.diagnostics.debugForTestUser(() => 'Building Conversations');

  const foreground = colours.textOnPage;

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
      setTitleDialog({ conversation, focusField: lastInputWasKey() });
    },
    [setDialogText, setTitleDialog],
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
      setTitleDialog(dialog);
    }
  };

  // A new conversation opens before the store confirms it; should the store refuse it, the chat
  // closes itself and the dialog opens again here with the text and says so.
  const [creating, setCreating] = useState<{
    conversation: ConversationModel;
    text: string;
    dialog: TitleDialogState;
  } | null>(null);
  if (creating !== null && conversations.isRefused(creating.conversation)) {
    setCreating(null);
    setDialogText(creating.text);
    setTitleFailure(texts.titleNotSaved);
    setTitleDialog(creating.dialog);
  }

  const askToDelete = useCallback(
    (conversation: ConversationModel) =>
      new Promise<void>((answered) => setDeleting({ conversation, answered })),
    [],
  );

  const [removed, setRemoved] = useState<{
    from: readonly ConversationModel[] | undefined;
    ids: ReadonlySet<string>;
  }>({ from: undefined, ids: new Set() });

  const deleteNow = (conversation: ConversationModel) => {
    const rows = shown?.flatMap((group) => group.conversations) ?? [];
    const next = rows[rows.indexOf(conversation) + 1];
    focusAfterDelete.current = next?.id ?? '+';
    void database.deleteConversationData(conversation);
    // Gone from the list shown now, before the store's next list arrives.
    setRemoved((before) => ({
      from: delivered,
      ids: new Set([...(before.from === delivered ? before.ids : []), conversation.id ?? '']),
    }));
  };

  const closeDelete = () => {
    deleting?.answered();
    setDeleting(null);
  };

  const handleClick = (entry: number) => {
    const chosen = menuEntries[entry];
    if (chosen === undefined || !('set' in chosen)) return;
    const [setting, value] = chosen.set as readonly [ListSetting, string];
    applyListSetting(appConfig, setting, value);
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
    const list =
      removed.from === delivered
        ? delivered.filter((conversation) => !removed.ids.has(conversation.id ?? ''))
        : delivered;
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
    removed,
    searchText,
    conversations,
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

  const loading = (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <ThreeDotIndicator size={18} color={foreground} label={texts.loading} />
    </Box>
  );

  const getBody = () => {
    if (user === null) {
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-testid="signed-out">
          {loading}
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
        {getList()}
      </Box>
    );
  };

  const getList = () => {
    if (delivered === undefined || shown === undefined) return loading;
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
    const groupCounts = shown.map((group) => group.conversations.length);
    const rows = shown.flatMap((group) => group.conversations);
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
                {shown[index]?.label ?? ''}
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
                  onOpen={openChat}
                  onRename={displayTextInputDialog}
                  onDelete={askToDelete}
                  focusedRef={focusedRow}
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
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <BackButton label={texts.back} onClick={back} />
          {isSearching ? (
            <>
              <Typography component="h1" sx={visuallyHidden}>
                {texts.conversations}
              </Typography>
              <AppBarSearchField
                value={searchText}
                hint={texts.searchSomething}
                onChange={setSearchText}
                autoFocus={focusSearch}
              />
            </>
          ) : (
            <Typography variant="h6" component="h1" sx={{ flex: 1, color: colours.onAppBar }}>
              {texts.conversations}
            </Typography>
          )}
          <OfflineIndicator />
          <IconButton
            aria-label={isSearching ? texts.closeSearch : texts.search}
            onClick={() => {
              if (isSearching) setSearchText('');
              setFocusSearch(!isSearching && lastInputWasKey());
              setIsSearching(!isSearching);
            }}
            sx={{ color: colours.onAppBar }}
          >
            {isSearching ? <Close /> : <Search />}
          </IconButton>
          <IconButton
            edge="end"
            aria-label={texts.listMenu}
            aria-haspopup="menu"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
            sx={{ color: colours.onAppBar }}
          >
            <MoreVert />
          </IconButton>
          {menuLoaded ? (
            <Suspense fallback={null}>
              <ListSettingsMenu
                anchor={menuAnchor}
                entries={menuEntries.map((entry) => ({
                  label: texts[entry.key],
                  heading: 'heading' in entry,
                }))}
                onClose={() => setMenuAnchor(null)}
                onChoose={handleClick}
              />
            </Suspense>
          ) : null}
        </Toolbar>
      </AppBar>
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

/** Focuses the row of a conversation on the screen; false when it is not drawn. */
function focusRow(screen: HTMLElement | null, id: string): boolean {
  const row = screen?.querySelector<HTMLElement>(`[data-conversation-id="${CSS.escape(id)}"]`);
  row?.focus();
  return row !== null && row !== undefined;
}

/** The list's own element carries the list's role, so its scroller is no item of it. */
const conversationListComponents: GroupedVirtuosoProps<unknown, { label: string }>['components'] = {
  List: ({ context, ...props }) => <div {...props} role="list" aria-label={context.label} />,
};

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

/** True from the first render where `now` is true, for good. */
function useEverTrue(now: boolean): boolean {
  const [ever, setEver] = useState(now);
  if (now && !ever) setEver(true);
  return ever || now;
}
