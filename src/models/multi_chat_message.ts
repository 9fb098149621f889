/*
 * Turns one answer's JSON map into a message and back. Both texts are required: a null or absent
 * `content` throws RecordFormatError, while an empty one passes.
 */
import { requireMap, requireString } from './json_readers';

export interface MultiChatMessageJson {
  role: string;
  content: string;
}

const what = 'An answer message';

/** One answer of a whole-answer response. */
export class MultiChatMessage {
  constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  static fromJson(json: unknown): MultiChatMessage {
    const map = requireMap(json, what);
    return new MultiChatMessage(
      requireString(map, 'role', what),
      requireString(map, 'content', what),
    );
  }

  toJson(): MultiChatMessageJson {
    return { role: this.role, content: this.content };
  }
}
