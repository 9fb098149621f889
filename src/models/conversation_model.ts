import { ChatModel, type ChatModelJson } from './chat_models';
import {
  newInstanceKey,
  optional,
  requireArray,
  requireBoolean,
  requireInteger,
  requireMap,
  requireString,
} from './json_readers';

/** The persisted form of a conversation, key order as written. */
export interface ConversationModelJson {
  title: string;
  time: number;
  userId: string;
  intelligentMode: boolean;
  chatsList: ChatModelJson[];
}

export interface ConversationModelFields {
  title: string;
  /** Milliseconds since the epoch, when the conversation was created. */
  time: number;
  userId: string;
  /** Kept for the document's form; messages live in their own collection. */
  chatsList: ChatModel[];
}

const what = 'A conversation';

/** One conversation. Plain and mutable: controllers and screens share it by reference. */
export class ConversationModel {
  title: string;
  /** The id of the conversation's document; null until first stored. */
  id: string | null = null;
  /** The label of its group in the list; null until the list controller sets it. */
  group: string | null = null;
  time: number;
  readonly instanceKey: string;
  userId: string;
  /** Questions go with the conversation's earlier messages while this is on. */
  intelligentMode = true;
  chatsList: ChatModel[];

  constructor(fields: ConversationModelFields) {
    this.title = fields.title;
    this.time = fields.time;
    this.instanceKey = newInstanceKey('conversation');
    this.userId = fields.userId;
    this.chatsList = fields.chatsList;
  }

  /** Reads a conversation document; throws RecordFormatError when the map does not fit. */
  static fromJson(json: unknown): ConversationModel {
    const map = requireMap(json, what);
    const title = requireString(map, 'title', what);
    const time = requireInteger(map, 'time', what);
    const userId = requireString(map, 'userId', what);
    const chatsList = requireArray(map, 'chatsList', what).map((element) =>
      ChatModel.fromJson(element),
    );
    const conversation = new ConversationModel({ title, time, userId, chatsList });
    conversation.intelligentMode = optional(map, 'intelligentMode', true, (m) =>
      requireBoolean(m, 'intelligentMode', what),
    );
    return conversation;
  }

  toJson(): ConversationModelJson {
    return {
      title: this.title,
      time: this.time,
      userId: this.userId,
      intelligentMode: this.intelligentMode,
      chatsList: this.chatsList.map((chat) => chat.toJson()),
    };
  }
}
