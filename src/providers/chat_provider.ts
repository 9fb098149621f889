import { describeError, type Diagnostics } from '../diagnostics/diagnostics';
import { ChatModel, type ChatModelJson } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import { ChangeNotifier } from '../observable/change_notifier';
import { LiveSequence } from '../observable/live_sequence';
import type { AuthPort } from '../platform/auth';
import type { AnswerSubscription } from '../services/answer_stream';
import type { ApiService } from '../services/api_services';
import { ChatServiceError } from '../services/chat_service_error';
import type { Connectivity } from '../platform/connectivity';
import type { DatabaseService, MessageListDelivery } from '../services/database_service';
import type { GeneratedImageStore } from '../services/generated_image_store';
import { signedInUserId } from '../services/signed_in_user';
import type { PageLifecycle } from '../platform/page_lifecycle';
import { AnswerProgress, isEarlierCopy } from './answer_progress';
import { ChatTurn } from './chat_turn';
import { ImagePrefix } from './image_prefix';
import type { OpenNoteProvider } from './open_note_provider';

export interface StreamedAnswerOptions {
  /**
   * Written under what arrived when the connection broke off before the answer's end, and under
   * what is saved while it grows (so a reload in between finds it marked so).
   */
  readonly cutOffLine?: string;
  /** Told when the connection broke off: once what arrived is stored, or at once if nothing came. */
  readonly onCutOff?: (answer: ChatModel) => void;
}

export interface AskAgainRequest {
  readonly question: string;
  /** The messages before the question, newest first. */
  readonly history: ChatModel[];
  /** The question asked the image service. */
  readonly asImage: boolean;
}

export interface ChatProviderDependencies {
  readonly auth: Pick<AuthPort, 'currentUser'>;
  readonly diagnostics: Diagnostics;
  readonly api: Pick<
    ApiService,
    'sendMessageGPT' | 'sendMessageGPTStream' | 'sendMessageImage' | 'useV2'
  >;
  readonly database: Pick<
    DatabaseService,
    'updateMessageData' | 'getChatModels' | 'updateConversationData'
  >;
  readonly images: Pick<GeneratedImageStore, 'storeGeneratedImage'>;
  readonly connectivity: Pick<Connectivity, 'isOnline'>;
  /** The note the host has open; questions are asked about it while it is handed over. */
  readonly openNote?: Pick<OpenNoteProvider, 'note' | 'noteContext'>;
  /** How long after the first list of a newly selected conversation listeners are told again. */
  readonly firstListNotifyDelayMs?: number;
  /**
   * When the page is hidden or unloads, a streamed answer is saved as far as it has come, and
   * left for the next page of the window too, since the page may go before the store's write ends.
   */
  readonly pageLifecycle?: PageLifecycle;
  /** How often at most a growing streamed answer is saved. */
  readonly progressSaveIntervalMs?: number;
}

/** What was last delivered for the selected conversation; the one source of the list's fields. */
interface Delivery {
  readonly list: ChatModel[];
  readonly totalTokens: number;
}

/**
 * The controller of the open conversation: its live message list, the user's questions and the
 * answers to them, whole, streamed (the pending answer) or as images.
 */
export class ChatProvider extends ChangeNotifier {
  selectedConversation: ConversationModel | null = null;
  chatListStream: LiveSequence<ChatModel[]> | null = null;
  /** The listening to the streamed answer that was started last. */
  answerSubscription: AnswerSubscription | null = null;
  /** The streamed answer being assembled for the selected conversation, shown before it is stored. */
  pendingAnswer: ChatModel | null = null;
  /** The streamed answer not yet stored, whichever conversation it belongs to. */
  private runningAnswer: ChatModel | null = null;
  /**
   * Told each time a streamed answer grows (its `revision` changes); the listeners of the
   * controller itself are told only of changes that alter the list.
   */
  readonly answerChanges = new ChangeNotifier();

