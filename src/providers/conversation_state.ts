import type { Diagnostics } from '../diagnostics/diagnostics';
import type { ChatModel } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import type { OpenNote } from '../models/open_note';
import { ChangeNotifier } from '../observable/change_notifier';
import type { LiveSequence } from '../observable/live_sequence';
import type { Connectivity } from '../platform/connectivity';
import type { AnswerSubscription } from '../services/answer_stream';
import { titleFromQuestion } from '../services/conversation_title';
import type { MessageListDelivery } from '../services/database_service';
import { UsageLimitError } from '../services/usage_limit_error';
import type { AnswerHolder } from './answer_assembler';
import type { ChatProvider } from './chat_provider';
import { ConversationMessages, withAnswer } from './conversation_messages';
import {
  failureOf,
  type AnswerStatus,
  type AskOptions,
  type AskTicket,
  type ChatSnapshot,
  type AskFailure,
  type ConversationNotice,
} from './conversation_state_types';
import type { OpenNoteProvider } from './open_note_provider';

export {
  mayTryAgain,
  type AnswerStatus,
  type AskOptions,
  type AskRefusal,
  type AskTicket,
  type ChatSnapshot,
  type AskFailure,
  type ConversationNotice,
} from './conversation_state_types';

/** One question as it goes out: the history and the note as they were when it was asked. */
type Request = AskOptions & {
  readonly history: readonly ChatModel[];
  readonly note: OpenNote | null;
  readonly context: string | null;
};

export interface ConversationStateDependencies {
  readonly connectivity: Pick<Connectivity, 'isOnline'>;
  readonly diagnostics: Diagnostics;
  /** The chat service's remote flag: streamed answers when true. */
  readonly useV2: () => boolean;
  /** The note the host has open: questions carry it while it is handed over. */
  readonly openNote: Pick<OpenNoteProvider, 'note' | 'noteContext'>;
  /** Stores a conversation whose title or note was just given. */
  readonly updateConversation: (conversation: ConversationModel) => Promise<unknown>;
  /** The store's lists of the conversation's messages. */
  readonly deliveries: () => LiveSequence<MessageListDelivery>;
  /** How long a question or an export waits for the older messages still being read. */
  readonly wholeListWaitMs: number;
  /** How long after an opening's first list the controller's listeners are told again. */
  readonly firstListNotifyDelayMs: number;
}

/**
 * One conversation's state, kept by the chat controller for as long as it lives, whichever
 * screen shows it: its messages (the delivered list with its streamed answer in place), where its
 * answer stands, and the person's actions (ask, ask again, stop). The screen only draws its
 * snapshot and puts its failures and notices into words.
 */
export class ConversationState extends ChangeNotifier implements AnswerHolder {
  subscription: AnswerSubscription | null = null;
  /** The conversation's streamed answer, from its start until a delivered list holds it. */
  private answer: ChatModel | null = null;
  /** Whether `answer` still streams or is being completed. */
  private answerRuns = false;
  private asking = false;
  /** The streamed answer to read aloud once it is stored. */
  private toRead: ChatModel | null = null;
  /** The streamed answer to tell of once it has ended. */
  private toTell: ChatModel | null = null;
  private toldShortened = false;
  /** The question asked last, shown before its store has begun and until a list holds it. */
  private waiting: ChatModel | null = null;
  private readonly messages: ConversationMessages;
  private cached: ChatSnapshot | null = null;
  private readonly notices = new Set<(notice: ConversationNotice) => void>();
  private stopWatching: (() => void) | null = null;
  /** The request that failed last, for trying it again; the question is stored already. */
  private failed: Omit<Request, 'speakAnswer'> | null = null;

  constructor(
    private readonly chat: ChatProvider,
    private readonly opened: ConversationModel,
    private readonly dependencies: ConversationStateDependencies,
  ) {
    super();
    this.messages = new ConversationMessages({
      ...dependencies,
      runningAnswer: () => this.runningAnswer,
      latestAnswer: () => this.answer,
      notifyLate: () => chat.notifyListeners(),
    });
  }

  /**
   * The conversation's record: the one opened on the chat screen when that is this conversation
   * (a list delivered since may hold another object of it, and the screen changes that one),
   * else the one it was first looked up with.
   */
  get conversation(): ConversationModel {
    const selected = this.chat.selectedConversation;
    return selected !== null && selected.id !== null && selected.id === this.opened.id
      ? selected
      : this.opened;
  }

  /** The conversation's live message lists, newest first. Made when first asked for. */
  get stream(): LiveSequence<ChatModel[]> {
    return this.messages.stream;
  }

  /** The last list delivered, the older pages perhaps still to come; null until the first. */
  get chatList(): ChatModel[] | null {
    return this.messages.list;
  }

  /** The sum of the tokens of the delivered list, the running answer counted once. */
  get totalTokens(): number {
    return this.messages.totalTokens;
  }

  /** The streamed answer still coming or being completed, if there is one. */
  get runningAnswer(): ChatModel | null {
    return this.answerRuns ? this.answer : null;
  }

