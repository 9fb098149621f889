import type { CallHandler } from './host_bridge.ts';
import { NoteHighlight } from './note_highlight.ts';
import { HostCallError } from './wire.ts';

/** The note as OPEN_NOTE carries it. */
export interface EditedNote {
  id: string;
  title: string;
  text: string;
  selection: string | null;
}

export interface NoteEditorElements {
  readonly open: HTMLInputElement;
  readonly title: HTMLInputElement;
  readonly text: HTMLTextAreaElement;
}

/**
 * The host's note editor, as a note-taking app's open note: a title, a text and its cursor. The
 * module hears of it with OPEN_NOTE when it starts and whenever the note changes; an answer the
 * module sends with INSERT_INTO_NOTE goes in at the cursor, and a quote of SHOW_IN_NOTE is
 * scrolled to and highlighted.
 */
export class NoteEditor {
  private timer: number | undefined;
  private readonly id: string;
  private readonly highlight: NoteHighlight;

  constructor(
    private readonly elements: NoteEditorElements,
    private readonly send: (note: EditedNote | null) => void,
    private readonly settleMs = 300,
  ) {
    // One note per visit: a conversation about it is found again after a reload of the module.
    this.id = sessionStorage.getItem('parlora.host.noteId') ?? `note-${Date.now().toString(36)}`;
    sessionStorage.setItem('parlora.host.noteId', this.id);
    const changed = () => this.changedSoon();
    elements.title.addEventListener('input', changed);
    elements.text.addEventListener('input', changed);
    // The selection is part of what goes over, so a new one is a change too.
    elements.text.addEventListener('select', changed);
    elements.open.addEventListener('change', () => this.sendNow());
    this.highlight = new NoteHighlight(elements.text);
  }

  /** The note, or null while the editor is switched off (no note open). */
  get note(): EditedNote | null {
    const { open, title, text } = this.elements;
    if (!open.checked) return null;
    const selected = text.value.slice(text.selectionStart, text.selectionEnd);
    return {
      id: this.id,
      title: title.value,
      text: text.value,
      selection: selected === '' ? null : selected,
    };
  }

  /** Tells the module at once (it has just become ready). */
  sendNow(): void {
    window.clearTimeout(this.timer);
    this.timer = undefined;
    this.send(this.note);
  }

  /** INSERT_INTO_NOTE: the answer's Markdown at the cursor; false when no such note is open. */
  readonly insert: CallHandler = (args) => {
    const call = args as { noteId?: unknown; markdown?: unknown; html?: unknown } | null;
    if (
      typeof call !== 'object' ||
      call === null ||
      typeof call.noteId !== 'string' ||
      typeof call.markdown !== 'string' ||
      typeof call.html !== 'string'
    )
      throw new HostCallError(
        'BAD_ARGUMENT',
        'INSERT_INTO_NOTE takes {"noteId": text, "markdown": text, "html": text}.',
      );
    const note = this.note;
    if (note === null || note.id !== call.noteId) return false;
    const field = this.elements.text;
    const start = field.selectionStart;
    const end = field.selectionEnd;
    field.setRangeText(call.markdown, start, end, 'end');
    this.sendNow();
    return true;
  };

  /**
   * SHOW_IN_NOTE: highlights the quoted passage where the offsets say; where the note has changed
   * since, where the passage stands now. False when no such note is open or it no longer holds
   * the passage.
   */
  readonly show: CallHandler = (args) => {
    const call = args as { noteId?: unknown; text?: unknown; start?: unknown; end?: unknown };
    const { noteId, text, start, end } = call ?? {};
    if (
      typeof noteId !== 'string' ||
      typeof text !== 'string' ||
      text === '' ||
      !Number.isSafeInteger(start) ||
      !Number.isSafeInteger(end) ||
      (start as number) < 0 ||
      (end as number) < (start as number)
    )
      throw new HostCallError(
        'BAD_ARGUMENT',
        'SHOW_IN_NOTE takes {"noteId": text, "text": text, "start": whole number, "end": whole number}.',
      );
    const note = this.note;
    if (note === null || note.id !== noteId) return false;
    const from =
      note.text.slice(start as number, end as number) === text
        ? (start as number)
        : note.text.indexOf(text);
    if (from < 0) return false;
    this.highlight.show(from, from + text.length);
    return true;
  };

  private changedSoon(): void {
    window.clearTimeout(this.timer);
    this.timer = window.setTimeout(() => this.sendNow(), this.settleMs);
  }
}
