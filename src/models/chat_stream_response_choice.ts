/*
 * Reads one choice of a streamed event in two ways: fromJson builds the record, and contentOf
 * returns only the text. Both must accept and refuse the same input with the same error, so a
 * change to the checks of one belongs in the other too.
 */
import {
  MultiChatStreamMessage,
  type MultiChatStreamMessageJson,
} from './multi_chat_stream_message';
import { optional, requireInteger, requireMap, requireString } from './json_readers';

export interface ChatStreamResponseChoiceJson {
  delta: MultiChatStreamMessageJson;
  finish_reason: string;
  index: number;
}

const what = 'A streamed choice';

/** One choice of a streamed event. */
export class ChatStreamResponseChoice {
  constructor(
    readonly delta: MultiChatStreamMessage,
    /** A missing reason reads as "stop". */
    readonly finishReason: string,
    readonly index: number,
  ) {}

  static fromJson(json: unknown): ChatStreamResponseChoice {
    const map = requireMap(json, what);
    return new ChatStreamResponseChoice(
      MultiChatStreamMessage.fromJson(map.delta),
      optional(map, 'finish_reason', 'stop', (m) => requireString(m, 'finish_reason', what)),
      requireInteger(map, 'index', what),
    );
  }

  /** The choice's piece, checked as `fromJson` checks the choice, without building it. */
  static contentOf(json: unknown): string {
    const map = requireMap(json, what);
    // The delta comes before the reason and the index, as in fromJson, so that a choice with
    // several faults reports the same one.
    const content = MultiChatStreamMessage.contentOf(map.delta);
    // Absent and null pass, matching the default in fromJson; any other value has to be text.
    if (map.finish_reason !== undefined && map.finish_reason !== null)
      requireString(map, 'finish_reason', what);
    requireInteger(map, 'index', what);
    return content;
  }

  toJson(): ChatStreamResponseChoiceJson {
    return { delta: this.delta.toJson(), finish_reason: this.finishReason, index: this.index };
  }
}