  get status(): AnswerStatus {
    if (this.asking) return 'requesting';
    const running = this.runningAnswer;
    if (running !== null) return running.isStreaming ? 'streaming' : 'storing';
    return this.failed === null ? 'idle' : 'failed';
  }

  answerStarted(answer: ChatModel): void {
    this.answer = answer;
    this.answerRuns = true;
    this.subscription = null;
    this.changed();
  }

  answerEnded(answer: ChatModel, dropped: boolean): void {
    if (answer.stoppedBy !== null && answer.id !== null)
      this.messages.rememberStopped(answer.id, answer.stoppedBy);
    if (this.answer !== answer) return;
    this.answerRuns = false;
    if (dropped) this.answer = null;
    this.changed();
  }

  /** useSyncExternalStore's subscribe: the list and the controller are watched while anyone is. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    const remove = this.addListener(onChange);
    if (this.stopWatching === null) this.watch();
    return () => {
      remove();
      if (!this.hasListeners) this.unwatch();
    };
  };

  readonly snapshot = (): ChatSnapshot => {
    this.cached ??= this.compute();
    return this.cached;
  };

  /** Until the returned function is called, the listener hears the conversation's notices. */
  onNotice(listener: (notice: ConversationNotice) => void): () => void {
    this.notices.add(listener);
    return () => this.notices.delete(listener);
  }

  /**
   * Every message of the conversation, newest first, the answer still coming in place: once the
   * older pages are in, or as far as they have come after a bounded wait.
   */
  async wholeMessages(): Promise<readonly ChatModel[]> {
    return this.withAnswer(await this.messages.whole());
  }

  /**
   * Sends a question: refused at once (offline, a question of this conversation awaited, an empty
   * question), or stored and asked with the conversation's whole history, the title given from it
   * when the conversation has none. An answer still coming here is stored first, cut short.
   */
  ask(options: AskOptions): AskTicket {
    if (!this.dependencies.connectivity.isOnline()) return { refused: 'offline' };
    if (this.asking) return { refused: 'busy' };
    if (options.question === '') return { refused: 'empty' };
    const { note, noteContext } = this.dependencies.openNote;
    // Read before the first wait: the note as it was when the question was asked.
    const context = note === null ? null : (noteContext?.message ?? null);
    this.describe(options.question, note);
    return this.run(async () => {
      if (this.runningAnswer !== null)
        await this.chat.stopAnswer(this.conversation, 'nextQuestion').catch(this.record);
      // Shown at once, stored once the older messages are in: a write the store's device copy
      // holds before the server's first answer would pass there for the whole conversation.
      const question = this.chat.questionRecord(options.question);
      this.waiting = question;
      this.changed();
      const history = await this.wholeMessages();
      this.chat.storeQuestion(this.conversation, question).catch((error: unknown) => {
        // Refused: it shows no more, as a question never stored.
        if (this.waiting === question) this.waiting = null;
        this.changed();
        this.record(error);
      });
      return { ...options, history, note, context };
    });
  }

  /** Asks the newest answer's question once more, with the history it had; nothing stored changes. */
  askAgain(cutOffLine: string): AskTicket {
    if (this.asking) return { refused: 'busy' };
    const shown = this.chat.askAgainRequest(this.snapshot().messages ?? []);
    if (shown === null) return { refused: 'empty' };
    const { note, noteContext } = this.dependencies.openNote;
    const context = note === null ? null : (noteContext?.message ?? null);
    return this.run(async () => {
      const request = this.chat.askAgainRequest(await this.wholeMessages()) ?? shown;
      return { ...request, speakAnswer: false, cutOffLine, note, context };
    });
  }

  /** Asks the question that failed last once more, storing nothing new. */
  tryAgain(): AskTicket {
    if (this.asking) return { refused: 'busy' };
    if (!this.dependencies.connectivity.isOnline()) return { refused: 'offline' };
    const failed = this.failed;
    if (failed === null) return { refused: 'empty' };
    return this.run(() => Promise.resolve({ ...failed, speakAnswer: false }));
  }

  /** Stops the streamed answer; what has come is stored as the answer. */
  stop(): void {
    this.chat.stopAnswer(this.conversation, 'person').catch(this.record);
  }

  /**
   * Whether the record is the one being read aloud. With streamed answers only a stored, finished
   * record is, so an answer still growing never shows the stop control.
   */
  isSpeaking(record: ChatModel, speakingMessageId: string): boolean {
    if (record.id === null || record.id !== speakingMessageId) return false;
    return this.dependencies.useV2() ? record.isStored && !record.isStreaming : true;
  }

  dispose(): void {
    this.messages.dispose();
    this.unwatch();
  }

  private readonly record = (error: unknown) => this.dependencies.diagnostics.recordError(error);

  /** Busy from now until the answer has begun, whichever screen shows the conversation. */
  private run(prepare: () => Promise<Request>): AskTicket {
    this.setAsking(true);
    return { refused: null, answered: this.request(prepare) };
  }