  private delivery: Delivery | null = null;
  private turn: ChatTurn | null = null;
  private readonly firstListNotifyDelayMs: number;
  private readonly conversationOf = new WeakMap<ChatModel, ConversationModel>();
  // One completion and one store per pending answer, however many callers ask for them.
  private readonly completions = new WeakMap<ChatModel, Promise<void>>();
  private readonly stores = new WeakMap<ChatModel, Promise<void>>();
  private readonly progress = new WeakMap<ChatModel, AnswerProgress>();
  private readonly progressSaveIntervalMs: number;
  private readonly stopHearingHidden: () => void;
  /** The ids of the answers whose writes this controller left for the next page. */
  private readonly leftHere = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The stored answers the person stopped while this controller lived. */
  private readonly stoppedIds = new Set<string>();
  private disposed = false;

  constructor(private readonly dependencies: ChatProviderDependencies) {
    super();
    this.firstListNotifyDelayMs = dependencies.firstListNotifyDelayMs ?? 500;
    this.progressSaveIntervalMs = dependencies.progressSaveIntervalMs ?? 3_000;
    this.stopHearingHidden =
      dependencies.pageLifecycle?.onHidden(() => this.saveProgressNow()) ?? (() => {});
  }

  /** The last list delivered for the selected conversation; null until the first has come. */
  get chatList(): ChatModel[] | null {
    return this.delivery?.list ?? null;
  }

  /** The sum of the tokens of `chatList`; 0 until the first list has come. */
  get totalTokens(): number {
    return this.delivery?.totalTokens ?? 0;
  }

  /** The live message lists of the conversation, newest first; one sequence per selection. */
  getChatListStream(conversation: ConversationModel): LiveSequence<ChatModel[]> {
    const selected = this.selectedConversation;
    if (
      selected !== null &&
      (conversation.id === null || selected.id === null || conversation.id === selected.id)
    ) {
      return this.chatListStream ?? LiveSequence.empty();
    }
    this.debug(() => 'Get stream');
    this.delivery = null;
    this.selectedConversation = conversation;
    // Another conversation's answer runs on and is stored there, out of this list's sight.
    this.pendingAnswer = this.answerRunningIn(conversation);
    // Written before the list is watched, so its first list holds it.
    this.storeAnswerLeftBehind(conversation);
    const stored = this.dependencies.database.getChatModels(conversation);
    // Each delivered list passes through `receiveList` once, however many listen.
    const stream: LiveSequence<ChatModel[]> = stored.map((delivery) =>
      this.receiveList(stream, delivery),
    );
    this.chatListStream = stream;
    return stream;
  }

  /**
   * The chat screen's view of the conversation: the same one while the conversation stays
   * selected, a new one when another was selected in between.
   */
  turnFor(conversation: ConversationModel): ChatTurn {
    const stream = this.getChatListStream(conversation);
    if (this.turn?.conversation === conversation && this.turn.isOver(stream)) return this.turn;
    const { connectivity, diagnostics, api, database, openNote } = this.dependencies;
    this.turn = new ChatTurn(this, conversation, {
      connectivity,
      diagnostics,
      openNote: openNote ?? { note: null, noteContext: null },
      useV2: () => api.useV2,
      updateConversation: (changed) => database.updateConversationData(changed),
    });
    return this.turn;
  }

  /** The records whose text contains the search text, ignoring case; a blank search gives the list. */
  getChatList(searchText: string, list: ChatModel[]): ChatModel[] {
    if (searchText.trim() === '') return list;
    const wanted = searchText.toLowerCase();
    return list.filter((chat) => chat.msg.toLowerCase().includes(wanted));
  }

  /**
   * What asking again means for a newest-first list: the question of its newest answer and the
   * messages before that question, so the service sees what it saw the first time. Null when the
   * newest message is not a stored answer to a question.
   */
  askAgainRequest(list: readonly ChatModel[]): AskAgainRequest | null {
    const answer = list[0];
    if (!answer || answer.chatIndex === 0 || !answer.isStored || answer.isStreaming) return null;
    const at = list.findIndex((record) => record.chatIndex === 0);
    const question = list[at];
    if (!question) return null;
    return {
      question: question.msg,
      history: list.slice(at + 1),
      // Whole image answers come from the image service; a streamed one began as text.
      asImage: answer.messageType === 'image' && answer.chatIndex === 1,
    };
  }

