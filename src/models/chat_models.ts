import {
  newInstanceKey,
  optional,
  requireInteger,
  requireMap,
  requireString,
} from './json_readers';

/** "chat" for a text message, "image" for an image answer. */
export type MessageType = 'chat' | 'image' | (string & {});

/** The persisted form of a message, key order as written. */
export interface ChatModelJson {
  msg: string;
  messageType: string;
  chatIndex: number;
  tokens: number;
  time: number;
  userId: string;
}

export interface ChatModelFields {
  msg: string;
  /** 0 is the user's question; any other value an answer (1 whole or image, -1 streamed). */
  chatIndex: number;
  messageType: MessageType;
  /** Milliseconds since the epoch. */
  time: number;
  tokens: number;
  userId: string;
}

const what = 'A message';

/** Who cut a streamed answer short. */
export type StopReason = 'person' | 'nextQuestion';

/** One message of a conversation. Plain and mutable: controllers and screens share it by reference. */
export class ChatModel {
  msg: string;
  messageType: MessageType;
  chatIndex: number;
  tokens: number;
  time: number;
  readonly instanceKey: string;
  userId: string;
  /** The id of the message's document; null until stored. */
  id: string | null = null;
  skipTyping = false;
  isStreaming = false;
  /** Read aloud once already, by itself: it is not read by itself again. */
  isSpoken = false;
  isStored = false;
  /**
   * Why the answer ended before its end: the person stopped it, or asked the next question while
   * it came. In memory only.
   */
  stoppedBy: StopReason | null = null;
  /** The image of an image answer as a data URL, once loaded. */
  imageData: string | null = null;
  /**
   * Grows with every change the controllers make to the record, so a screen can tell a changed
   * record from an unchanged one although both are the same object. Never stored.
   */
  revision = 0;

  constructor(fields: ChatModelFields) {
    this.msg = fields.msg;
    this.messageType = fields.messageType;
    this.chatIndex = fields.chatIndex;
    this.tokens = fields.tokens;
    this.time = fields.time;
    this.instanceKey = newInstanceKey('chat');
    this.userId = fields.userId;
  }

  /** Reads a message document; throws RecordFormatError when the map does not fit. */
  static fromJson(json: unknown): ChatModel {
    const map = requireMap(json, what);
    return new ChatModel({
      msg: requireString(map, 'msg', what),
      messageType: optional(map, 'messageType', 'chat', (m) =>
        requireString(m, 'messageType', what),
      ),
      chatIndex: requireInteger(map, 'chatIndex', what),
      tokens: requireInteger(map, 'tokens', what),
      time: requireInteger(map, 'time', what),
      userId: requireString(map, 'userId', what),
    });
  }

  toJson(): ChatModelJson {
    return {
      msg: this.msg,
      messageType: this.messageType,
      chatIndex: this.chatIndex,
      tokens: this.tokens,
      time: this.time,
      userId: this.userId,
    };
  }
}
