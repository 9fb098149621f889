import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ChatModel } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import type { ConversationState } from '../providers/conversation_state';
import { useDependencies } from '../state/dependencies_context';
import { useMounted } from '../state/use_mounted';
import type { MarkdownActions } from '../widgets/markdown/markdown_actions';
import type { MessageBarAction, MessageBarKind } from '../widgets/message_bar';
import { useShowInNote } from './use_show_in_note';

export interface ChatActionsOptions {
  /** The conversation's state, whose whole list a note holds. */
  readonly turn: ConversationState;
  readonly conversation: ConversationModel;
  readonly showBar: (text: string, kind: MessageBarKind, action?: MessageBarAction) => void;
  /** The note the host has open, or null. */
  readonly openNoteId: string | null;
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
  /** An answer into the host's open note at its cursor; null while the host cannot take one. */
  readonly insertIntoNote: ((record: ChatModel) => void) | null;
}

/** What the chat screen does with a message or the whole chat, each ending in a message bar. */
export function useChatActions({
  turn,
  conversation,
  showBar,
  openNoteId,
}: ChatActionsOptions): ChatActions {
  const texts = useAppLocalizations();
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

  const showInNote = useShowInNote(openNoteId, showBar);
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
      showInNote,
    }),
    [copyText, platform, showBar, texts, diagnostics, showInNote],
  );

  const saveAsNote = async () => {
    try {
      const whole = await turn.wholeMessages();
      // Nothing delivered even after the wait: there is no list to save.
      const answer = await services.saveNote(conversation, turn.chatList === null ? null : whole);
      if (isMounted()) showBar(answer, 'confirmation');
    } catch (error) {
      diagnostics.debugForTestUser(() => String(error));
      diagnostics.debug(`Got error ${error instanceof Error ? error.message : String(error)}`);
      diagnostics.recordError(error);
      if (isMounted()) showBar(texts.error, 'errorOnLight');
    }
  };

  const hostInserts = useHostServes('INSERT_INTO_NOTE');
  const insertIntoNote = useCallback(
    (record: ChatModel) => {
      if (openNoteId === null) return;
      services.insertIntoNote(openNoteId, record).then(
        (inserted) => {
          if (!isMounted()) return;
          if (inserted) showBar(texts.insertedIntoNote, 'confirmation');
          else showBar(texts.insertIntoNoteRefused, 'error');
        },
        (error: unknown) => {
          // The failure names the call, never the answer or the note.
          diagnostics.recordError(error);
          if (isMounted()) showBar(texts.insertIntoNoteFailed, 'error');
        },
      );
    },
    [openNoteId, services, isMounted, showBar, texts, diagnostics],
  );

  return {
    onTapRecord,
    onLongPressRecord,
    markdownActions,
    saveAsNote,
    insertIntoNote: hostInserts && openNoteId !== null ? insertIntoNote : null,
  };
}

/** Whether the host lists the method; false until it has said so. */
export function useHostServes(method: string): boolean {
  const { platform } = useDependencies();
  const [serves, setServes] = useState(false);
  useEffect(() => {
    let open = true;
    platform.hostDevice.serves(method).then(
      (served) => {
        if (open) setServes(served);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [platform, method]);
  return serves;
}
