// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../gen_l10n/app_localizations_provider';
import { OpenNoteProvider } from '../providers/open_note_provider';
import type { QuoteMatch } from '../services/note_quotes';
import { openNoteSlot } from '../state/controller_slots';
import { MarkdownActionsContext } from './markdown/markdown_actions';
import { MarkdownText } from './markdown/markdown_text';
import { QuotedAnswer } from './quoted_answer';

// The queries returned by `render` search the whole document body, so a tree left over from one
// test would add its buttons to the counts of the next.
afterEach(cleanup);

const noteText =
  'Pack the tent, the stove and two sleeping bags.\n\nBuy bread, cheese and apples on Friday.';
/**
 * Two quotes stand word for word in `noteText`; the canoe one does not. Its asterisks show that
 * the words of an unmatched quote are not read as Markdown emphasis.
 */
const answer = [
  'Pack first [[quote: Pack the tent, the stove and two sleeping bags.]]',
  'then shop [[quote: Buy bread, cheese and apples on Friday.]]',
  'and bring [[quote: a canoe *and* paddles]].',
].join(' ');

/**
 * Renders the answer inside the providers it reads from. The note provider is created here and
 * handed back, so a test can change the note after rendering; `text: null` leaves it with no note
 * opened.
 */
function draw({
  showInNote,
  text = noteText,
}: {
  showInNote: ((quote: QuoteMatch) => void) | null;
  text?: string | null;
}) {
  const openNote = new OpenNoteProvider();
  if (text !== null) openNote.open({ id: 'n-1', title: 'Trip', text, selection: null });
  const actions = { copyText: vi.fn(), openLink: vi.fn(), reportError: vi.fn(), showInNote };
  const view = render(
    <AppLocalizationsProvider locale="en">
      <openNoteSlot.Provider create={() => openNote}>
        <MarkdownActionsContext value={actions}>
          <QuotedAnswer msg={answer}>
            <MarkdownText source={answer} streaming={false} color="#000000" />
          </QuotedAnswer>
        </MarkdownActionsContext>
      </openNoteSlot.Provider>
    </AppLocalizationsProvider>,
  );
  // Reads the DOM at each call, so it reflects later note changes. The number and the passage sit
  // in adjacent spans, hence entries such as "1Pack the tent…" with no space between.
  const listed = () =>
    [...view.container.querySelectorAll('[data-testid="note-quotes"] li')].map(
      (item) => item.textContent,
    );
  return { view, openNote, listed };
}

describe('an answer quoting the open note', () => {
  it('draws matching quotes as numbered buttons that show the passage, the rest as plain quoted text', () => {
    const shown = vi.fn();
    const { view, listed } = draw({ showInNote: shown });
    const marks = view.getAllByRole('button', { name: /^Show quote \d in the note$/ });
    expect(marks.map((mark) => mark.textContent)).toEqual(['1', '2']);
    fireEvent.click(marks[1] as HTMLElement);
    // The passage starts at 49, after 47 characters and two line breaks, and is 39 long, so the
    // expected range is 49 to 88 with the end exclusive.
    const start = noteText.indexOf('Buy bread');
    expect(shown).toHaveBeenCalledWith({
      text: 'Buy bread, cheese and apples on Friday.',
      start,
      end: start + 39,
    });
    const paragraph = view.container.querySelector('.parlora-markdown p');
    // Not a link and not a button: the words of a quote the note does not hold, as written.
    expect(paragraph?.textContent).toContain('and bring “a canoe *and* paddles”.');
    expect(paragraph?.querySelectorAll('a')).toHaveLength(0);
    expect(listed()).toEqual([
      '1Pack the tent, the stove and two sleeping bags.',
      '2Buy bread, cheese and apples on Friday.',
    ]);
  });

  // A null `showInNote` makes the context's `show` null too, but matching still runs: both marks
  // keep their numbers and the list keeps its two entries.
  it('draws numbers without a button where the host cannot show a quote, and lists the quotes', () => {
    const { view, listed } = draw({ showInNote: null });
    expect(view.queryAllByRole('button')).toHaveLength(0);
    const number = view.getByText('Quote 2 from your note').closest('[data-quote-number]');
    expect(number?.getAttribute('data-quote-number')).toBe('2');
    expect(listed()).toHaveLength(2);
  });

  it('matches nothing without a note, and checks again when the note changes', () => {
    const { view, openNote, listed } = draw({ showInNote: vi.fn(), text: null });
    expect(view.queryAllByRole('button')).toHaveLength(0);
    expect(listed()).toEqual([]);
    // The note changes outside any React event, so `act` is needed to flush the redraw that the
    // store subscription triggers before the buttons are counted.
    act(() => openNote.open({ id: 'n-1', title: 'Trip', text: noteText, selection: null }));
    expect(view.getAllByRole('button')).toHaveLength(2);
    // The id and title stay the same, so the text alone must trigger the new check. Sharing the
    // word "tent" is not enough for a match.
    act(() =>
      openNote.open({ id: 'n-1', title: 'Trip', text: 'Only the tent now.', selection: null }),
    );
    expect(view.queryAllByRole('button')).toHaveLength(0);
  });
});
