import type { Diagnostics } from '../diagnostics/diagnostics';
import type { ChatModel } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import type { OpenNote } from '../models/open_note';
import { ChangeNotifier } from '../observable/change_notifier';
import type { LiveSequence } from '../observable/live_sequence';
import type { Connectivity } from '../platform/connectivity';
import { ChatServiceError, StreamFailedError } from '../services/chat_service_error';
import { NotSignedInError } from '../services/signed_in_user';
import { SignInFailedError } from '../services/sign_in_renewal';
import { titleFromQuestion } from '../services/conversation_title';
import { UsageLimitError, type UsageLimit } from '../services/usage_limit_error';
import { isEarlierCopy } from './answer_progress';
import type { ChatProvider } from './chat_provider';
import type { OpenNoteProvider } from './open_note_provider';

/** What the chat screen draws of one conversation; a new object whenever any of it changes. */
export interface ChatSnapshot {
  /** Newest first, the answer being streamed already in place; null until the first list. */
  readonly messages: readonly ChatModel[] | null;
  /** A question was sent and the start of its answer is awaited. */
  readonly isAsking: boolean;
  /** A streamed answer runs in this conversation: it can be stopped. */
  readonly isAnswering: boolean;
  /** The newest answer can be asked for again. */
  readonly canAskAgain: boolean;
  readonly totalTokens: number;
}

export interface AskOptions {
  /** Sent unchanged, untrimmed: a question of blanks is a question. */
  readonly question: string;
  /** Asked of the image service. */
  readonly asImage: boolean;
  /** The answer is to be read aloud once it is complete (a dictated question). */
  readonly speakAnswer: boolean;
  /** Written under what arrived of an answer whose connection broke off. */
  readonly cutOffLine: string;
}

/** Why a question was not sent; nothing was stored and the field keeps its text. */
export type AskRefusal = 'offline' | 'busy' | 'empty';

/**
 * How asking failed, for the screen to put into words: `context` is the chat service's refusal
 * of a history too long; `tooLong`, of a question too large; `unreachable`, no answer from the
 * service; `broken`, a streamed answer that could not be had otherwise; `usageLimit` the account
 * asked too much and may ask again after the wait; `other` carries the failure's own text (a
 * whole answer's or an image's).
 */
export type ChatTurnFailure =
  | { readonly kind: 'context' | 'notSignedIn' | 'tooLong' | 'unreachable' | 'broken' }
  | {
      readonly kind: 'usageLimit';
      readonly limit: UsageLimit;
      readonly retryAfterSeconds: number;
    }
  | { readonly kind: 'other'; readonly message: string };

/** The failures that asking once more may mend. */
export function mayTryAgain(failure: ChatTurnFailure): boolean {
  return failure.kind === 'unreachable' || failure.kind === 'broken';
}

export type AskTicket =
  | { readonly refused: AskRefusal }
  | {
      readonly refused: null;
      /** Resolves once the answer has begun (or come whole): null, or how it failed. */
      readonly answered: Promise<ChatTurnFailure | null>;
    };

/** What the turn tells the screen besides its snapshot. */
export type ChatTurnNotice =
  /** The connection broke off before the answer's end; what came is stored, marked so. */
  | { readonly kind: 'answerCutOff' }
  /**
   * A complete text answer to a question asked with `speakAnswer`, to be read now: a whole answer
   * at once, a streamed one once stored (and only while reading aloud is still on).
   */
  | { readonly kind: 'readAloud'; readonly answer: ChatModel; readonly streamed: boolean }
  /** An answer asked here is complete (a streamed one has ended or was stopped), once. */
  | { readonly kind: 'answered'; readonly answer: ChatModel };

type Request = AskOptions & {
  readonly history: readonly ChatModel[];
  readonly isNew: boolean;
  /** The note the question is about, as it was when asked. */
  readonly note: OpenNote | null;
};

export interface ChatTurnDependencies {
  readonly connectivity: Pick<Connectivity, 'isOnline'>;
  readonly diagnostics: Diagnostics;
  /** The chat service's remote flag: streamed answers when true. */
  readonly useV2: () => boolean;
  /** The note the host has open: questions carry it while it is handed over. */
  readonly openNote: Pick<OpenNoteProvider, 'note' | 'noteContext'>;
  /** Stores a conversation whose title or note was just given. */
  readonly updateConversation: (conversation: ConversationModel) => Promise<unknown>;
}

