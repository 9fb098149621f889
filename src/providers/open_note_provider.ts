import type { OpenNote } from '../models/open_note';
import { ChangeNotifier } from '../observable/change_notifier';
import {
  cutNoteText,
  defaultNoteContextLimit,
  noteContextOf,
  type NoteContext,
} from '../services/note_context';

/**
 * The note the host app has open, and whether questions are asked about it. The host hands the
 * note over (and again as it changes); the person may take it away from the chat, which holds
 * until the host hands over another note. The note's text stays here and in the requests: it is
 * never written to a log line, a crash report or an analytics event.
 */
export class OpenNoteProvider extends ChangeNotifier {
  private current: OpenNote | null = null;
  private removedId: string | null = null;
  private context: NoteContext | null = null;
  private sent: { readonly note: OpenNote; readonly text: string } | null = null;

  constructor(private readonly limit: number = defaultNoteContextLimit) {
    super();
  }

  /** The note questions are asked about: handed over and not taken away; null otherwise. */
  get note(): OpenNote | null {
    const note = this.current;
    return note !== null && note.id !== this.removedId ? note : null;
  }

  /** What a question about the note carries; null while there is none. */
  get noteContext(): NoteContext | null {
    const note = this.note;
    if (note === null) return null;
    this.context ??= noteContextOf(note, this.limit);
    return this.context;
  }

  /** The note open in the host now, taken away or not: the conversations of it are listed first. */
  get hostNote(): OpenNote | null {
    return this.current;
  }

  /**
   * The text of the host's open note as a question carries it (cut to the limit), which an
   * answer's quotes are checked against and their offsets count in; null while none is open.
   */
  get hostNoteSentText(): string | null {
    const note = this.current;
    if (note === null) return null;
    if (this.sent?.note !== note)
      this.sent = { note, text: cutNoteText(note.text, this.limit).text };
    return this.sent.text;
  }

  get hostNoteId(): string | null {
    return this.current?.id ?? null;
  }

  /** The host's OPEN_NOTE: the note, changed or new, or null when none is open any more. */
  open(note: OpenNote | null): void {
    const same =
      note !== null &&
      this.current !== null &&
      note.id === this.current.id &&
      note.title === this.current.title &&
      note.text === this.current.text &&
      note.selection === this.current.selection;
    if (same) return;
    if (note === null || note.id !== this.removedId) this.removedId = null;
    this.current = note;
    this.context = null;
    this.notifyListeners();
  }

  /** The chip's control: questions go without the note until the host opens another. */
  remove(): void {
    if (this.current === null) return;
    this.removedId = this.current.id;
    this.context = null;
    this.notifyListeners();
  }
}
