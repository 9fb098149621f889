import { ChatServiceError, StreamFailedError } from '../services/chat_service_error';
import { NotSignedInError } from '../services/signed_in_user';
import { SignInFailedError } from '../services/sign_in_renewal';
import type { UsageLimit } from '../services/usage_limit_error';
import type { ChatModel } from '../models/chat_models';

/**
 * Where the conversation's answer stands: a question waits for the start of its answer
 * (`requesting`), an answer streams or is being completed and stored, or the last question failed.
 */
export type AnswerStatus = 'idle' | 'requesting' | 'streaming' | 'storing' | 'failed';

/** What the chat screen draws of one conversation; a new object whenever any of it changes. */
export interface ChatSnapshot {
  /** Newest first, the answer being streamed already in place; null until the first list. */
  readonly messages: readonly ChatModel[] | null;
  readonly status: AnswerStatus;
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

export type AskTicket =
  | { readonly refused: AskRefusal }
  | {
      readonly refused: null;
      /** Resolves once the answer has begun (or come whole): null, or how it failed. */
      readonly answered: Promise<AskFailure | null>;
    };

/** What the turn tells the screen besides its snapshot. */
export type ConversationNotice =
  /** The connection broke off before the answer's end; what came is stored, marked so. */
  | { readonly kind: 'answerCutOff' }
  /**
   * A complete text answer to a question asked with `speakAnswer`, to be read now: a whole answer
   * at once, a streamed one once stored (and only while reading aloud is still on).
   */
  | { readonly kind: 'readAloud'; readonly answer: ChatModel; readonly streamed: boolean }
  /** An answer asked here is complete (a streamed one has ended or was stopped), once. */
  | { readonly kind: 'answered'; readonly answer: ChatModel }
  /** The service took the conversation only without its earlier messages; told once. */
  | { readonly kind: 'historyShortened' };

/**
 * How asking failed, for the screen to put into words: `context` is the chat service's refusal
 * of a history too long; `tooLong`, of a question too large; `unreachable`, no answer from the
 * service; `broken`, a streamed answer that could not be had otherwise; `usageLimit` the account
 * asked too much and may ask again after the wait; `other` carries the failure's own text (a
 * whole answer's or an image's).
 */
export type AskFailure =
  | { readonly kind: 'context' | 'notSignedIn' | 'tooLong' | 'unreachable' | 'broken' }
  | {
      readonly kind: 'usageLimit';
      readonly limit: UsageLimit;
      readonly retryAfterSeconds: number;
    }
  | { readonly kind: 'other'; readonly message: string };

/** The failures that asking once more may mend. */
export function mayTryAgain(failure: AskFailure): boolean {
  return failure.kind === 'unreachable' || failure.kind === 'broken';
}

/** What a failure of asking was, from the failure and the failures that caused it. */
export function failureOf(error: unknown, message: string): AskFailure {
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
