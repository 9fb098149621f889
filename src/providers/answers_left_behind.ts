import { ChatModel, type ChatModelJson } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import type { AuthPort } from '../platform/auth';
import type { PageLifecycle } from '../platform/page_lifecycle';
import type { DatabaseService } from '../services/database_service';

export interface AnswersLeftBehindDependencies {
  readonly auth: Pick<AuthPort, 'currentUser' | 'onAuthStateChanged'>;
  readonly database: Pick<DatabaseService, 'updateMessageData'>;
  readonly pageLifecycle: PageLifecycle;
  readonly report: (error: unknown) => void;
}

/**
 * The writes of streamed answers that a page may take with it when it goes (a reload aborts the
 * stream, so even the store of an answer's cut-off end is such a write): each is kept in the
 * window's session storage until the store has it, and the window's next page writes what it
 * finds there as soon as its account is signed in, whichever conversation it opens.
 */
export class AnswersLeftBehind {
  private stopWaiting: () => void = () => {};
  private started = false;

  constructor(private readonly dependencies: AnswersLeftBehindDependencies) {}

  /** Writes what an earlier page of this window left, once the account it belongs to is in. */
  storeWhatWasLeft(): void {
    const { auth } = this.dependencies;
    if (this.started) return;
    this.started = true;
    if (this.dependencies.pageLifecycle.leftForThisPage(answerLeftBehindKey) === null) return;
    if (auth.currentUser() !== null) {
      this.storeLeft();
      return;
    }
    let stored = false;
    const stop = auth.onAuthStateChanged((user) => {
      if (user === null || stored) return;
      stored = true;
      this.storeLeft();
    });
    if (stored) stop();
    else
      this.stopWaiting = () => {
        stored = true;
        stop();
      };
  }

  /** Keeps the message for the next page until `written` has ended. */
  leaveUntilWritten(
    conversation: ConversationModel,
    message: ChatModel,
    written: Promise<void>,
  ): void {
    const { pageLifecycle } = this.dependencies;
    if (message.id === null || conversation.id === null) return;
    const left: AnswerLeftBehind = {
      conversationId: conversation.id,
      id: message.id,
      message: message.toJson(),
    };
    const text = JSON.stringify(left);
    pageLifecycle.leaveForNextPage(answerLeftBehindKey, text);
    written.then(
      () => {
        if (pageLifecycle.leftForThisPage(answerLeftBehindKey) === text)
          pageLifecycle.leaveForNextPage(answerLeftBehindKey, null);
      },
      () => {},
    );
  }

  dispose(): void {
    this.stopWaiting();
  }

  private storeLeft(): void {
    const { auth, database, pageLifecycle, report } = this.dependencies;
    const left = answerLeftBehind(pageLifecycle);
    if (left === null) {
      pageLifecycle.leaveForNextPage(answerLeftBehindKey, null);
      return;
    }
    const message = ChatModel.fromJson(left.message);
    const uid = auth.currentUser()?.uid;
    // Another account's answer is that account's business, not this one's.
    if (uid === undefined || message.userId !== uid) {
      pageLifecycle.leaveForNextPage(answerLeftBehindKey, null);
      return;
    }
    message.id = left.id;
    // The message's path needs only the conversation's id.
    const conversation = new ConversationModel({ title: '', time: 0, userId: uid, chatsList: [] });
    conversation.id = left.conversationId;
    const written = database.updateMessageData(conversation, message, { overwrite: true });
    written.catch(report);
    // Left again until it has reached the store, should this page go too.
    this.leaveUntilWritten(conversation, message, written);
  }
}

export const answerLeftBehindKey = 'answerInProgress';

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
