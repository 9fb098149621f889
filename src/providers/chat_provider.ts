import type { Diagnostics } from '../diagnostics/diagnostics';
import { ChatModel, type StopReason } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import { ChangeNotifier } from '../observable/change_notifier';
import type { LiveSequence } from '../observable/live_sequence';
import type { AuthPort } from '../platform/auth';
import type { AnswerSubscription } from '../services/answer_stream';
import { shortenedHistory, type ApiService } from '../services/api_services';
import type { Connectivity } from '../platform/connectivity';
import type { DatabaseService, MessageListDelivery } from '../services/database_service';
import type { GeneratedImageStore } from '../services/generated_image_store';
import { signedInUserId } from '../services/signed_in_user';
import type { PageLifecycle } from '../platform/page_lifecycle';
import { AnswerAssembler, type StreamedAnswerOptions } from './answer_assembler';
import { AnswersLeftBehind } from './answers_left_behind';
import { ConversationState } from './conversation_state';
import type { ConversationsProvider } from './conversations_provider';
import type { OpenNoteProvider } from './open_note_provider';

export type { StreamedAnswerOptions } from './answer_assembler';

export interface AskAgainRequest {
  readonly question: string;
  /** The messages before the question, newest first. */
  readonly history: ChatModel[];
  /** The question asked the image service. */
  readonly asImage: boolean;
}

export interface ChatProviderDependencies {
  readonly auth: Pick<AuthPort, 'currentUser' | 'onAuthStateChanged'>;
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
  /** The one record of the conversation opened; without it, the one last watched. */
  readonly selection?: Pick<
    ConversationsProvider,
    'hasSelectedConversation' | 'selectedConversation'
  >;
  /** The note the host has open; questions are asked about it while it is handed over. */
  readonly openNote?: Pick<OpenNoteProvider, 'note' | 'noteContext'>;
  /** How long after the first list of an opened conversation listeners are told again. */
  readonly firstListNotifyDelayMs?: number;
  /**
   * When the page is hidden or unloads, a streamed answer is saved as far as it has come, and
   * left for the next page of the window too, since the page may go before the store's write ends.
   */
  readonly pageLifecycle?: PageLifecycle;
  /** How often at most a growing streamed answer is saved. */
  readonly progressSaveIntervalMs?: number;
  /** How long after its start a streamed answer is first saved. */
  readonly firstProgressSaveMs?: number;
  /** How long a question or an export waits for the older messages still being read. */
  readonly wholeListWaitMs?: number;
}

/**
 * The controller of the conversations' messages: each conversation's state (its `ConversationState`, kept
 * while the controller lives), the user's questions and the answers to them, whole, streamed or
 * as images. Streamed answers of different conversations run side by side, each stored in its own.
 */
export class ChatProvider extends ChangeNotifier {
  /**
   * Told each time a streamed answer grows (its `revision` changes); the listeners of the
   * controller itself are told only of changes that alter the list.
   */
  readonly answerChanges = new ChangeNotifier();

  private readonly turns = new Map<string | ConversationModel, ConversationState>();
  private lastWatched: ConversationModel | null = null;
  private readonly assembler: AnswerAssembler;
  private readonly leftBehind: AnswersLeftBehind | null;
  private readonly stopHearingHidden: () => void;
  private disposed = false;

  constructor(private readonly dependencies: ChatProviderDependencies) {
    super();
    const { pageLifecycle, diagnostics } = dependencies;
    const report = (error: unknown) => diagnostics.report(error);
    this.leftBehind =
      pageLifecycle === undefined
        ? null
        : new AnswersLeftBehind({ ...dependencies, pageLifecycle, report });
    this.assembler = new AnswerAssembler({
      ...dependencies,
      leftBehind: this.leftBehind,
      progressSaveIntervalMs: dependencies.progressSaveIntervalMs ?? 3_000,
      firstProgressSaveMs: dependencies.firstProgressSaveMs ?? 1_000,
      notify: () => this.notifyListeners(),
      answerChanges: this.answerChanges,
      userId: () => signedInUserId(dependencies.auth),
      report,
      debug: (line) => diagnostics.debugForTestUser(line),
    });
    this.stopHearingHidden =
      pageLifecycle?.onHidden(() => this.assembler.saveAllNow()) ?? (() => {});
  }

  /**
   * Writes what the window's last page may have taken with it of an answer, once the account it
   * belongs to is signed in: called as the page starts, whatever it opens next.
   */
  storeWhatWasLeft(): void {
    this.leftBehind?.storeWhatWasLeft();
  }

  /** The conversation whose messages the chat screen shows. */
  get selectedConversation(): ConversationModel | null {
    const { selection } = this.dependencies;
    if (selection === undefined) return this.lastWatched;
    return selection.hasSelectedConversation ? selection.selectedConversation : null;
  }

  /** The last list delivered for the selected conversation; null until the first has come. */
  get chatList(): ChatModel[] | null {
    return this.selectedTurn?.chatList ?? null;
  }

  /** The sum of the tokens of `chatList`; 0 until the first list has come. */
  get totalTokens(): number {
    return this.selectedTurn?.totalTokens ?? 0;
  }

