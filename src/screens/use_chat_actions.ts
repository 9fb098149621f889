import { useCallback, useMemo } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ChatModel } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import { chatSlot } from '../state/controller_slots';
import { useDependencies } from '../state/dependencies_context';
import { useMounted } from '../state/use_mounted';
import type { MarkdownActions } from '../widgets/markdown/markdown_actions';
import type { MessageBarAction, MessageBarKind } from '../widgets/message_bar';

export interface ChatActionsOptions {
  readonly conversation: ConversationModel;
  readonly showBar: (text: string, kind: MessageBarKind, action?: MessageBarAction) => void;
}

export interface ChatActions {
  /** A tap on a message: an image answer given as an address opens it. */
  readonly onTapRecord: (record: ChatModel) => void;
  /** A long press on a message copies its text. */
  readonly onLongPressRecord: (record: ChatModel) => void;
  /** What an answer's Markdown asks of the screen: copying a code block, opening a link. */
  readonly markdownActions: MarkdownActions;
  /** The action sheet's entry: the chat as a note in the host app. */
  readonly saveAsNote: () => Promise<void>;
}

/** What the chat screen does with a message or the whole chat, each ending in a message bar. */
export function useChatActions({ conversation, showBar }: ChatActionsOptions): ChatActions {
  const texts = useAppLocalizations();
  const chat = chatSlot.useRead();
  const { platform, services } = useDependencies();
  const { diagnostics } = platform;
  const isMounted = useMounted();

  const copyText = useCallback(
    (copied: string) => {
      void platform.clipboard.writeText(copied).then((done) => {
        if (done) showBar(texts.copiedToClipboard, 'confirmation');
        else showBar(texts.copyFailed, 'error');
      });
    },
    [platform, showBar, texts],
  );

  const onTapRecord = useCallback(
    (record: ChatModel) => {
      const address = record.msg.trim();
      if (record.messageType === 'image' && address.startsWith('https://'))
        void platform.urlOpener.open(address);
    },
    [platform],
  );

  const onLongPressRecord = useCallback((record: ChatModel) => copyText(record.msg), [copyText]);

  const markdownActions = useMemo<MarkdownActions>(
    () => ({
      copyText,
      openLink(url) {
        void platform.urlOpener.open(url).then(
          (opened) => {
            if (!opened) showBar(texts.linkNotOpened, 'error');
          },
          (error: unknown) => {
            diagnostics.recordError(error);
            showBar(texts.linkNotOpened, 'error');
          },
        );
      },
      reportError: (error) => diagnostics.recordError(error),
    }),
    [copyText, platform, showBar, texts, diagnostics],
  );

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

  return { onTapRecord, onLongPressRecord, markdownActions, saveAsNote };
}
