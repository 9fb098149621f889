import type { OpenNote } from '../models/open_note';
import { frameNote } from './note_framing';
import { quoteInstruction } from './note_quotes';

/** Notes longer than this many characters are cut; about 3,000 tokens of most languages. */
export const defaultNoteContextLimit = 12_000;

/** What a question about a note carries besides itself. */
export interface NoteContext {
  /** The system message that hands the note to the chat service. */
  readonly message: string;
  /** The note's text was cut to fit the limit. */
  readonly cut: boolean;
}

/**
 * The note's text up to the limit, cut at the last paragraph end within it (a line end, failing
 * that a sentence's or word's end, failing that at the limit itself), so the service never gets
 * half a sentence when a whole one fits.
 */
export function cutNoteText(text: string, limit: number): { text: string; cut: boolean } {
  if (text.length <= limit) return { text, cut: false };
  const head = text.slice(0, limit);
  // Each match starts where the kept text ends: a sentence keeps its full stop.
  const ends = [/\n\s*\n/g, /\n/g, /(?<=[.!?])\s|(?<=[。！？])/g, /\s/g];
  for (const end of ends) {
    let at = -1;
    for (const match of head.matchAll(end)) at = match.index;
    // An end in the first half would throw away too much of what fits.
    if (at >= limit / 2) return { text: head.slice(0, at).trimEnd(), cut: true };
  }
  return { text: head, cut: true };
}

/**
 * The system message that hands the note over with a question: its title and text, and, with a
 * selection, that the question is about that part (see note_framing).
 */
export function noteContextOf(note: OpenNote, limit = defaultNoteContextLimit): NoteContext {
  const { text, cut } = cutNoteText(note.text, limit);
  const selection = note.selection === null ? null : cutNoteText(note.selection, limit).text;
  const framed = frameNote({ title: note.title, text, cut, selection }, [quoteInstruction()]);
  return { message: framed, cut };
}
