import { describeError } from '../diagnostics/diagnostics';
import { ChatModel, type StopReason } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import type { ChangeNotifier } from '../observable/change_notifier';
import type { AnswerSubscription } from '../services/answer_stream';
import type { ApiService } from '../services/api_services';
import { ChatServiceError } from '../services/chat_service_error';
import type { DatabaseService } from '../services/database_service';
import type { GeneratedImageStore } from '../services/generated_image_store';
import { AnswerProgress } from './answer_progress';
import type { AnswersLeftBehind } from './answers_left_behind';
import { ImagePrefix } from './image_prefix';

export interface StreamedAnswerOptions {
  /**
   * Written under what arrived when the connection broke off before the answer's end, and under
   * what is saved while it grows (so a reload in between finds it marked so).
   */
  readonly cutOffLine?: string;
  /** Told when the connection broke off: once what arrived is stored, or at once if nothing came. */
  readonly onCutOff?: (answer: ChatModel) => void;
  /** Told when the service refused the history as too long and the question went with less. */
  readonly onHistoryShortened?: () => void;
}

/** Where a conversation keeps its streamed answer while the assembler works on it. */
export interface AnswerHolder {
  readonly conversation: ConversationModel;
  /** The answer still streaming or being completed, if there is one. */
  readonly runningAnswer: ChatModel | null;
  /** The listening to the running answer's stream, while it streams. */
  subscription: AnswerSubscription | null;
  answerStarted(answer: ChatModel): void;
  /** The answer is complete (stored or left unstored) or, `dropped`, will never show. */
  answerEnded(answer: ChatModel, dropped: boolean): void;
}

export interface AnswerAssemblerDependencies {
  readonly api: Pick<ApiService, 'sendMessageGPTStream' | 'sendMessageImage'>;
  readonly database: Pick<DatabaseService, 'updateMessageData'>;
  readonly images: Pick<GeneratedImageStore, 'storeGeneratedImage'>;
  readonly leftBehind: AnswersLeftBehind | null;
  /** How often at most a growing answer is saved, and how long after its start the first time. */
  readonly progressSaveIntervalMs: number;
  readonly firstProgressSaveMs: number;
  /** Tells the controller's listeners: the list shown changed. */
  readonly notify: () => void;
  /** Told each time a streamed answer grows (its `revision` changes). */
  readonly answerChanges: ChangeNotifier;
  readonly userId: () => string;
  readonly report: (error: unknown) => void;
  readonly debug: (line: () => string) => void;
}

/**
 * Streamed answers from their request to their store: each grows as its pieces come, is saved as
 * it grows, and is completed (an image drawn) and stored once, in the conversation it was asked
 * in. Answers of different conversations run side by side.
 */
export class AnswerAssembler {
  // One completion and one store per answer, however many callers ask for them.
  private readonly completions = new WeakMap<ChatModel, Promise<void>>();
  private readonly stores = new WeakMap<ChatModel, Promise<void>>();
  private readonly running = new Map<
    ChatModel,
    { holder: AnswerHolder; progress: AnswerProgress }
  >();

  constructor(private readonly dependencies: AnswerAssemblerDependencies) {}

