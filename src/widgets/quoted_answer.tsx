import { useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { checkQuotes, normalisedQuote, type CheckedQuote } from '../services/note_quotes';
import { openNoteSlot } from '../state/controller_slots';
import { useColours } from '../theme/styles';
import { useMarkdownActions } from './markdown/markdown_actions';
import { AnswerQuotesContext, type AnswerQuotes } from './markdown/note_quote_mark';

/**
 * An answer with its quotes of the note: the marks in its text are drawn from the check against
 * the note, and the quotes the note holds are listed under it, numbered as their marks.
 */
export function QuotedAnswer({
  msg,
  children,
}: {
  readonly msg: string;
  readonly children: ReactNode;
}) {
  const noteText = useSentNoteText();
  const { showInNote } = useMarkdownActions();
  const quotes = useMemo(() => checkQuotes(msg, noteText), [msg, noteText]);
  const value = useMemo<AnswerQuotes>(
    () => ({
      byWords: new Map(quotes.map((quote) => [normalisedQuote(quote.quote), quote])),
      show:
        showInNote == null
          ? null
          : (quote: CheckedQuote) => {
              if (quote.match !== null) showInNote(quote.match);
            },
    }),
    [quotes, showInNote],
  );
  // Always the same tree: a first quote arriving in a growing answer must not remount its text.
  return (
    <AnswerQuotesContext value={value}>
      {children}
      {quotes.length === 0 ? null : <QuoteList quotes={quotes} />}
    </AnswerQuotesContext>
  );
}

/** The host's open note as questions carry it; only a change of that text draws again. */
function useSentNoteText(): string | null {
  const openNote = openNoteSlot.useRead();
  const subscribe = useCallback(
    (onChange: () => void) => openNote.addListener(onChange),
    [openNote],
  );
  return useSyncExternalStore(subscribe, () => openNote.hostNoteSentText);
}

/** The quotes the note holds, each once, by number. */
function QuoteList({ quotes }: { readonly quotes: readonly CheckedQuote[] }) {
  const texts = useAppLocalizations();
  const palette = useColours().markdown;
  const listed = new Map<number, CheckedQuote>();
  for (const quote of quotes) if (quote.match !== null) listed.set(quote.number, quote);
  if (listed.size === 0) return null;
  return (
    <ol
      aria-label={texts.noteQuotes}
      data-testid="note-quotes"
      style={{
        listStyle: 'none',
        margin: '8px 0 0',
        padding: '6px 0 0',
        borderTop: `1px solid ${palette.border}`,
        fontSize: 12,
        lineHeight: 1.4,
        color: palette.quote,
      }}
    >
      {[...listed.values()].map((quote) => (
        <li key={quote.number} style={{ display: 'flex', gap: 6, marginTop: 2 }}>
          <span style={{ fontWeight: 700, minWidth: 12 }}>{quote.number}</span>
          {/* The note's own words, in their own direction: no quotation marks to mirror. */}
          <span dir="auto">{quote.match?.text ?? quote.quote}</span>
        </li>
      ))}
    </ol>
  );
}
