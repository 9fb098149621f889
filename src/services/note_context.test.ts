/*
 * Checks how a note is shortened to a limit and how the result is framed as a message for the chat
 * service. The table calls the cutting alone, one row for each kind of end it can stop at; the
 * last test goes through the framing as well, once with a whole note and once with a cut one.
 */
import { describe, expect, it } from 'vitest';
import { cutNoteText, noteContextOf } from './note_context';
import { quoteInstruction } from './note_quotes';

describe('cutNoteText', () => {
  // Each paragraph is 22 characters, so two with a blank line between are 46 and three are 70: a
  // limit of 60 keeps two.
  const para = (n: number) => `Paragraph ${n} ends here.`;
  // An end counts only from half the limit on. In the line row the last break within 70 is at 61,
  // past 35, so both full lines stay. In the unspaced script the limit of 9 reaches one character
  // into the third sentence, and the cut falls at 8.
  it.each([
    { name: 'a note within the limit stays whole', text: 'Short.', limit: 10, want: 'Short.' },
    {
      name: 'at the last paragraph end within the limit',
      text: [para(1), para(2), para(3)].join('\n\n'),
      limit: 60,
      want: [para(1), para(2)].join('\n\n'),
    },
    {
      name: 'at a line end when no paragraph ends late enough',
      text: 'a'.repeat(30) + '\n' + 'b'.repeat(30) + '\n' + 'c'.repeat(30),
      limit: 70,
      want: 'a'.repeat(30) + '\n' + 'b'.repeat(30),
    },
    {
      name: "at a sentence's end within one long paragraph",
      text: 'One sentence here. Another sentence there. And a third one.',
      limit: 50,
      want: 'One sentence here. Another sentence there.',
    },
    {
      name: "at a sentence's end in a script without spaces",
      text: '第一句。第二句。第三句。',
      limit: 9,
      want: '第一句。第二句。',
    },
    {
      name: 'at the limit itself in a text of no ends',
      text: 'x'.repeat(40),
      limit: 25,
      want: 'x'.repeat(25),
    },
  ])('$name', ({ text, limit, want }) => {
    const cut = cutNoteText(text, limit);
    expect(cut).toEqual({ text: want, cut: want !== text });
    expect(cut.text.length).toBeLessThanOrEqual(limit);
  });
});

describe('noteContextOf', () => {
  it('frames the title and text, says when only the beginning goes, and names a selection', () => {
    const whole = noteContextOf({ id: 'n', title: 'Trip', text: 'Tent.', selection: null });
    expect(whole.cut).toBe(false);
    expect(whole.message).toContain(quoteInstruction());
    expect(whole.message).toMatch(/\n```title\nTrip\n```\n\n```note\nTent\.\n```$/);
    expect(whole.message).not.toMatch(/beginning|selected/);
    const long = 'First part.\n\n' + 'y'.repeat(30);
    // The paragraph ends at 11, just past half of the limit of 20, so the y's are dropped
    // entirely.
    const cut = noteContextOf({ id: 'n', title: 'T', text: long, selection: 'First' }, 20);
    expect(cut.cut).toBe(true);
    expect(cut.message).toContain('Only the note’s beginning is given');
    expect(cut.message).toContain('\nFirst part.\n```\n');
    expect(cut.message).not.toContain('yyy');
    expect(cut.message).toMatch(/```selection\nFirst\n```$/);
  });
});
