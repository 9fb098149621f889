import { ChatModel } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import type { DocumentQuery, DocumentStore, StoredDocument } from '../platform/document_store';
import { platform } from '../platform/platform';
import { LiveSequence } from '../state/live_sequence';

const conversationsCollection = 'conversations';

/**
 * The conversation store: "conversations" / id holds a conversation, "conversations" / id /
 * "messages" its messages. Documents never hold their own id; it is the document's name.
 */
export class DatabaseService {
  private constructor() {}

  /** Creates the conversation's document, setting its `id`, or merge-writes the existing one. */
  static async updateConversationData(conversation: ConversationModel): Promise<void> {
    const form = conversation.toJson();
    if (conversation.id === null) {
      conversation.id = await store().add(conversationsCollection, { ...form });
    } else {
      await store().set(conversationPath(conversation.id), { ...form }, { merge: true });
    }
  }

  /** Adds the message as a new document under the conversation and sets the message's `id`. */
  static async updateMessageData(
    conversation: ConversationModel,
    message: ChatModel,
  ): Promise<void> {
    message.id = await store().add(messagesPath(conversation), { ...message.toJson() });
  }

  /** The conversation's messages, newest first, after every change. */
  static getChatModels(conversation: ConversationModel): LiveSequence<ChatModel[]> {
    return liveView(
      { collectionPath: messagesPath(conversation), orderBy: { field: 'time', direction: 'desc' } },
      DatabaseService.browseChatListFromSnapshot,
      'messages',
    );
  }

  /** The signed-in user's conversations in no particular order, or null while nobody is signed in. */
  static get conversationModels(): LiveSequence<ConversationModel[]> | null {
    const user = platform().auth.currentUser();
    if (user === null) return null;
    return liveView(
      { collectionPath: conversationsCollection, where: { field: 'userId', equals: user.uid } },
      DatabaseService.browseConversationListFromSnapshot,
      'conversations',
    );
  }

  /**
   * Deletes the conversation's messages, then the conversation, without waiting: returns at once.
   * Failures go to crash reporting; a failed read of the messages deletes nothing.
   */
  static deleteConversationData(conversation: ConversationModel): void {
    const documents = store();
    const id = requireId(conversation);
    const messages = messagesPath(conversation);
    documents.getAll(messages).then((found) => {
      for (const message of found)
        documents.delete(`${messages}/${message.id}`).catch(reportFailure);
      documents.delete(conversationPath(id)).catch(reportFailure);
    }, reportFailure);
  }

  private static browseChatListFromSnapshot(documents: StoredDocument[]): ChatModel[] {
    return documents.map((document) => {
      const chat = ChatModel.fromJson(document.data);
      chat.id = document.id;
      return chat;
    });
  }

  private static browseConversationListFromSnapshot(
    documents: StoredDocument[],
  ): ConversationModel[] {
    return documents.map((document) => {
      const conversation = ConversationModel.fromJson(document.data);
      conversation.id = document.id;
      return conversation;
    });
  }
}

function store(): DocumentStore {
  return platform().documents;
}

function requireId(conversation: ConversationModel): string {
  if (conversation.id === null) throw new Error('The conversation has not been stored yet');
  return conversation.id;
}

function conversationPath(id: string): string {
  return `${conversationsCollection}/${id}`;
}

function messagesPath(conversation: ConversationModel): string {
  return `${conversationPath(requireId(conversation))}/messages`;
}

/**
 * A live query whose results become records. A failing query, or a result holding a document that
 * cannot be read, is logged and dropped: listeners keep the last list they had.
 */
function liveView<T>(
  query: DocumentQuery,
  browse: (documents: StoredDocument[]) => T[],
  what: string,
): LiveSequence<T[]> {
  const documents = store();
  return new LiveSequence<T[]>((sink) =>
    documents.watch(
      query,
      (result) => {
        let records: T[];
        try {
          records = browse(result);
        } catch (error) {
          console.log(`Could not read the ${what}: ${describe(error)}`);
          return;
        }
        sink.next(records);
      },
      (error) => console.log(`The ${what} could not be watched: ${describe(error)}`),
    ),
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function reportFailure(error: unknown): void {
  platform().crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
}
