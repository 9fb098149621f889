import type { Diagnostics } from '../diagnostics/diagnostics';
import type { ChatModel, StopReason } from '../models/chat_models';
import type { LiveSequence } from '../observable/live_sequence';
import type { MessageListDelivery } from '../services/database_service';
import { isEarlierCopy } from './answer_progress';

export interface ConversationMessagesDependencies {
  readonly diagnostics: Diagnostics;
  /** The store's lists of the conversation's messages. */
  readonly deliveries: () => LiveSequence<MessageListDelivery>;
  /** How long `whole` waits for the older messages still being read. */
  readonly wholeListWaitMs: number;
  /** How long after an opening's first list `notifyLate` is called. */
  readonly firstListNotifyDelayMs: number;
  readonly notifyLate: () => void;
  /** The conversation's streamed answer still coming, counted once in the total. */
  readonly runningAnswer: () => ChatModel | null;
  /** The conversation's latest streamed answer, running or not yet in a delivered list. */
  readonly latestAnswer: () => ChatModel | null;
}

/**
 * One conversation's message list as the store delivers it: each list, the newest page first and
 * then with the older pages, becomes the list, its token total counted at once.
 */
export class ConversationMessages {
  private delivered: ChatModel[] | null = null;
  /** Whether `delivered` is the whole list, its older pages read too. */
  private isWhole = false;
  private tokens = 0;
  /** The next list is the first of an opening: its newest answer types itself out. */
  private opening = true;
  private lists: LiveSequence<ChatModel[]> | null = null;
  /** Why the answers cut short while the controller lived ended early, by their ids. */
  private readonly stopped = new Map<string, StopReason>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly dependencies: ConversationMessagesDependencies) {}

  /** The conversation's live message lists, newest first. Made when first asked for. */
  get stream(): LiveSequence<ChatModel[]> {
    this.lists ??= this.dependencies.deliveries().map((delivery) => this.receive(delivery));
    return this.lists;
  }

  /** The last list delivered, the older pages perhaps still to come; null until the first. */
  get list(): ChatModel[] | null {
    return this.delivered;
  }

  /** The sum of the tokens of `list`, the running answer counted once. */
  get totalTokens(): number {
    return this.tokens;
  }

  /** The conversation is shown anew: its next list is typed out as a first one. */
  opened(): void {
    this.opening = true;
  }

  /** Records of this id, in every later list, say why they ended early. */
  rememberStopped(id: string, reason: StopReason): void {
    this.stopped.set(id, reason);
  }

  /** The delivered list once it is whole, or as it is when the wait is over. */
  whole(): Promise<readonly ChatModel[]> {
    if (this.isWhole && this.delivered !== null) return Promise.resolve(this.delivered);
    return new Promise((resolve) => {
      let settled = false;
      let stop: (() => void) | null = null;
      const settle = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stop?.();
        resolve(this.delivered ?? []);
      };
      const timer = setTimeout(settle, this.dependencies.wholeListWaitMs);
      // Listening keeps the older pages coming while nobody else watches.
      stop = this.stream.listen(() => {
        if (this.isWhole) settle();
      }, settle);
      if (settled) stop();
    });
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Each delivered list, on its way to the screen, becomes the conversation's list. */
  private receive({ list, isPartial }: MessageListDelivery): ChatModel[] {
    // Every record of a delivered list was read from the store, the first list's too.
    const latest = this.dependencies.latestAnswer();
    for (const chat of list) {
      chat.isStored = true;
      if (chat.id === null) continue;
      const stoppedBy = latest?.id === chat.id ? latest.stoppedBy : this.stopped.get(chat.id);
      if (stoppedBy !== undefined && stoppedBy !== null) chat.stoppedBy = stoppedBy;
    }
    const { diagnostics } = this.dependencies;
    diagnostics.debugForTestUser(() => `Length is ${list.length}`);
    const first = this.opening || this.delivered === null;
    this.opening = false;
    // Only records new to this list are shown whole at once: one delivered before is the same
    // object while unchanged, and an answer typing itself out carries on (the server's list
    // after the device's, or another message's change, must not cut it short).
    if (!first) {
      const before = new Set(this.delivered);
      for (const chat of list) if (!before.has(chat)) chat.skipTyping = true;
    }
    // The running answer counts once stored whole, as before it was ever saved on its way.
    const running = this.dependencies.runningAnswer();
    const counted = running ? list.filter((chat) => !isEarlierCopy(chat, running)) : list;
    this.delivered = list;
    this.isWhole = !isPartial;
    this.tokens = counted.reduce((sum, chat) => sum + chat.tokens, 0);
    if (first) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        diagnostics.debugForTestUser(() => 'Notifying');
        this.dependencies.notifyLate();
      }, this.dependencies.firstListNotifyDelayMs);
      this.timers.add(timer);
    }
    return list;
  }
}

/**
 * The list with the streamed answer at its newest place: from its first text on, until a
 * delivered list holds the stored copy (the same record, or one of its id). A copy saved while
 * it grew gives its place to the answer itself, which goes on growing there.
 */
export function withAnswer(
  list: readonly ChatModel[],
  answer: ChatModel | null,
  running: boolean,
): readonly ChatModel[] {
  if (answer === null || answer.msg.trim() === '' || list.includes(answer)) return list;
  const at = answer.id === null ? -1 : list.findIndex((record) => record.id === answer.id);
  const found = list[at];
  if (found === undefined) return [answer, ...list];
  if (!isEarlierCopy(found, answer)) return list;
  const rest = [...list.slice(0, at), ...list.slice(at + 1)];
  // Still coming, it is the newest, whatever time its copy was given.
  if (running) return [answer, ...rest];
  return [...list.slice(0, at), answer, ...list.slice(at + 1)];
}