  /** Stores the user's question. */
  async addUserMessage(conversation: ConversationModel, text: string): Promise<ChatModel> {
    const question = new ChatModel({
      msg: text,
      chatIndex: 0,
      messageType: 'chat',
      time: Date.now(),
      tokens: 0,
      userId: signedInUserId(this.dependencies.auth),
    });
    await this.dependencies.database.updateMessageData(conversation, question);
    this.notifyListeners();
    return question;
  }

  /**
   * Whole answers, stored in the order the service gave them before they are yielded. A context
   * (the open note, framed) goes as the request's system message, also when intelligent mode
   * leaves the history out.
   */
  async sendMessageAndGetAnswers(
    history: readonly ChatModel[],
    conversation: ConversationModel,
    question: string,
    context: string | null = null,
  ): Promise<ChatModel[]> {
    const { api, database } = this.dependencies;
    const answers = await api.sendMessageGPT(this.sent(history, conversation), question, context);
    for (const answer of answers) await database.updateMessageData(conversation, answer);
    this.notifyListeners();
    return answers;
  }

  /**
   * A streamed answer: yields the pending answer, which goes on growing until it is stored in the
   * conversation it was asked in, also when another conversation is selected meanwhile.
   */
  async sendMessageAndGetAnswersV2(
    history: readonly ChatModel[],
    conversation: ConversationModel,
    question: string,
    options: StreamedAnswerOptions = {},
    context: string | null = null,
  ): Promise<ChatModel> {
    await this.stopAnswer();
    const pending = new ChatModel({
      msg: '',
      chatIndex: -1,
      messageType: 'chat',
      time: Date.now(),
      tokens: 0,
      userId: signedInUserId(this.dependencies.auth),
    });
    pending.isStreaming = true;
    const imagePrefix = new ImagePrefix();
    // Whether a piece with more than blanks has come: the answer's first showing.
    let hasText = false;
    this.pendingAnswer = pending;
    this.runningAnswer = pending;
    this.conversationOf.set(pending, conversation);
    const progress = new AnswerProgress(pending, this.progressSaveIntervalMs, () =>
      this.saveProgress(conversation, pending, options.cutOffLine ?? ''),
    );
    this.progress.set(pending, progress);

    let stream;
    try {
      stream = await this.dependencies.api.sendMessageGPTStream(
        this.sent(history, conversation),
        question,
        context,
      );
    } catch (error) {
      this.forget(pending);
      throw error;
    }

    const subscription = stream.listen({
      onRecord: (record) => {
        // Only the new piece is looked at: the cost of a record must not grow with the answer.
        const wasType = pending.messageType;
        pending.msg += record.msg;
        pending.tokens += record.tokens;
        pending.chatIndex = record.chatIndex;
        if (imagePrefix.feed(record.msg)) pending.messageType = 'image';
        touch(pending);
        progress.grew();
        this.answerChanges.notifyListeners();
        // The screen itself changes only when the answer first shows or turns into an image; its
        // growth is the answer's own bubble's business.
        const shows = !hasText && record.msg.trim() !== '';
        if (shows) hasText = true;
        if (this.pendingAnswer === pending && (shows || wasType !== pending.messageType))
          this.notifyListeners();
      },
      onUsage: (completionTokens) => {
        pending.tokens = completionTokens;
        touch(pending);
        progress.grew();
      },
      onFailure: (error) => {
        this.debug(() => `${describeError(error)}\n${error instanceof Error ? error.stack : ''}`);
      },
      onDone: ({ brokenOff }) => {
        if (this.answerSubscription === subscription) this.answerSubscription = null;
        if (isBlank(pending.msg)) {
          this.forget(pending);
          if (brokenOff) options.onCutOff?.(pending);
          return;
        }
        if (brokenOff) {
          // What arrived is kept, marked so that nobody takes it for the whole answer.
          pending.messageType = 'chat';
          if (options.cutOffLine) pending.msg = markedCutOff(pending.msg, options.cutOffLine);
        } else if (imagePrefix.matched) {
          pending.messageType = 'image';
        }
        this.completeAnswer(pending)
          .then(() => {
            if (brokenOff && pending.isStored) options.onCutOff?.(pending);
          })
          .catch((error: unknown) => this.report(error));
      },
    });
    if (this.runningAnswer !== pending) {
      // A newer request took over while this answer had not begun.
      void subscription.cancel();
      return pending;
    }
    this.answerSubscription = subscription;
    this.notifyListeners();
    return pending;
  }

