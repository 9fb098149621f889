/*
 * Checks how a note handed over by the host is read from untyped data, and how the provider then
 * keeps it. The first group gives the reader good and bad values and looks at the result or the
 * error. The second drives a provider through opening, taking away and reopening, where the order
 * of the calls matters, since each builds on the state the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { OpenNoteFormatError, readOpenNote } from '../models/open_note';
import { OpenNoteProvider } from './open_note_provider';

const note = { id: 'n-1', title: 'Trip', text: 'Tent.', selection: null };

describe('readOpenNote', () => {
  it.each([
    [null, null],
    [note, note],
    [
      { ...note, selection: 'Tent' },
      { ...note, selection: 'Tent' },
    ],
    // An empty selection is none; a missing one too.
    [{ ...note, selection: '' }, note],
    [{ id: 'n-1', title: 'Trip', text: 'Tent.' }, note],
  ])('reads %j', (given, read) => {
    expect(readOpenNote(given)).toEqual(read);
  });

  it.each([
    [5, 'OPEN_NOTE expects'],
    ['a note', 'OPEN_NOTE expects'],
    [[note], 'OPEN_NOTE expects'],
    [{ ...note, id: '' }, '"id" is no non-empty text'],
    [{ ...note, id: 'i'.repeat(201) }, '"id" is longer than 200 characters'],
    [{ ...note, title: 3 }, '"title" is no text'],
    [{ ...note, text: undefined }, '"text" is no text'],
    [{ ...note, text: { secret: 'x' } }, '"text" is no text'],
    [{ ...note, selection: 1 }, '"selection" is neither a text nor none'],
  ])('refuses %j, naming only the field at fault', (given, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each `expect` below
    // reads the value afresh.
    const read = () => readOpenNote(given);
    expect(read).toThrow(OpenNoteFormatError);
    expect(read).toThrow(message);
    // The refusal never quotes what the host sent.
    expect(read).not.toThrow(/Tent|secret/);
  });
});

describe('OpenNoteProvider', () => {
  it('hands the note over until the person takes it away, then until the host opens another', () => {
    const provider = new OpenNoteProvider(1000);
    let told = 0;
    provider.addListener(() => told++);
    provider.open(note);
    expect([provider.note, provider.noteContext?.cut, told]).toEqual([note, false, 1]);
    // The same note again tells nobody; a change of its text does.
    provider.open({ ...note });
    provider.open({ ...note, text: 'Tent and stove.' });
    expect(told).toBe(2);
    expect(provider.noteContext?.message).toContain('Tent and stove.');

    // Taking the note away hides it from questions only: the host's id stays, so n-1 remains
    // hidden even with a new text, while n-2 shows.
    provider.remove();
    expect([provider.note, provider.noteContext, provider.hostNoteId]).toEqual([null, null, 'n-1']);
    provider.open({ ...note, text: 'Tent, stove, bread.' });
    expect(provider.note).toBeNull();
    provider.open({ ...note, id: 'n-2' });
    expect(provider.note?.id).toBe('n-2');

    // Shows that n-1, taken away earlier, can come back: only the last removal, n-2, is
    // remembered, and null clears that too.
    provider.remove();
    provider.open(null);
    provider.open(note);
    expect(provider.note).toEqual(note);
  });

  it('gives the host note’s text as a question carries it, taken away or not, for checking quotes', () => {
    // With a limit of 20 the first paragraph's 11 characters fit and the second paragraph does
    // not; the cut falls at the break between them, not after "Second".
    const provider = new OpenNoteProvider(20);
    expect(provider.hostNoteSentText).toBeNull();
    provider.open({ ...note, text: 'First part.\n\nSecond part, too long to go.' });
    expect(provider.hostNoteSentText).toBe('First part.');
    provider.remove();
    expect(provider.hostNoteSentText).toBe('First part.');
    provider.open({ ...note, text: 'Changed.' });
    expect(provider.hostNoteSentText).toBe('Changed.');
  });
});
