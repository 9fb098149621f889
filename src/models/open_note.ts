/** The note the host app has open, as OPEN_NOTE hands it over. */
export interface OpenNote {
  readonly id: string;
  readonly title: string;
  /** Plain text. */
  readonly text: string;
  /** The part of the text the person has selected, or null. */
  readonly selection: string | null;
}

/** The longest note id and title a conversation keeps (the stored rules allow no more). */
export const noteIdMaxLength = 200;
export const noteTitleMaxLength = 1000;

/** Why an OPEN_NOTE argument was refused; the message never quotes the note's text. */
export class OpenNoteFormatError extends TypeError {
  override readonly name = 'OpenNoteFormatError';
}

const expected =
  'OPEN_NOTE expects {"id": text, "title": text, "text": text, "selection": text or none} or none';

/**
 * Reads OPEN_NOTE's argument: the note, or null when no note is open. Throws OpenNoteFormatError
 * for anything else, naming only the field at fault.
 */
export function readOpenNote(value: unknown): OpenNote | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new OpenNoteFormatError(expected);
  const map = value as Record<string, unknown>;
  const { id, title, text } = map;
  const selection = map.selection ?? null;
  const fault =
    typeof id !== 'string' || id === ''
      ? '"id" is no non-empty text'
      : id.length > noteIdMaxLength
        ? `"id" is longer than ${noteIdMaxLength} characters`
        : typeof title !== 'string'
          ? '"title" is no text'
          : typeof text !== 'string'
            ? '"text" is no text'
            : selection !== null && typeof selection !== 'string'
              ? '"selection" is neither a text nor none'
              : null;
  if (fault !== null) throw new OpenNoteFormatError(`${expected}: ${fault}`);
  return {
    id: id as string,
    title: title as string,
    text: text as string,
    selection: selection === '' ? null : (selection as string | null),
  };
}
