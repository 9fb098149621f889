// The log of every call in both directions, newest at the top, with arguments and replies.

export type Direction = 'to-module' | 'from-module';

/**
 * Fills in the reply of one logged call. Each method overwrites the state and text, so the last
 * one called is what shows.
 */
export interface LogEntry {
  result(value: unknown): void;
  error(code: string, message: string): void;
  notImplemented(): void;
  noReply(text: string): void;
}

export class CallLog {
  /**
   * Numbers calls and notes in one series. `clear` does not reset it: after three entries and a
   * clear, the next is 4.
   */
  private count = 0;

  constructor(private readonly list: HTMLOListElement) {}

  /**
   * The entry is listed at once as pending, so a call that is never answered stays visible.
   * Arguments are turned into text now, and later changes to the object do not show.
   */
  call(direction: Direction, method: string, args: unknown): LogEntry {
    const item = this.item('call');
    item.dataset.direction = direction;
    item.dataset.method = method;
    item.dataset.state = 'pending';
    const head = element('div', 'log-head');
    head.append(
      element('span', 'log-arrow', direction === 'to-module' ? 'host → module' : 'module → host'),
      element('span', 'log-method', method),
      element('time', 'log-time', new Date().toLocaleTimeString()),
    );
    const reply = element('pre', 'log-reply', '…waiting');
    item.append(
      head,
      labelled('arguments', element('pre', 'log-args', show(args))),
      labelled('reply', reply),
    );
    // Holds on to its own elements, so a reply that comes after `clear` changes a detached entry
    // and does no harm to the list.
    const settle = (state: string, text: string): void => {
      item.dataset.state = state;
      reply.textContent = text;
    };
    return {
      result: (value) => settle('result', show(value)),
      error: (code, message) => settle('error', `error ${code}: ${message}`),
      notImplemented: () => settle('not-implemented', 'not implemented'),
      noReply: (text) => settle('no-reply', text),
    };
  }

  /** A line about the channel itself (ready, ignored messages). */
  note(text: string): void {
    const item = this.item('note');
    item.append(
      element('time', 'log-time', new Date().toLocaleTimeString()),
      element('span', 'log-note', text),
    );
  }

  clear(): void {
    this.list.replaceChildren();
  }

  private item(kind: string): HTMLLIElement {
    const item = document.createElement('li');
    item.className = 'log-entry';
    item.dataset.kind = kind;
    item.dataset.seq = String(++this.count);
    // Added before the caller fills it, but within the same synchronous run, so it is not painted
    // empty.
    this.list.prepend(item);
    return item;
  }
}

function labelled(label: string, content: HTMLElement): HTMLElement {
  const row = element('div', 'log-row');
  row.append(element('span', 'log-label', label), content);
  return row;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, so HTML in arguments or replies is shown and not rendered.
  if (text !== undefined) node.textContent = text;
  return node;
}

// File bytes in base64 and whole HTML documents would bury the log: long texts show their start.
const LONGEST_SHOWN = 160;

/**
 * Shortens long strings at any depth: one of 2000 characters becomes its first 60 and "… (2,000
 * characters)", while one of exactly 160 stays whole. `JSON.stringify` gives undefined for a
 * function or symbol, and `String` then supplies the text.
 */
function show(value: unknown): string {
  if (value === undefined) return 'none';
  return (
    JSON.stringify(
      value,
      (_key, item: unknown) =>
        typeof item === 'string' && item.length > LONGEST_SHOWN
          ? `${item.slice(0, 60)}… (${item.length.toLocaleString('en')} characters)`
          : item,
      1,
    ) ?? String(value)
  );
}
