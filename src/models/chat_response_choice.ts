/*
 * Reads one choice of a whole answer from parsed JSON and writes it back under the service's key
 * names. The message is handed to MultiChatMessage in both directions, while the reason and index
 * are checked here.
 */
import { MultiChatMessage, type MultiChatMessageJson } from './multi_chat_message';
import { optional, requireInteger, requireMap, requireString } from './json_readers';

export interface ChatResponseChoiceJson {
  message: MultiChatMessageJson;
  finish_reason: string;
  index: number;
}

const what = 'A choice';

/** One answer of a whole-answer response with its position. */
export class ChatResponseChoice {
  constructor(
    readonly message: MultiChatMessage,
    /** Why the answer ended; a missing reason reads as "stop". */
    readonly finishReason: string,
    readonly index: number,
  ) {}

  /**
   * Checks run in argument order, message first, so a choice with several faults reports the
   * message's fault.
   */
  static fromJson(json: unknown): ChatResponseChoice {
    const map = requireMap(json, what);
    return new ChatResponseChoice(
      MultiChatMessage.fromJson(map.message),
      optional(map, 'finish_reason', 'stop', (m) => requireString(m, 'finish_reason', what)),
      requireInteger(map, 'index', what),
    );
  }

  toJson(): ChatResponseChoiceJson {
    return { message: this.message.toJson(), finish_reason: this.finishReason, index: this.index };
  }
}