/**
 * One opening of a conversation in the chat screen: the messages it shows with the answer being
 * streamed in place, and the person's actions (ask, ask again, stop). It picks the answer
 * operation of the chat controller and follows the answer until it is settled; the screen only
 * draws its snapshot and puts its failures and notices into words.
 */
export class ChatTurn extends ChangeNotifier {
  private readonly stream: LiveSequence<ChatModel[]>;
  private asking = false;
  /** The streamed answer this opening shows: asked here, or still running when it opened. */
  private answer: ChatModel | null;
  /** The streamed answer to read aloud once it is stored. */
  private toRead: ChatModel | null = null;
  /** The streamed answer to tell of once it has ended. */
  private toTell: ChatModel | null = null;
  private cached: ChatSnapshot | null = null;
  private readonly notices = new Set<(notice: ChatTurnNotice) => void>();
  private stopWatching: (() => void) | null = null;
  /** The request that failed last, for trying it again; the question is stored already. */
  private failed: Omit<Request, 'isNew' | 'speakAnswer'> | null = null;

  constructor(
    private readonly chat: ChatProvider,
    readonly conversation: ConversationModel,
    private readonly dependencies: ChatTurnDependencies,
  ) {
    super();
    this.stream = chat.getChatListStream(conversation);
    this.answer = chat.answerRunningIn(conversation);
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

  /** Until the returned function is called, the listener hears the turn's notices. */
  onNotice(listener: (notice: ChatTurnNotice) => void): () => void {
    this.notices.add(listener);
    return () => this.notices.delete(listener);
  }

  /**
   * Sends a question: refused at once (offline, an answer awaited, an empty question), or stored
   * and asked, the title given from it when the conversation has none.
   */
  ask(options: AskOptions): AskTicket {
    if (!this.dependencies.connectivity.isOnline()) return { refused: 'offline' };
    if (this.asking) return { refused: 'busy' };
    if (options.question === '') return { refused: 'empty' };
    const history = this.withAnswer(this.chat.chatList ?? []);
    const note = this.dependencies.openNote.note;
    const running = this.chat.answerRunningIn(this.conversation);
    if (running === null) return { refused: null, answered: this.askNow(options, history, note) };
    // The answer still coming is stored first, so that it stays above the new question.
    this.setAsking(true);
    const answered = this.chat
      .stopAnswer()
      .catch((error: unknown) => this.dependencies.diagnostics.recordError(error))
      .then(() => this.askNow(options, history, note));
    return { refused: null, answered };
  }

  private askNow(
    options: AskOptions,
    history: readonly ChatModel[],
    note: OpenNote | null,
  ): Promise<ChatTurnFailure | null> {
    this.chat
      .addUserMessage(this.conversation, options.question)
      .catch((error: unknown) => this.dependencies.diagnostics.recordError(error));
    return this.request({ ...options, history, isNew: true, note });
  }

  /** Asks the newest answer's question once more, with the history it had; nothing stored changes. */
  askAgain(cutOffLine: string): AskTicket {
    if (this.asking) return { refused: 'busy' };
    const request = this.chat.askAgainRequest(this.snapshot().messages ?? []);
    if (request === null) return { refused: 'empty' };
    return {
      refused: null,
      answered: this.request({
        ...request,
        speakAnswer: false,
        cutOffLine,
        isNew: false,
        note: this.dependencies.openNote.note,
      }),
    };
  }

  /** Asks the question that failed last once more, storing nothing new. */
  tryAgain(): AskTicket {
    if (this.asking) return { refused: 'busy' };
    if (!this.dependencies.connectivity.isOnline()) return { refused: 'offline' };
    const failed = this.failed;
    if (failed === null) return { refused: 'empty' };
    return {
      refused: null,
      answered: this.request({ ...failed, speakAnswer: false, isNew: false }),
    };
  }

  /** Whether this turn shows that live list (the controller's for its conversation). */
  isOver(stream: LiveSequence<ChatModel[]>): boolean {
    return this.stream === stream;
  }

  /** Stops the streamed answer; what has come is stored as the answer. */
  stop(): void {
    this.chat
      .stopAnswer()
      .catch((error: unknown) => this.dependencies.diagnostics.recordError(error));
  }

  /**
   * Whether the record is the one being read aloud. With streamed answers only a stored, finished
   * record is, so an answer still growing never shows the stop control.
   */
  isSpeaking(record: ChatModel, speakingMessageId: string): boolean {
    if (record.id === null || record.id !== speakingMessageId) return false;
    return this.dependencies.useV2() ? record.isStored && !record.isStreaming : true;
  }

  private async request(asked: Request): Promise<ChatTurnFailure | null> {
    const { question, history, asImage, speakAnswer, cutOffLine, isNew, note } = asked;
    const { chat, conversation } = this;
    const { diagnostics } = this.dependencies;
    // Read before the first wait: the note as it was when the question was asked.
    const context =
      note === null ? null : (this.dependencies.openNote.noteContext?.message ?? null);
    this.setAsking(true);
    try {
      if (isNew) this.describe(question, note);
      let answer: ChatModel | undefined;
      let streamed = false;
      if (asImage) [answer] = await chat.sendMessageAndGetImage(conversation, question);
      else if ((streamed = this.dependencies.useV2()))
        answer = await chat.sendMessageAndGetAnswersV2(
          history,
          conversation,
          question,
          { cutOffLine, onCutOff: () => this.tell({ kind: 'answerCutOff' }) },
          context,
        );
      else [answer] = await chat.sendMessageAndGetAnswers(history, conversation, question, context);
      // A streamed answer is followed also when it has already ended, until the list has it.
      if (answer !== undefined && (streamed || answer.isStreaming)) {
        this.answer = answer;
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
      diagnostics.recordError(error);
      const message = error instanceof Error ? `Exception: ${error.message}` : String(error);
      console.log(`error ${message}`);
      this.failed = { question, history, asImage, cutOffLine, note };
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
    this.dependencies
      .updateConversation(conversation)
      .catch((error: unknown) => this.dependencies.diagnostics.recordError(error));
  }

  private compute(): ChatSnapshot {
    const delivered = this.stream.latest;
    const messages = delivered === undefined ? null : this.withAnswer(delivered);
    const running = this.chat.answerRunningIn(this.conversation);
    const isAnswering = running !== null && running.isStreaming;
    return {
      messages,
      isAsking: this.asking,
      isAnswering,
      canAskAgain:
        !this.asking &&
        !isAnswering &&
        messages !== null &&
        this.chat.askAgainRequest(messages) !== null,
      totalTokens: this.chat.totalTokens,
    };
  }

  /**
   * The list with the streamed answer at its newest place: from its first text on, until a
   * delivered list holds the stored copy (the same record, or one of its id). A copy saved while
   * it grew gives its place to the answer itself, which goes on growing there.
   */
  private withAnswer(list: readonly ChatModel[]): readonly ChatModel[] {
    const answer = this.answer;
    if (answer === null || answer.msg.trim() === '' || list.includes(answer)) return list;
    const at = answer.id === null ? -1 : list.findIndex((record) => record.id === answer.id);
    const found = list[at];
    if (found === undefined) return [answer, ...list];
    if (!isEarlierCopy(found, answer)) return list;
    return [...list.slice(0, at), answer, ...list.slice(at + 1)];
  }

  private watch(): void {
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

  private setAsking(asking: boolean): void {
    this.asking = asking;
    this.changed();
  }

  private changed(): void {
    this.cached = null;
    this.notifyListeners();
  }

  private tell(notice: ChatTurnNotice): void {
    for (const listener of [...this.notices]) listener(notice);
  }
}

/** What a failure of asking was, from the failure and the failures that caused it. */
function failureOf(error: unknown, message: string): ChatTurnFailure {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof NotSignedInError || cause instanceof SignInFailedError)
      return { kind: 'notSignedIn' };
    if (cause instanceof ChatServiceError) {
      if (cause.isContextFailure) return { kind: 'context' };
      if (cause.status === 401 || cause.status === 403) return { kind: 'notSignedIn' };
      if (cause.status === 413) return { kind: 'tooLong' };
      if (cause.status !== null && [502, 503, 504].includes(cause.status))
        return { kind: 'unreachable' };
    }
    // fetch fails with a TypeError when no connection could be made; a time-out names itself.
    if (cause instanceof TypeError || cause.name === 'RequestTimeoutError')
      return { kind: 'unreachable' };
  }
  return error instanceof StreamFailedError ? { kind: 'broken' } : { kind: 'other', message };
}