  /**
   * Asks for a streamed answer and yields it once its stream has begun; it goes on growing. A
   * history the service refuses as too long is sent once more shortened, when that is shorter;
   * the framed note goes with both.
   */
  async assemble(
    holder: AnswerHolder,
    question: string,
    history: (shortened: boolean) => readonly ChatModel[] | null,
    framedNote: string | null,
    options: StreamedAnswerOptions = {},
  ): Promise<ChatModel> {
    const { conversation } = holder;
    const { api } = this.dependencies;
    const pending = new ChatModel({
      msg: '',
      chatIndex: -1,
      messageType: 'chat',
      time: Date.now(),
      tokens: 0,
      userId: this.dependencies.userId(),
    });
    pending.isStreaming = true;
    const imagePrefix = new ImagePrefix();
    // Whether a piece with more than blanks has come: the answer's first showing.
    let hasText = false;
    holder.answerStarted(pending);
    const progress = new AnswerProgress(
      pending,
      this.dependencies.progressSaveIntervalMs,
      () => this.saveProgress(conversation, pending, options.cutOffLine ?? ''),
      this.dependencies.firstProgressSaveMs,
    );
    this.running.set(pending, { holder, progress });

    let stream;
    try {
      stream = await api.sendMessageGPTStream(history(false) ?? [], question, framedNote);
    } catch (error) {
      const shortened = causedByLongHistory(error) ? history(true) : null;
      if (shortened === null || holder.runningAnswer !== pending) {
        this.forget(pending);
        throw error;
      }
      try {
        stream = await api.sendMessageGPTStream(shortened, question, framedNote);
      } catch (again) {
        this.forget(pending);
        throw again;
      }
      options.onHistoryShortened?.();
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
        this.dependencies.answerChanges.notifyListeners();
        // The screen itself changes only when the answer first shows or turns into an image; its
        // growth is the answer's own bubble's business.
        const shows = !hasText && record.msg.trim() !== '';
        if (shows) hasText = true;
        if (shows || wasType !== pending.messageType) this.dependencies.notify();
      },
      onUsage: (completionTokens) => {
        pending.tokens = completionTokens;
        touch(pending);
        progress.grew();
      },
      onFailure: (error) => {
        this.dependencies.debug(
          () => `${describeError(error)}\n${error instanceof Error ? error.stack : ''}`,
        );
      },
      onDone: ({ brokenOff }) => {
        if (holder.subscription === subscription) holder.subscription = null;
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
          .catch((error: unknown) => this.dependencies.report(error));
      },
    });
    if (holder.runningAnswer !== pending) {
      // Stopped, or a newer request took over, while this answer had not begun.
      void subscription.cancel();
      return pending;
    }
    holder.subscription = subscription;
    this.dependencies.notify();
    return pending;
  }

  /**
   * Stops the conversation's running answer and stores what it has brought; resolves once that is
   * stored. Nothing is stored when nothing has come. The answer says why it ended early.
   */
  async stop(holder: AnswerHolder, reason: StopReason): Promise<void> {
    const subscription = holder.subscription;
    const running = holder.runningAnswer;
    if (subscription !== null) {
      await subscription.cancel();
      if (holder.subscription === subscription) holder.subscription = null;
    }
    if (running === null) return;
    if (isBlank(running.msg)) {
      this.forget(running);
      return;
    }
    // An answer that had come to its end and is only being stored was not stopped.
    if (subscription !== null && running.isStreaming) {
      running.stoppedBy = reason;
      touch(running);
    }
    await this.completeAnswer(running);
  }

  /** Saves every running answer as far as it has come (the page is being hidden). */
  saveAllNow(): void {
    for (const { progress } of this.running.values()) progress.saveNow();
  }

  /** Stores the image of an image record; the service's failure text (a text record) fails here. */
  storeImageOf(record: ChatModel): Promise<string> {
    if (record.messageType !== 'image') return Promise.reject(new ChatServiceError(record.msg));
    return this.dependencies.images.storeGeneratedImage(record.msg);
  }

  dispose(): void {
    for (const [, { holder, progress }] of this.running) {
      progress.end();
      void holder.subscription?.cancel();
    }
  }

  /** One completion per answer: a text answer is stored as it stands, an image drawn first. */
  private completeAnswer(pending: ChatModel): Promise<void> {
    let completion = this.completions.get(pending);
    const run = this.running.get(pending);
    if (!completion && run) {
      // From here on only the answer's own store writes it.
      run.progress.end();
      completion = this.complete(run.holder.conversation, pending).finally(() => {
        this.running.delete(pending);
        run.holder.answerEnded(pending, false);
      });
      this.completions.set(pending, completion);
      completion.catch(() => this.completions.delete(pending));
    }
    return completion ?? Promise.resolve();
  }

  /** An answer that will not be stored: it ends here, and nobody waits for it any more. */
  private forget(pending: ChatModel): void {
    const run = this.running.get(pending);
    run?.progress.end();
    this.running.delete(pending);
    pending.isStreaming = false;
    touch(pending);
    run?.holder.answerEnded(pending, true);
    this.dependencies.notify();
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
      this.dependencies.report(error);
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
   * Stores the answer, once, over what was saved of it on its way. The record takes its id before
   * the write starts, so the live list that shows the write holds a record of the same id; the
   * server's confirmation is not waited for (a slow network must not hold up the next question),
   * and a refused write is reported and takes the record's stored mark away again.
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
        this.dependencies.leftBehind?.leaveUntilWritten(conversation, pending, written);
        touch(pending);
        this.dependencies.notify();
        written.catch((error: unknown) => {
          pending.isStored = false;
          touch(pending);
          this.dependencies.report(error);
          this.dependencies.notify();
        });
      })();
      this.stores.set(pending, stored);
      stored.catch(() => this.stores.delete(pending));
    }
    return stored;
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
    written.catch((error: unknown) => this.dependencies.report(error));
    this.dependencies.leftBehind?.leaveUntilWritten(conversation, partial, written);
  }
}

/** Whether the service refused the request because the history was too long for it. */
function causedByLongHistory(error: unknown): boolean {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause)
    if (cause instanceof ChatServiceError && cause.isContextFailure) return true;
  return false;
}

/** What arrived of an answer that did not reach its end, with the line that says so. */
function markedCutOff(text: string, cutOffLine: string): string {
  return `${text}\n\n${cutOffLine}`;
}

/** Marks a change of the record for the screens (see `ChatModel.revision`). */
export function touch(record: ChatModel): void {
  record.revision += 1;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}