  /** The earlier messages a request carries: the history as intelligent mode says. */
  private sent(
    history: readonly ChatModel[],
    conversation: ConversationModel,
  ): readonly ChatModel[] {
    return conversation.intelligentMode ? history : [];
  }

  /** The answer still being assembled or stored for this conversation, if there is one. */
  answerRunningIn(conversation: ConversationModel): ChatModel | null {
    const running = this.runningAnswer;
    if (running === null || conversation.id === null) return null;
    return this.conversationOf.get(running)?.id === conversation.id ? running : null;
  }

  /**
   * Stops the streamed answer that is running and stores what it has brought, as a new question
   * does; resolves once that is stored. Nothing is stored when nothing has come.
   */
  async stopAnswer(): Promise<void> {
    const subscription = this.answerSubscription;
    if (subscription !== null) {
      await subscription.cancel();
      if (this.answerSubscription === subscription) this.answerSubscription = null;
    }
    const running = this.runningAnswer;
    if (running === null) return;
    if (isBlank(running.msg)) {
      this.forget(running);
      return;
    }
    // An answer that had come to its end and is only being stored was not stopped.
    const cut = subscription !== null;
    if (cut) {
      running.wasStopped = true;
      touch(running);
    }
    await this.completeAnswer(running);
    if (cut && running.id !== null) this.stoppedIds.add(running.id);
  }

  /** An image answer: the first record's image is stored and the records are stored. */
  async sendMessageAndGetImage(
    conversation: ConversationModel,
    prompt: string,
  ): Promise<ChatModel[]> {
    await this.stopAnswer();
    const records = await this.dependencies.api.sendMessageImage(prompt);
    const first = records[0];
    if (first) {
      const path = await this.storeImageOf(first);
      first.isStreaming = false;
      first.msg = `file:${path}`;
      first.skipTyping = true;
    }
    for (const record of records)
      await this.dependencies.database.updateMessageData(conversation, record);
    this.notifyListeners();
    return records;
  }

  /**
   * Completes the running answer: a text answer is stored as it stands; an image answer is first
   * drawn and its image stored. Asked again while that runs, it waits for the same completion.
   */
  finishChatModelStreaming(conversation: ConversationModel): Promise<void> {
    const pending = this.runningAnswer ?? this.pendingAnswer;
    if (pending === null) return Promise.resolve();
    if (!this.conversationOf.has(pending)) this.conversationOf.set(pending, conversation);
    return this.completeAnswer(pending);
  }

  /** Stores the pending answer, once. */
  async updateChat(conversation: ConversationModel): Promise<void> {
    const pending = this.runningAnswer ?? this.pendingAnswer;
    if (pending === null) return;
    await this.store(this.conversationOf.get(pending) ?? conversation, pending);
  }

