import type { ChatModel } from '../models/chat_models';

/**
 * When what has come of a streamed answer is saved while it grows: first a short while after it
 * began (a reload a second or two in keeps what came), then once an interval after it changed (so
 * at most once per interval), at once when asked (the page is being hidden), never twice for the
 * same state of the answer, and never after it has ended.
 */
export class AnswerProgress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private savedRevision: number | null = null;
  private ended = false;

  constructor(
    private readonly answer: ChatModel,
    private readonly intervalMs: number,
    private readonly save: () => void,
    private readonly firstSaveMs = intervalMs,
  ) {}

  /** The answer changed: it is saved within the interval. */
  grew(): void {
    if (this.ended || this.timer !== null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.saveNow();
      },
      this.savedRevision === null ? this.firstSaveMs : this.intervalMs,
    );
  }

  saveNow(): void {
    if (this.ended) return;
    this.clearTimer();
    if (this.answer.revision === this.savedRevision) return;
    this.savedRevision = this.answer.revision;
    this.save();
  }

  /** The answer is complete, stopped or dropped: what follows is the answer's own store. */
  end(): void {
    this.ended = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Whether the record is a copy of the answer saved while it grew (its document, an earlier text),
 * not the answer as it stands now.
 */
export function isEarlierCopy(record: ChatModel, answer: ChatModel): boolean {
  return (
    record !== answer &&
    answer.id !== null &&
    record.id === answer.id &&
    (record.msg !== answer.msg ||
      record.tokens !== answer.tokens ||
      record.messageType !== answer.messageType)
  );
}
