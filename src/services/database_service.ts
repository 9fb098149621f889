import type { Diagnostics } from '../diagnostics/diagnostics';
import { ChatModel } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import { LiveSequence } from '../observable/live_sequence';
import type { AuthPort } from '../platform/auth';
import type { DocumentQuery, DocumentStore, StoredDocument } from '../platform/document_store';

const conversationsCollection = 'conversations';

/** What the conversation store needs of the platform. */
export interface DatabaseServicePorts {
  readonly documents: DocumentStore;
  readonly auth: Pick<AuthPort, 'currentUser'>;
  readonly diagnostics: Diagnostics;
}

/**
 * The conversation store: "conversations" / id holds a conversation, "conversations" / id /
 * "messages" its messages. Documents never hold their own id; it is the document's name.
 */
export class DatabaseService {
  /** The creation of each conversation made here, settled once the server has answered it. */
  private readonly creations = new WeakMap<ConversationModel, Promise<void>>();
  /** The conversations made here whose creation the server has yet to answer. */
  private readonly unconfirmed = new WeakSet<ConversationModel>();

  constructor(private readonly ports: DatabaseServicePorts) {}

  /**
   * Creates the conversation's document, or merge-writes the existing one. A new conversation
   * takes its `id` at once, before the write starts, so it can be opened while the server has yet
   * to confirm; the promise resolves on the confirmation, and a refused creation takes the id away.
   */
  updateConversationData(conversation: ConversationModel): Promise<void> {
    const form = conversation.toJson();
    if (conversation.id !== null)
      return this.store.set(conversationPath(conversation.id), { ...form }, { merge: true });
    const id = this.store.newId(conversationsCollection);
    conversation.id = id;
    const written = this.store.set(conversationPath(id), { ...form }).catch((error: unknown) => {
      if (conversation.id === id) conversation.id = null;
      throw error;
    });
    this.unconfirmed.add(conversation);
    this.creations.set(
      conversation,
      written.catch(() => {}).finally(() => this.unconfirmed.delete(conversation)),
    );
    return written;
  }

  /**
   * Adds the message as a new document under the conversation. The message takes its id at once,
   * before the write starts, so a live list that shows the write can be matched to the record;
   * the promise resolves when the server has confirmed the write, and a refused write takes the
   * id away again. With `overwrite`, a message that has its id already is written whole over its
   * own document instead (an answer stored again as it grows), and keeps the id when refused,
   * since an earlier write may have stored it.
   */
  async updateMessageData(
    conversation: ConversationModel,
    message: ChatModel,
    { overwrite = false }: { readonly overwrite?: boolean } = {},
  ): Promise<void> {
    const messages = messagesPath(conversation);
    const existing = overwrite ? message.id : null;
    const id = existing ?? this.store.newId(messages);
    message.id = id;
    try {
      await this.store.set(`${messages}/${id}`, { ...message.toJson() });
    } catch (error) {
      // A refused write names no document.
      if (existing === null && message.id === id) message.id = null;
      throw error;
    }
  }

  /**
   * The conversation's messages, newest first, after every change. A long conversation opens on
   * its newest page; the older messages are then read a page at a time, each added to the list
   * as it comes, so no single read holds the main thread long. The newest messages, down to the
   * first page's oldest, stay live; the older ones are read once (a conversation only grows at
   * its newest end).
   * A record once delivered is delivered again as the same object while its message is unchanged.
   */
  getChatModels(conversation: ConversationModel): LiveSequence<MessageListDelivery> {
    const ordered: DocumentQuery = {
      collectionPath: messagesPath(conversation),
      // The rules let a user read only their own messages, and a query must ask for just those.
      where: { field: 'userId', equals: conversation.userId },
      orderBy: { field: 'time', direction: 'desc' },
    };
    const { diagnostics } = this.ports;
    return new LiveSequence<MessageListDelivery>((sink) => {
      let stopped = false;
      let shown = new Map<string, ChatModel>();
      let recent: ChatModel[] = [];
      let older: ChatModel[] = [];
      let olderRead = false;
      let stopPage: () => void = () => {};
      let stopRecent: (() => void) | null = null;
      // Each watch from the start counts; pages read for one given up on are dropped.
      let generation = 0;
      // The server refuses to watch the messages of a conversation it has not stored yet (its
      // rules read the conversation), and a conversation opens before its creation is confirmed:
      // once that is in, the watch starts again, once.
      let waitForCreation = this.creations.get(conversation) ?? null;
      let delivered = false;
      const retry = () => {
        const creation = waitForCreation;
        if (creation === null) return;
        waitForCreation = null;
        // Refused before the device's copy came while the server has yet to store it: the new
        // conversation shows empty meanwhile, so that an answer asked in it is seen.
        if (!delivered && this.unconfirmed.has(conversation)) {
          delivered = true;
          sink.next({ list: [], isPartial: true });
        }
        generation++;
        stopPage();
        stopRecent?.();
        stopRecent = null;
        void creation.then(() => {
          if (!stopped) watchPage();
        });
      };
      const deliver = (partial = !olderRead) => {
        // Records already shown stay the same objects while their messages are unchanged, so
        // their bubbles carry on as they were; the device's copy may come before the server's.
        const records = [...recent, ...older].map((record) =>
          sameRecord(shown.get(record.id ?? ''), record),
        );
        shown = new Map(records.map((record) => [record.id ?? '', record]));
        delivered = true;
        sink.next({ list: records, isPartial: partial });
      };
      const readOlder = async (after: StoredDocument, watch: number) => {
        let cursor = after;
        for (;;) {
          let page: StoredDocument[];
          try {
            page = await this.store.read({ ...ordered, startAfter: cursor, limit: olderPageSize });
          } catch (error) {
            diagnostics.debug(`The older messages could not be read: ${messageOf(error)}`);
            return;
          }
          if (stopped || watch !== generation) return;
          try {
            older.push(...browseChatListFromSnapshot(page));
          } catch (error) {
            diagnostics.debug(`Could not read the messages: ${messageOf(error)}`);
            return;
          }
          olderRead = page.length < olderPageSize;
          deliver();
          if (olderRead) return;
          cursor = page[page.length - 1] as StoredDocument;
        }
      };
      const watchPage = () => {
        const watch = generation;
        older = [];
        stopPage = this.store.watch(
          { ...ordered, limit: firstPageSize },
          (page) => {
            if (stopRecent !== null) return;
            try {
              recent = browseChatListFromSnapshot(page);
            } catch (error) {
              diagnostics.debug(`Could not read the messages: ${messageOf(error)}`);
              return;
            }
            const boundary = page.length === firstPageSize ? page[page.length - 1] : undefined;
            olderRead = boundary === undefined;
            // Shown at once, but the conversation's list only once the query below answers.
            deliver(true);
            // From here the newest messages are watched down to the page's oldest, or all of
            // them in a short conversation; the page's query ends once that one has answered.
            let answered = false;
            stopRecent = this.watchRecords(
              boundary ? { ...ordered, endAt: boundary } : ordered,
              browseChatListFromSnapshot,
              'messages',
              (records) => {
                if (!answered) {
                  answered = true;
                  stopPage();
                  if (boundary) void readOlder(boundary, watch);
                }
                recent = records;
                deliver();
              },
              retry,
            );
          },
          (error) => {
            diagnostics.debug(`The messages could not be watched: ${messageOf(error)}`);
            retry();
          },
        );
      };
      watchPage();
      return () => {
        stopped = true;
        stopPage();
        stopRecent?.();
      };
    });
  }

