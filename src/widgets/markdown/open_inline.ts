// Closers for inline Markdown that a streamed answer has opened but not yet closed, so that a
// half-written "**bold" or "`code" shows as bold or code while it grows, not as its marks.

import { openQuoteAt } from './note_quote_extension';

const wordCharacter = /[\p{L}\p{N}]/u;
const space = /\s/u;
const fenceLine = /^ {0,3}(`{3,}|~{3,})/m;

interface Opened {
  readonly mark: string;
  readonly length: number;
}

/**
 * The marks that would close what `text` leaves open: a code span, or emphasis, strong emphasis
 * and strikethrough, innermost first. Empty when nothing is open, or when the text holds a code
 * fence (which closes on a line of its own, not inline).
 */
export function closersOf(text: string): string {
  if (fenceLine.test(text)) return '';
  // Inside an open quote mark every character is the quote's own.
  const quote = openQuoteAt(text);
  if (quote >= 0) return ']]' + closersOf(text.slice(0, quote));
  const opened: Opened[] = [];
  let at = 0;
  while (at < text.length) {
    const character = text[at] as string;
    if (character === '\\') {
      at += 2;
      continue;
    }
    if (character !== '`' && character !== '*' && character !== '_' && character !== '~') {
      at++;
      continue;
    }
    let end = at;
    while (text[end] === character) end++;
    const length = end - at;
    if (character === '`') {
      // A code span runs to the next run of as many backticks; without one it is still open.
      const close = closingRun(text, end, length);
      if (close < 0) return '`'.repeat(length) + closing(opened);
      at = close + length;
      continue;
    }
    const before = at === 0 ? ' ' : (text[at - 1] as string);
    const after = end >= text.length ? ' ' : (text[end] as string);
    const canOpen = !space.test(after);
    const canClose = !space.test(before);
    // An underscore inside a word (snake_case) is neither.
    const inWord = character === '_' && wordCharacter.test(before) && wordCharacter.test(after);
    const top = opened[opened.length - 1];
    if (!inWord && canClose && top !== undefined && top.mark === character) opened.pop();
    else if (!inWord && canOpen && (character !== '~' || length <= 2))
      opened.push({ mark: character, length: Math.min(length, 3) });
    at = end;
  }
  return closing(opened);
}

function closing(opened: readonly Opened[]): string {
  let closers = '';
  for (let index = opened.length - 1; index >= 0; index--) {
    const { mark, length } = opened[index] as Opened;
    closers += mark.repeat(length);
  }
  return closers;
}

function closingRun(text: string, from: number, length: number): number {
  let at = text.indexOf('`', from);
  while (at >= 0) {
    let end = at;
    while (text[end] === '`') end++;
    if (end - at === length) return at;
    at = text.indexOf('`', end);
  }
  return -1;
}

/** The text with the closers put before its trailing blanks, where they close what is open. */
export function withClosers(text: string, closers: string): string {
  if (closers === '') return text;
  const end = text.trimEnd().length;
  return text.slice(0, end) + closers + text.slice(end);
}
