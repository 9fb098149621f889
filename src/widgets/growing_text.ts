// A streamed answer grows with every piece; only its text draws again, at most once a frame: the
// bubble around it and the row's controls stay as they were. (An earlier try at once a frame cost
// long tasks on a slowed CPU while every draw laid out the whole growing paragraph; now that only
// its open end is laid out, the draws a frame saves outweigh it.)
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChatModel } from '../models/chat_models';
import type { ChangeNotifier } from '../observable/change_notifier';

/** Told each time a streamed answer grows; provided by the message list. */
export const AnswerChangesContext = createContext<ChangeNotifier | null>(null);

/**
 * The record's text. While the record streams, the caller renders again as it grows, once in the
 * next frame for all the pieces that came before it; otherwise only with its parent.
 */
export function useGrowingText(record: ChatModel): string {
  const changes = useContext(AnswerChangesContext);
  const streaming = record.isStreaming;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (changes === null || !streaming) return () => {};
      let frame = 0;
      const remove = changes.addListener(() => {
        frame ||= requestAnimationFrame(() => {
          frame = 0;
          onChange();
        });
      });
      return () => {
        remove();
        cancelAnimationFrame(frame);
      };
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