  /** The sequence handed to the chat screen for the selected conversation. */
  get chatListStream(): LiveSequence<ChatModel[]> | null {
    return this.selectedTurn?.stream ?? null;
  }

  /** The streamed answer being assembled for the selected conversation, shown before it is stored. */
  get pendingAnswer(): ChatModel | null {
    const running = this.selectedTurn?.runningAnswer ?? null;
    return running !== null && !running.isStored ? running : null;
  }

  /** The listening to the selected conversation's streamed answer. */
  get answerSubscription(): AnswerSubscription | null {
    return this.selectedTurn?.subscription ?? null;
  }

  /** The live message lists of the conversation, newest first; one sequence per conversation. */
  getChatListStream(conversation: ConversationModel): LiveSequence<ChatModel[]> {
    if (this.dependencies.selection === undefined) this.lastWatched = conversation;
    return this.turnFor(conversation).stream;
  }

  /**
   * The conversation's state: the same one for as long as the controller lives. Made when first
   * looked up; it watches nothing until someone subscribes to it.
   */
  turnFor(conversation: ConversationModel): ConversationState {
    const key = conversation.id ?? conversation;
    const found = this.turns.get(key);
    if (found !== undefined) return found;
    const { connectivity, diagnostics, api, database, openNote } = this.dependencies;
    const turn: ConversationState = new ConversationState(this, conversation, {
      connectivity,
      diagnostics,
      openNote: openNote ?? { note: null, noteContext: null },
      useV2: () => api.useV2,
      updateConversation: (changed) => database.updateConversationData(changed),
      deliveries: (): LiveSequence<MessageListDelivery> =>
        database.getChatModels(turn.conversation),
      wholeListWaitMs: this.dependencies.wholeListWaitMs ?? 10_000,
      firstListNotifyDelayMs: this.dependencies.firstListNotifyDelayMs ?? 500,
    });
    this.turns.set(key, turn);
    return turn;
  }

  /** The answer still being assembled or stored for this conversation, if there is one. */
  answerRunningIn(conversation: ConversationModel): ChatModel | null {
    return this.turnFor(conversation).runningAnswer;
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
    const question = this.questionRecord(text);
    await this.storeQuestion(conversation, question);
    return question;
  }

  /** The user's question as a record, its time taken now; not stored yet. */
  questionRecord(text: string): ChatModel {
    return new ChatModel({
      msg: text,
      chatIndex: 0,
      messageType: 'chat',
      time: Date.now(),
      tokens: 0,
      userId: signedInUserId(this.dependencies.auth),
    });
  }

  /** Stores the question; it takes its id as the write begins. */
  async storeQuestion(conversation: ConversationModel, question: ChatModel): Promise<void> {
    await this.dependencies.database.updateMessageData(conversation, question);
    this.notifyListeners();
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
   * conversation it was asked in. An answer still coming in that conversation is cut short and
   * stored first; another conversation's goes on.
   */
  async sendMessageAndGetAnswersV2(
    history: readonly ChatModel[],
    conversation: ConversationModel,
    question: string,
    options: StreamedAnswerOptions = {},
    context: string | null = null,
  ): Promise<ChatModel> {
    const turn = this.turnFor(conversation);
    await this.assembler.stop(turn, 'nextQuestion');
    return this.assembler.assemble(
      turn,
      question,
      (shortened) => {
        if (!shortened) return this.sent(history, conversation);
        const fewer = shortenedHistory(history);
        return fewer.length < history.length && conversation.intelligentMode
          ? this.sent(fewer, conversation)
          : null;
      },
      context,
      options,
    );
  }

  /**
   * Stops the conversation's streamed answer and stores what it has brought; resolves once that is
   * stored. Nothing is stored when nothing has come.
   */
  stopAnswer(conversation: ConversationModel, reason: StopReason = 'person'): Promise<void> {
    return this.assembler.stop(this.turnFor(conversation), reason);
  }

  /** An image answer: the first record's image is stored and the records are stored. */
  async sendMessageAndGetImage(
    conversation: ConversationModel,
    prompt: string,
  ): Promise<ChatModel[]> {
    await this.assembler.stop(this.turnFor(conversation), 'nextQuestion');
    const records = await this.dependencies.api.sendMessageImage(prompt);
    const first = records[0];
    if (first) {
      const path = await this.assembler.storeImageOf(first);
      first.isStreaming = false;
      first.msg = `file:${path}`;
      first.skipTyping = true;
    }
    for (const record of records)
      await this.dependencies.database.updateMessageData(conversation, record);
    this.notifyListeners();
    return records;
  }

  dispose(): void {
    this.disposed = true;
    this.stopHearingHidden();
    this.leftBehind?.dispose();
    this.assembler.dispose();
    for (const turn of this.turns.values()) turn.dispose();
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  private get selectedTurn(): ConversationState | null {
    const selected = this.selectedConversation;
    return selected === null ? null : this.turnFor(selected);
  }

  /** The earlier messages a request carries: the history as intelligent mode says. */
  private sent(
    history: readonly ChatModel[],
    conversation: ConversationModel,
  ): readonly ChatModel[] {
    return conversation.intelligentMode ? history : [];
  }
}
