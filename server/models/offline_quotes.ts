import type { ChatMessage } from './model_provider.ts';

// The offline model's quotes from a note that goes with a question, in the module's quote form,
// so that answers pointing into the note can be tried and tested with no real model.

/** A sentence the offline model says the note holds, which no note does. */
export const UNMATCHED_QUOTE = 'The offline model made up this sentence; no note holds it.';

/** The ways the module may frame a note: its "note" fence, a fence, a tag, or a "Text:" heading. */
const framings: readonly RegExp[] = [
  /^ {0,3}(`{3,})note[ \t]*\n([\s\S]*?)\n {0,3}\1[ \t]*$/m,
  /^ {0,3}(`{3,}|~{3,})[^\n]*\n([\s\S]*?)\n {0,3}\1[ \t]*$/m,
  /<(note|document|reference)\b[^>]*>\n?([\s\S]*?)\n?<\/\1>/i,
  /(?:^|\n)Text(?: \([^)\n]*\))?:\n()([\s\S]*?)(?:\n\nI have selected this part of it|$)/,
];

/** The note's text among the messages before the question, or null when none goes with it. */
export function noteTextIn(messages: readonly ChatMessage[]): string | null {
  let last = messages.length - 1;
  while (last >= 0 && messages[last]?.role !== 'user') last--;
  for (const message of messages.slice(0, Math.max(0, last))) {
    if (message.role === 'assistant') continue;
    for (const framing of framings) {
      const text = framing.exec(message.content)?.[2];
      if (text !== undefined && text.trim() !== '') return text;
    }
  }
  return null;
}

const sentence = /[^.!?。！？\n]+(?:[.!?。！？]+|$)/gmu;

/** The note's first sentences worth quoting (a few words at least), exactly as it has them. */
export function quotableSentences(noteText: string, count: number): string[] {
  const found: string[] = [];
  for (const match of noteText.matchAll(sentence)) {
    const text = match[0].trim();
    if (text.split(/\s+/).length < 3 && text.length < 12) continue;
    if (!found.includes(text)) found.push(text);
    if (found.length === count) break;
  }
  return found;
}

/** The part of an answer that quotes the note: one or two of its sentences, and one made up. */
export function quotingPart(noteText: string, unmatched: boolean): string {
  const [first, second] = quotableSentences(noteText, 2);
  if (first === undefined) return '';
  // Each sentence followed by its mark, as a model cites what it repeats.
  const parts = [`From your note: ${first} [[quote: ${first}]]`];
  if (second !== undefined) parts.push(`${second} [[quote: ${second}]]`);
  if (unmatched) parts.push(`And, it says, [[quote: ${UNMATCHED_QUOTE}]]`);
  return parts.join(' ');
}