  private async request(prepare: () => Promise<Request>): Promise<AskFailure | null> {
    const { chat, conversation } = this;
    let asked: Request | null = null;
    try {
      asked = await prepare();
      const { question, history, asImage, speakAnswer, cutOffLine, context } = asked;
      let answer: ChatModel | undefined;
      let streamed = false;
      if (asImage) [answer] = await chat.sendMessageAndGetImage(conversation, question);
      else if ((streamed = this.dependencies.useV2()))
        answer = await chat.sendMessageAndGetAnswersV2(
          history,
          conversation,
          question,
          {
            cutOffLine,
            onCutOff: () => this.tell({ kind: 'answerCutOff' }),
            onHistoryShortened: () => this.tellShortened(),
          },
          context,
        );
      else [answer] = await chat.sendMessageAndGetAnswers(history, conversation, question, context);
      // A streamed answer is followed also when it has already ended, until the list has it.
      if (answer !== undefined && (streamed || answer.isStreaming)) {
        this.toRead = speakAnswer ? answer : null;
        this.toTell = answer;
        this.changed();
        this.readIfComplete();
        this.tellIfComplete();
      } else if (answer) {
        this.tell({ kind: 'answered', answer });
        if (speakAnswer && answer.id !== null && answer.messageType !== 'image') {
          answer.isSpoken = true;
          this.tell({ kind: 'readAloud', answer, streamed: false });
        }
      }
      this.failed = null;
      return null;
    } catch (error) {
      // A limit is the account's, not a fault: it is told, not reported.
      if (error instanceof UsageLimitError) {
        const { limit, retryAfterSeconds } = error;
        return { kind: 'usageLimit', limit, retryAfterSeconds };
      }
      this.record(error);
      const message = error instanceof Error ? `Exception: ${error.message}` : String(error);
      if (asked !== null) {
        const { question, history, asImage, cutOffLine, note, context } = asked;
        this.failed = { question, history, asImage, cutOffLine, note, context };
      }
      return failureOf(error, message);
    } finally {
      this.setAsking(false);
    }
  }

  /**
   * Gives a conversation without a title the question's, and one started about a note that
   * note's id and title (it keeps the first note it was about).
   */
  private describe(question: string, note: OpenNote | null): void {
    const { conversation } = this;
    const retitled = conversation.title.trim() === '';
    const aboutNote = note !== null && conversation.noteId === null;
    if (!retitled && !aboutNote) return;
    if (retitled) conversation.title = titleFromQuestion(question);
    if (aboutNote) conversation.rememberNote(note);
    this.changed();
    // Not waited for: the question goes out while a slow store confirms the title.
    this.dependencies.updateConversation(conversation).catch(this.record);
  }

  private compute(): ChatSnapshot {
    const delivered = this.messages.list;
    const messages = delivered === null ? null : this.withAnswer(this.withQuestion(delivered));
    const isAnswering = this.runningAnswer?.isStreaming ?? false;
    return {
      messages,
      status: this.status,
      isAsking: this.asking,
      isAnswering,
      canAskAgain:
        !this.asking &&
        !isAnswering &&
        messages !== null &&
        this.chat.askAgainRequest(messages) !== null,
      totalTokens: this.messages.totalTokens,
    };
  }

  private withAnswer(list: readonly ChatModel[]): readonly ChatModel[] {
    return withAnswer(list, this.answer, this.answerRuns);
  }

  /** The list with the question asked last at its newest place until a delivered list holds it. */
  private withQuestion(list: readonly ChatModel[]): readonly ChatModel[] {
    const question = this.waiting;
    if (question === null) return list;
    if (question.id !== null && list.some((record) => record.id === question.id)) return list;
    return [question, ...list];
  }

  private watch(): void {
    this.messages.opened();
    const changed = () => this.changed();
    const stopList = this.stream.listen(changed, changed);
    const stopChat = this.chat.addListener(() => {
      this.changed();
      this.tellIfComplete();
      this.readIfComplete();
    });
    this.stopWatching = () => {
      stopList();
      stopChat();
    };
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** A streamed answer asked to be read is read once, when it has been stored as a text. */
  private readIfComplete(): void {
    const answer = this.toRead;
    if (answer === null || answer.isStreaming || !answer.isStored || answer.id === null) return;
    this.toRead = null;
    if (answer.isSpoken || answer.messageType === 'image') return;
    answer.isSpoken = true;
    this.tell({ kind: 'readAloud', answer, streamed: true });
  }

  private tellIfComplete(): void {
    const answer = this.toTell;
    if (answer === null || answer.isStreaming) return;
    this.toTell = null;
    this.tell({ kind: 'answered', answer });
  }

  private tellShortened(): void {
    if (this.toldShortened) return;
    this.toldShortened = true;
    this.tell({ kind: 'historyShortened' });
  }

  private setAsking(asking: boolean): void {
    this.asking = asking;
    this.changed();
  }

  private changed(): void {
    this.cached = null;
    this.notifyListeners();
  }

  private tell(notice: ConversationNotice): void {
    for (const listener of [...this.notices]) listener(notice);
  }
}