  dispose(): void {
    this.disposed = true;
    this.stopHearingHidden();
    if (this.runningAnswer !== null) this.progress.get(this.runningAnswer)?.end();
    void this.answerSubscription?.cancel();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  private receiveList(
    stream: LiveSequence<ChatModel[]>,
    { list, isFirstPage }: MessageListDelivery,
  ): ChatModel[] {
    // A list of a conversation no longer selected passes through without touching the state; so
    // does the first page of a long conversation, shown until the whole list has come.
    // Every record of a delivered list was read from the store, the first list's too.
    for (const chat of list) {
      chat.isStored = true;
      if (chat.id !== null && this.stoppedIds.has(chat.id)) chat.wasStopped = true;
    }
    if (stream !== this.chatListStream || isFirstPage) return list;
    this.debug(() => `Length is ${list.length}`);
    const first = this.delivery === null;
    // Only records new to this list are shown whole at once: one delivered before is the same
    // object while unchanged, and an answer typing itself out carries on (the server's list
    // after the device's, or another message's change, must not cut it short).
    const before = new Set(this.delivery?.list);
    if (!first) for (const chat of list) if (!before.has(chat)) chat.skipTyping = true;
    // The running answer counts once stored whole, as before it was ever saved on its way.
    const running = this.selectedConversation && this.answerRunningIn(this.selectedConversation);
    const counted = running ? list.filter((chat) => !isEarlierCopy(chat, running)) : list;
    this.delivery = { list, totalTokens: counted.reduce((sum, chat) => sum + chat.tokens, 0) };
    if (first) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.debug(() => 'Notifying');
        this.notifyListeners();
      }, this.firstListNotifyDelayMs);
      this.timers.add(timer);
    }
    return list;
  }

  /** One completion per answer, in the conversation it was asked in. */
  private completeAnswer(pending: ChatModel): Promise<void> {
    let completion = this.completions.get(pending);
    if (!completion) {
      const conversation = this.conversationOf.get(pending);
      if (!conversation) return Promise.resolve();
      // From here on only the answer's own store writes it.
      this.progress.get(pending)?.end();
      completion = this.complete(conversation, pending).finally(() => {
        if (this.runningAnswer === pending) this.runningAnswer = null;
      });
      this.completions.set(pending, completion);
      completion.catch(() => this.completions.delete(pending));
    }
    return completion;
  }

  /** An answer that will not be stored: it ends here, and nobody waits for it any more. */
  private forget(pending: ChatModel): void {
    this.progress.get(pending)?.end();
    pending.isStreaming = false;
    touch(pending);
    if (this.runningAnswer === pending) this.runningAnswer = null;
    if (this.pendingAnswer === pending) {
      this.pendingAnswer = null;
      this.notifyListeners();
    }
  }

  private async complete(conversation: ConversationModel, pending: ChatModel): Promise<void> {
    if (pending.messageType !== 'image') {
      pending.isStreaming = false;
      pending.skipTyping = true;
      await this.store(conversation, pending);
      return;
    }
    let image: ChatModel | undefined;
    let path: string;
    try {
      [image] = await this.dependencies.api.sendMessageImage(pending.msg);
      if (!image) return;
      path = await this.storeImageOf(image);
    } catch (error) {
      this.report(error);
      return;
    }
    pending.isStreaming = false;
    pending.msg = `file:${path}`;
    pending.messageType = image.messageType;
    pending.tokens = image.tokens;
    pending.skipTyping = true;
    await this.store(conversation, pending);
  }

  /**
   * Stores the pending answer, once, over what was saved of it on its way. The record takes its
   * id before the write starts, so the live list that shows the write holds a record of the same
   * id; the server's confirmation is not waited for (a slow network must not hold up the next
   * question), and a refused write is reported and takes the record's stored mark away again.
   */
  private store(conversation: ConversationModel, pending: ChatModel): Promise<void> {
    let stored = this.stores.get(pending);
    if (!stored) {
      stored = (async () => {
        pending.time = Date.now();
        const written = this.dependencies.database.updateMessageData(conversation, pending, {
          overwrite: true,
        });
        pending.isStored = true;
        this.leaveUntilWritten(conversation, pending, written);
        touch(pending);
        this.notifyListeners();
        if (this.pendingAnswer === pending) this.pendingAnswer = null;
        written.catch((error: unknown) => {
          pending.isStored = false;
          touch(pending);
          this.report(error);
          this.notifyListeners();
        });
      })();
      this.stores.set(pending, stored);
      stored.catch(() => this.stores.delete(pending));
    }
    return stored;
  }

  /** Saves the running answer as far as it has come, if that has not been saved yet. */
  private saveProgressNow(): void {
    const running = this.runningAnswer;
    if (running !== null) this.progress.get(running)?.saveNow();
  }

  /**
   * Saves a copy of the streaming answer as far as it has come, in the document the answer will
   * be stored in, marked as cut off as a broken connection's would be: should the page go before
   * the answer's end, that is what the next opening shows. An image's description is not saved.
   */
  private saveProgress(conversation: ConversationModel, pending: ChatModel, cutOffLine: string) {
    if (isBlank(pending.msg) || pending.messageType === 'image' || !pending.isStreaming) return;
    const partial = new ChatModel({
      msg: cutOffLine === '' ? pending.msg : markedCutOff(pending.msg, cutOffLine),
      chatIndex: pending.chatIndex,
      messageType: 'chat',
      time: Date.now(),
      tokens: pending.tokens,
      userId: pending.userId,
    });
    partial.id = pending.id;
    const written = this.dependencies.database.updateMessageData(conversation, partial, {
      overwrite: true,
    });
    // The answer takes the document's id at the first save, before the write ends.
    pending.id = partial.id;
    written.catch((error: unknown) => this.report(error));
    this.leaveUntilWritten(conversation, partial, written);
  }

  /**
   * Leaves what is being written of a streamed answer for the next page of the window until the
   * write has ended: a page that goes meanwhile (a reload aborts the stream, so even the store
   * of its cut-off end is such a write) may take the write with it.
   */
  private leaveUntilWritten(
    conversation: ConversationModel,
    message: ChatModel,
    written: Promise<void>,
  ): void {
    const { pageLifecycle } = this.dependencies;
    if (pageLifecycle === undefined || message.id === null || conversation.id === null) return;
    const left: AnswerLeftBehind = {
      conversationId: conversation.id,
      id: message.id,
      message: message.toJson(),
    };
    const text = JSON.stringify(left);
    this.leftHere.add(message.id);
    pageLifecycle.leaveForNextPage(answerLeftBehindKey, text);
    written.then(
      () => {
        if (pageLifecycle.leftForThisPage(answerLeftBehindKey) === text)
          pageLifecycle.leaveForNextPage(answerLeftBehindKey, null);
      },
      () => {},
    );
  }

  /**
   * Stores what an earlier page of this window left of an answer of this conversation: its last
   * write, which may not have reached the store. Left again until it has, should this page go too.
   */
  private storeAnswerLeftBehind(conversation: ConversationModel): void {
    const { pageLifecycle } = this.dependencies;
    if (pageLifecycle === undefined) return;
    const left = answerLeftBehind(pageLifecycle);
    if (left === null || left.conversationId !== conversation.id || this.leftHere.has(left.id))
      return;
    const message = ChatModel.fromJson(left.message);
    // Another account's answer is that account's business, not this one's.
    if (message.userId !== this.dependencies.auth.currentUser()?.uid) {
      pageLifecycle.leaveForNextPage(answerLeftBehindKey, null);
      return;
    }
    message.id = left.id;
    const written = this.dependencies.database.updateMessageData(conversation, message, {
      overwrite: true,
    });
    written.catch((error: unknown) => this.report(error));
    this.leaveUntilWritten(conversation, message, written);
  }

  /** Stores the image of an image record; the service's failure text (a text record) fails here. */
  private storeImageOf(record: ChatModel): Promise<string> {
    if (record.messageType !== 'image') return Promise.reject(new ChatServiceError(record.msg));
    return this.dependencies.images.storeGeneratedImage(record.msg);
  }

  private debug(line: () => string): void {
    this.dependencies.diagnostics.debugForTestUser(line);
  }

  private report(error: unknown): void {
    this.dependencies.diagnostics.report(error);
  }
}

const answerLeftBehindKey = 'answerInProgress';

/** The last write of a streamed answer, as a page leaves it for the next page of its window. */
interface AnswerLeftBehind {
  readonly conversationId: string;
  readonly id: string;
  readonly message: ChatModelJson;
}

/** What an earlier page left, or null when it left nothing this version can read. */
function answerLeftBehind(pageLifecycle: PageLifecycle): AnswerLeftBehind | null {
  const text = pageLifecycle.leftForThisPage(answerLeftBehindKey);
  if (text === null) return null;
  try {
    const left = JSON.parse(text) as Partial<AnswerLeftBehind>;
    if (typeof left.conversationId !== 'string' || typeof left.id !== 'string') return null;
    // Read here, so that what cannot be read is never stored.
    const message = ChatModel.fromJson(left.message).toJson();
    return { conversationId: left.conversationId, id: left.id, message };
  } catch {
    return null;
  }
}

/** What arrived of an answer that did not reach its end, with the line that says so. */
function markedCutOff(text: string, cutOffLine: string): string {
  return `${text}\n\n${cutOffLine}`;
}

/** Marks a change of the record for the screens (see `ChatModel.revision`). */
function touch(record: ChatModel): void {
  record.revision += 1;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}
