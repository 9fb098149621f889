import { optional, requireMap, requireString } from './json_readers';

export interface MultiChatStreamMessageJson {
  content: string;
}

const what = 'A streamed piece';

/** The new piece of a streamed answer. */
export class MultiChatStreamMessage {
  constructor(
    /** A missing piece reads as "". */
    readonly content: string,
  ) {}

  static fromJson(json: unknown): MultiChatStreamMessage {
    const map = requireMap(json, what);
    return new MultiChatStreamMessage(
      optional(map, 'content', '', (m) => requireString(m, 'content', what)),
    );
  }

  /** The piece in `json`, checked as `fromJson` checks it. */
  static contentOf(json: unknown): string {
    const map = requireMap(json, what);
    const content = map.content;
    return content === undefined || content === null ? '' : requireString(map, 'content', what);
  }

  toJson(): MultiChatStreamMessageJson {
    return { content: this.content };
  }
}
