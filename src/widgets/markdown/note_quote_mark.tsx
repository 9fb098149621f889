import type { CSSObject } from '@emotion/react';
import styled from '@emotion/styled';
import { createContext, useContext, type MouseEvent } from 'react';
import { useAppLocalizations } from '../../gen_l10n/app_localizations_provider';
import { normalisedQuote, type CheckedQuote } from '../../services/note_quotes';
import { useColours } from '../../theme/styles';
import type { MarkdownColours } from '../../theme/theme_colours';
import { visuallyHidden } from '../visually_hidden';

/** The quotes of the answer being drawn, checked against the note, and what a tap on one does. */
export interface AnswerQuotes {
  /** Each quote by its normalised words. */
  readonly byWords: ReadonlyMap<string, CheckedQuote>;
  /** Shows a matching quote in the host's note; null where the host cannot. */
  readonly show: ((quote: CheckedQuote) => void) | null;
}

export const noAnswerQuotes: AnswerQuotes = { byWords: new Map(), show: null };

export const AnswerQuotesContext = createContext<AnswerQuotes>(noAnswerQuotes);

/** The words of a quote mark as an export or the mark's own text shows them. */
export const quotedWords = (quote: string) => `“${quote}”`;

/**
 * A quote mark of an answer: a small number where the note holds the words (a button that shows
 * them in the note where the host can), the words in quotation marks as plain text where not.
 */
export function NoteQuoteMark({
  quote,
  still = false,
}: {
  readonly quote: string;
  /** Drawn while the answer types itself out: a number, not yet a button. */
  readonly still?: boolean;
}) {
  const { byWords, show } = useContext(AnswerQuotesContext);
  const texts = useAppLocalizations();
  const palette = useColours().markdown;
  if (quote === '') return null;
  const checked = byWords.get(normalisedQuote(quote));
  if (checked?.match == null)
    return <span className="md-quote-unmatched">{quotedWords(quote)}</span>;
  const number = String(checked.number);
  // The mark keeps to the side of the words it follows, whatever the paragraph's direction.
  const side = directionMarkOf(checked.match.text);
  if (show === null || still)
    return (
      <>
        {/* Heard as its words, seen as its number: a superscript may not carry a name. */}
        <MarkNumber palette={palette} data-quote-number={number}>
          <span aria-hidden="true">{number}</span>
          <span style={visuallyHidden}>{texts.noteQuote.replace('{number}', number)}</span>
        </MarkNumber>
        {side}
      </>
    );
  const label = texts.showQuoteInNote.replace('{number}', number);
  return (
    <>
      <MarkButton
        type="button"
        palette={palette}
        aria-label={label}
        title={label}
        data-quote-number={number}
        onClick={(event: MouseEvent) => {
          // The tap is the mark's, not the message's.
          event.stopPropagation();
          show(checked);
        }}
      >
        {number}
      </MarkButton>
      {side}
    </>
  );
}

const rightToLeft = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** A right-to-left mark after a quote in a right-to-left script, a left-to-right one otherwise. */
function directionMarkOf(text: string): string {
  const letter = /\p{L}/u.exec(text)?.[0];
  if (letter === undefined) return '';
  return rightToLeft.test(letter) ? '\u200F' : '\u200E';
}

const forward = { shouldForwardProp: (name: string) => name !== 'palette' };

type Palette = { readonly palette: MarkdownColours };

function markStyle(palette: MarkdownColours, tappable: boolean): CSSObject {
  return {
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    minWidth: 17,
    height: 17,
    margin: '0 2px',
    padding: '0 4px',
    border: 0,
    borderRadius: 9,
    // Raised without raising the line: the paragraph's lines stay evenly spaced.
    verticalAlign: 'baseline',
    top: '-0.45em',
    fontFamily: 'inherit',
    fontSize: 11,
    fontWeight: 700,
    lineHeight: 1,
    backgroundColor: palette.inlineCode,
    color: tappable ? palette.link : 'inherit',
    cursor: tappable ? 'pointer' : 'default',
    userSelect: 'none',
  };
}

const MarkNumber = styled('sup', forward)<Palette>(({ palette }) => markStyle(palette, false));

const MarkButton = styled(
  'button',
  forward,
)<Palette>(({ palette }) => ({
  ...markStyle(palette, true),
  // A 48 px target around the small mark.
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 48,
    height: 48,
    transform: 'translate(-50%, -50%)',
  },
  '&:focus-visible': { outline: `2px solid ${palette.link}`, outlineOffset: 1 },
}));
