// A streamed answer grows many times a frame; its text is drawn again at most once a frame, and
// only the text itself: the bubble around it and the row's controls stay as they were.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChatModel } from '../models/chat_models';
import type { ChangeNotifier } from '../observable/change_notifier';

/** Told each time a streamed answer grows; provided by the message list. */
export const AnswerChangesContext = createContext<ChangeNotifier | null>(null);

/**
 * The record's text as of the last frame. While the record streams, the caller renders again
 * once a frame at most (never more often than the answer grows); otherwise only with its parent.
 */
export function useGrowingText(record: ChatModel): string {
  const changes = useContext(AnswerChangesContext);
  const streaming = record.isStreaming;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (changes === null || !streaming) return () => {};
      return changes.addListener(onChange);
    },
    [changes, streaming],
  );
  return useSyncExternalStore(subscribe, () => record.msg);
}

/**
 * What makes a row draw again: its kind, whether it streams or is stored, and (once it no longer
 * streams) any change. The growth of a streamed text is the text's own business.
 */
export function rowShape(record: ChatModel): string {
  const settled = record.isStreaming ? '' : String(record.revision);
  return `${record.messageType}|${record.isStreaming}|${record.isStored}|${record.skipTyping}|${record.id ?? ''}|${settled}`;
}