  /** The signed-in user's conversations in no particular order, or null while nobody is signed in. */
  get conversationModels(): LiveSequence<ConversationModel[]> | null {
    const user = this.ports.auth.currentUser();
    if (user === null) return null;
    return this.liveView(
      { collectionPath: conversationsCollection, where: { field: 'userId', equals: user.uid } },
      browseConversationListFromSnapshot,
      'conversations',
    );
  }

  /**
   * Deletes the conversation's messages, then the conversation, in batches queued in that order,
   * so no message outlives its conversation. Nothing need wait for it: the promise settles once
   * the server has confirmed, and never fails; failures go to crash reporting, and a failed read
   * of the messages deletes nothing.
   */
  deleteConversationData(conversation: ConversationModel): Promise<void> {
    const documents = this.store;
    const id = requireId(conversation);
    const messages = messagesPath(conversation);
    const reportFailure = (error: unknown) => this.ports.diagnostics.recordError(error);
    return documents
      .getAll(messages, { field: 'userId', equals: conversation.userId })
      .then((found) =>
        documents.deleteAll([
          ...found.map((message) => `${messages}/${message.id}`),
          conversationPath(id),
        ]),
      )
      .catch(reportFailure);
  }

  private get store(): DocumentStore {
    return this.ports.documents;
  }

  /**
   * A live query whose results become records. A failing query, or a result holding a document
   * that cannot be read, is logged and dropped: listeners keep the last list they had.
   */
  private liveView<T>(
    query: DocumentQuery,
    browse: (documents: StoredDocument[]) => T[],
    what: string,
  ): LiveSequence<T[]> {
    return new LiveSequence<T[]>((sink) =>
      this.watchRecords(query, browse, what, (records) => sink.next(records)),
    );
  }

  private watchRecords<T>(
    query: DocumentQuery,
    browse: (documents: StoredDocument[]) => T[],
    what: string,
    onRecords: (records: T[]) => void,
    onFailure: () => void = () => {},
  ): () => void {
    const { diagnostics } = this.ports;
    return this.store.watch(
      query,
      (result) => {
        let records: T[];
        try {
          records = browse(result);
        } catch (error) {
          diagnostics.debug(`Could not read the ${what}: ${messageOf(error)}`);
          return;
        }
        onRecords(records);
      },
      (error) => {
        diagnostics.debug(`The ${what} could not be watched: ${messageOf(error)}`);
        onFailure();
      },
    );
  }
}

/** How many of the newest messages a conversation opens on, before the whole list has come. */
export const firstPageSize = 50;

/** How many older messages one read brings: few enough that taking them in is a short task. */
export const olderPageSize = 500;

/** One list of a conversation's messages, newest first. */
export interface MessageListDelivery {
  readonly list: ChatModel[];
  /**
   * Not yet the conversation's whole list: the newest messages, or some of the older ones too,
   * shown while the rest are still being read.
   */
  readonly isPartial: boolean;
}

/** The record already shown, when the stored message has not changed since. */
function sameRecord(shown: ChatModel | undefined, stored: ChatModel): ChatModel {
  if (
    shown === undefined ||
    shown.msg !== stored.msg ||
    shown.messageType !== stored.messageType ||
    shown.chatIndex !== stored.chatIndex ||
    shown.tokens !== stored.tokens ||
    shown.time !== stored.time
  )
    return stored;
  return shown;
}

function browseChatListFromSnapshot(documents: StoredDocument[]): ChatModel[] {
  return documents.map((document) => {
    const chat = ChatModel.fromJson(document.data);
    chat.id = document.id;
    return chat;
  });
}

function browseConversationListFromSnapshot(documents: StoredDocument[]): ConversationModel[] {
  return documents.map((document) => {
    const conversation = ConversationModel.fromJson(document.data);
    conversation.id = document.id;
    return conversation;
  });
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
