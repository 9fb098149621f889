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
import { noteIdMaxLength, noteTitleMaxLength } from './open_note';

/** The persisted form of a conversation, key order as written. */
export interface ConversationModelJson {
  title: string;
  time: number;
  userId: string;
  intelligentMode: boolean;
  chatsList: ChatModelJson[];
  /** Present only on a conversation started about a note of the host app. */
  noteId?: string;
  noteTitle?: string;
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
  /** The host app's note the conversation was started about; null for any other. */
  noteId: string | null = null;
  noteTitle: string | null = null;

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
    // Both or neither: a half-kept note is read as none.
    const noteId = optional(map, 'noteId', null, (m) => requireString(m, 'noteId', what));
    const noteTitle = optional(map, 'noteTitle', null, (m) => requireString(m, 'noteTitle', what));
    if (noteId !== null && noteTitle !== null) {
      conversation.noteId = noteId;
      conversation.noteTitle = noteTitle;
    }
    return conversation;
  }

  /** Marks the conversation as one about this note, its title cut to what the store keeps. */
  rememberNote(note: { readonly id: string; readonly title: string }): void {
    this.noteId = note.id.slice(0, noteIdMaxLength);
    this.noteTitle = note.title.slice(0, noteTitleMaxLength);
  }

  toJson(): ConversationModelJson {
    const json: ConversationModelJson = {
      title: this.title,
      time: this.time,
      userId: this.userId,
      intelligentMode: this.intelligentMode,
      chatsList: this.chatsList.map((chat) => chat.toJson()),
    };
    // Left out when there is none, so a conversation of no note keeps the older form.
    if (this.noteId !== null && this.noteTitle !== null) {
      json.noteId = this.noteId;
      json.noteTitle = this.noteTitle;
    }
    return json;
  }
}
