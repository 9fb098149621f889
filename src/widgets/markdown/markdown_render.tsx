import { Lexer, type Token, type Tokens } from 'marked';
import { memo, type MouseEvent, type ReactNode } from 'react';
import { isWebAddress } from '../../platform/url_opener';
import { graphemeEnds } from '../grapheme_ends';
import { CodeBlock } from './code_block';
import { useMarkdownActions } from './markdown_actions';
import type { InlineSegment, MarkdownBlock, SegmentedParagraph } from './markdown_blocks';
import { decodeEntities } from '../../platform/html_entities';
import { noteQuoteExtensions, type NoteQuoteToken } from './note_quote_extension';
import { NoteQuoteMark, quotedWords } from './note_quote_mark';

/**
 * How many characters may still be shown, while an answer is typed out; `used` counts what was
 * shown. Characters are user-perceived ones, counted over the rendered text, not the Markdown.
 */
export interface Budget {
  left: number;
  used: number;
}

// Plain functions make the elements; the only components are the module's own fixed ones below,
// so a block drawn again keeps its elements and React changes only what differs.

/** One block; memoised, so a finished block is drawn once. */
export const BlockView = memo(function BlockView({
  block,
  limit,
}: {
  readonly block: MarkdownBlock;
  /** While typed out: how many of its characters to show. */
  readonly limit?: number;
}) {
  const budget = limit === undefined ? null : { left: limit, used: 0 };
  return renderBlock(block.token, block.finished, budget, block.key, true);
});

/** A page of finished blocks: a full page is the same array every time, so it is skipped. */
export const BlockPage = memo(function BlockPage({
  blocks,
}: {
  readonly blocks: readonly MarkdownBlock[];
}) {
  return blocks.map((block) => <BlockView key={block.key} block={block} />);
});

const InlineRun = memo(function InlineRun({ segment }: { readonly segment: InlineSegment }) {
  return renderInline(segment.tokens, null);
});

const SettledRun = memo(function SettledRun({ segment }: { readonly segment: InlineSegment }) {
  return <span className="md-run md-settled">{renderInline(segment.tokens, null)}</span>;
});

function MarkdownLink({ href, children }: { readonly href: string; readonly children: ReactNode }) {
  const actions = useMarkdownActions();
  return (
    <a
      href={href}
      rel="noopener noreferrer"
      onClick={(event: MouseEvent) => {
        // Links leave the module through the host's handler, never by navigating the module.
        event.preventDefault();
        actions.openLink(href);
      }}
    >
      {children}
    </a>
  );
}

/** The number of characters a block shows, as typing counts them. */
export function blockCharacters(block: MarkdownBlock): number {
  const budget = { left: Number.POSITIVE_INFINITY, used: 0 };
  renderBlock(block.token, true, budget, block.key, true);
  return budget.used;
}

/** The part of the text the budget allows, counted in user-perceived characters. */
function leaf(text: string, budget: Budget | null): string {
  if (budget === null || text === '') return text;
  if (budget.left <= 0) return '';
  const ends = graphemeEnds(text);
  if (ends.length <= budget.left) {
    budget.left -= ends.length;
    budget.used += ends.length;
    return text;
  }
  const shown = text.slice(0, ends[budget.left - 1]);
  budget.used += budget.left;
  budget.left = 0;
  return shown;
}

const exhausted = (budget: Budget | null) => budget !== null && budget.left <= 0;

function renderBlocks(
  tokens: readonly Token[],
  finished: boolean,
  budget: Budget | null,
): ReactNode[] {
  const elements: ReactNode[] = [];
  for (const [index, token] of tokens.entries()) {
    if (exhausted(budget)) break;
    elements.push(renderBlock(token, finished, budget, index, false));
  }
  return elements;
}

/**
 * A block's elements. Each top-level block runs in the direction of its own text; blocks inside a
 * list or a quote follow their container (an element with a direction of its own would be left
 * out when the container works out its direction).
 */
function renderBlock(
  token: Token,
  finished: boolean,
  budget: Budget | null,
  key: number,
  top: boolean,
): ReactNode {
  const dir = top ? 'auto' : undefined;
  switch (token.type) {
    case 'space':
    case 'def':
      return null;
    case 'paragraph':
      return (
        <p key={key} dir={dir}>
          {renderParagraph(token as SegmentedParagraph, finished, budget)}
        </p>
      );
    case 'heading': {
      const heading = token as Tokens.Heading;
      // The chat screen's title is the page's only first-level heading.
      const Tag = `h${Math.min(6, heading.depth + 1)}` as 'h2';
      return (
        <Tag key={key} dir={dir} className={`md-h${heading.depth}`}>
          {renderInline(heading.tokens, budget)}
        </Tag>
      );
    }
    case 'code': {
      const code = token as Tokens.Code;
      const whole = code.text;
      return (
        <CodeBlock
          key={key}
          code={leaf(whole, budget)}
          whole={whole}
          language={code.lang}
          finished={finished}
        />
      );
    }
    case 'blockquote':
      return (
        <blockquote key={key} dir={dir}>
          {renderBlocks((token as Tokens.Blockquote).tokens, finished, budget)}
        </blockquote>
      );
    case 'list':
      return renderList(token as Tokens.List, finished, budget, key, dir);
    case 'table':
      return renderTable(token as Tokens.Table, budget, key, dir);
    case 'hr':
      return <hr key={key} />;
    case 'text': {
      // Text of a tight list item: inline content without a paragraph of its own.
      const text = token as Tokens.Text;
      return (
        <span key={key}>
          {text.tokens
            ? renderInline(text.tokens, budget)
            : leaf(decodeEntities(text.text), budget)}
        </span>
      );
    }
    case 'checkbox':
      return checkbox(token as Tokens.Checkbox, key);
    default:
      // Raw HTML and anything else: shown as the text it is, never as markup.
      return (
        <p key={key} dir={dir}>
          {leaf(token.raw.replace(/\n+$/, ''), budget)}
        </p>
      );
  }
}

function renderParagraph(
  token: SegmentedParagraph,
  finished: boolean,
  budget: Budget | null,
): ReactNode {
  if (token.segments === undefined || token.rest === undefined || budget !== null)
    return renderInline(token.tokens, budget);
  if (finished)
    return [
      ...token.segments.map((segment) => <InlineRun key={segment.key} segment={segment} />),
      ...renderInline(token.rest, null, 'rest'),
    ];
  // While the paragraph grows, each settled part is a block of its own, so the browser lays out
  // and paints again only the short open end, not every line above it. Once finished, the
  // paragraph flows as one again.
  return [
    ...token.segments.map((segment) => <SettledRun key={segment.key} segment={segment} />),
    <span key="rest" className="md-run">
      {renderInline(token.rest, null, 'rest')}
    </span>,
  ];
}

function renderList(
  list: Tokens.List,
  finished: boolean,
  budget: Budget | null,
  key: number,
  dir: 'auto' | undefined,
): ReactNode {
  const items: ReactNode[] = [];
  for (const [index, item] of list.items.entries()) {
    if (exhausted(budget)) break;
    if (item.task) labelTask(item);
    items.push(
      <li key={index} className={item.task ? 'md-task' : undefined}>
        {renderBlocks(item.tokens, finished, budget)}
      </li>,
    );
  }
  return list.ordered ? (
    <ol key={key} dir={dir} start={typeof list.start === 'number' ? list.start : undefined}>
      {items}
    </ol>
  ) : (
    <ul key={key} dir={dir}>
      {items}
    </ul>
  );
}

function renderTable(
  table: Tokens.Table,
  budget: Budget | null,
  key: number,
  dir: 'auto' | undefined,
): ReactNode {
  const cell = (cell: Tokens.TableCell, index: number) => {
    const Tag = cell.header ? 'th' : 'td';
    return (
      <Tag key={index} style={cell.align ? { textAlign: cell.align } : undefined}>
        {renderInline(cell.tokens, budget)}
      </Tag>
    );
  };
  const rows: ReactNode[] = [];
  for (const [index, row] of table.rows.entries()) {
    if (exhausted(budget)) break;
    rows.push(<tr key={index}>{row.map(cell)}</tr>);
  }
  return (
    <div key={key} className="md-table">
      <table dir={dir}>
        <thead>
          <tr>{table.header.map(cell)}</tr>
        </thead>
        {rows.length > 0 ? <tbody>{rows}</tbody> : null}
      </table>
    </div>
  );
}

/** The text of each task item's checkbox, which names it for a screen reader. */
const taskLabels = new WeakMap<Token, string>();

/** Marks the item's checkbox (first among its tokens, or in its first text) with its text. */
function labelTask(item: Tokens.ListItem): void {
  const first = item.tokens[0];
  const box =
    first?.type === 'checkbox'
      ? first
      : (first as Tokens.Text | Tokens.Paragraph | undefined)?.tokens?.find(
          (token) => token.type === 'checkbox',
        );
  const text = item.text.replace(/^\s*\[[ xX]\]\s*/, '').split('\n')[0] ?? '';
  if (box) taskLabels.set(box, text.trim());
}

function checkbox(token: Tokens.Checkbox, key: number): ReactNode {
  return (
    <input
      key={key}
      type="checkbox"
      checked={token.checked}
      disabled
      readOnly
      tabIndex={-1}
      aria-label={taskLabels.get(token)}
    />
  );
}

export function renderInline(
  tokens: readonly Token[],
  budget: Budget | null,
  prefix = '',
): ReactNode[] {
  const elements: ReactNode[] = [];
  for (const [index, token] of tokens.entries()) {
    if (exhausted(budget)) break;
    const key = prefix + index;
    switch (token.type) {
      case 'text': {
        const text = token as Tokens.Text;
        elements.push(
          text.tokens ? (
            <span key={key}>{renderInline(text.tokens, budget)}</span>
          ) : (
            leaf(text.escaped ? text.text : decodeEntities(text.text), budget)
          ),
        );
        break;
      }
      case 'escape':
        elements.push(leaf((token as Tokens.Escape).text, budget));
        break;
      case 'strong':
        elements.push(
          <strong key={key}>{renderInline((token as Tokens.Strong).tokens, budget)}</strong>,
        );
        break;
      case 'em':
        elements.push(<em key={key}>{renderInline((token as Tokens.Em).tokens, budget)}</em>);
        break;
      case 'del':
        elements.push(<del key={key}>{renderInline((token as Tokens.Del).tokens, budget)}</del>);
        break;
      case 'codespan':
        elements.push(
          <code key={key} dir="ltr">
            {leaf((token as Tokens.Codespan).text, budget)}
          </code>,
        );
        break;
      case 'br':
        elements.push(<br key={key} />);
        break;
      case 'link': {
        const link = token as Tokens.Link;
        const content = renderInline(link.tokens, budget);
        // Only web addresses become links; anything else (javascript:, file:) is plain text.
        elements.push(
          isWebAddress(link.href) ? (
            <MarkdownLink key={key} href={link.href}>
              {content}
            </MarkdownLink>
          ) : (
            <span key={key}>{content}</span>
          ),
        );
        break;
      }
      case 'image': {
        // Pictures are not fetched from an answer's addresses; their text stands for them.
        const image = token as Tokens.Image;
        const text = leaf(image.text || image.href, budget);
        elements.push(
          isWebAddress(image.href) ? (
            <MarkdownLink key={key} href={image.href}>
              {text}
            </MarkdownLink>
          ) : (
            text
          ),
        );
        break;
      }
      case 'checkbox':
        elements.push(checkbox(token as Tokens.Checkbox, index));
        break;
      case 'noteQuote':
        // Typed out as one character, and no button until the text can be used.
        if (leaf('1', budget) !== '')
          elements.push(
            <NoteQuoteMark key={key} quote={(token as NoteQuoteToken).quote} still={!!budget} />,
          );
        break;
      default:
        // Inline HTML shows as its text.
        elements.push(leaf(token.raw, budget));
    }
  }
  return elements;
}

/** An answer's Markdown as the words it shows, for a screen reader to say. */
export function markdownPlainText(source: string): string {
  return plainText(Lexer.lex(source, { gfm: true, extensions: noteQuoteExtensions }));
}

export function plainText(tokens: readonly Token[]): string {
  const parts: string[] = [];
  for (const token of tokens) {
    if (token.type === 'space' || token.type === 'def' || token.type === 'hr') continue;
    if (token.type === 'list')
      parts.push((token as Tokens.List).items.map((item) => plainText(item.tokens)).join(' '));
    else if (token.type === 'table') {
      const table = token as Tokens.Table;
      for (const row of [table.header, ...table.rows])
        parts.push(row.map((cell) => inlineText(cell.tokens)).join(' '));
    } else if (token.type === 'blockquote')
      parts.push(plainText((token as Tokens.Blockquote).tokens));
    else parts.push(inlineText([token]));
  }
  return parts.join(' ');
}

function inlineText(tokens: readonly Token[]): string {
  let text = '';
  for (const token of tokens) {
    const generic = token as Tokens.Generic;
    if (token.type === 'checkbox') continue;
    if (token.type === 'noteQuote') text += quotedWords((token as NoteQuoteToken).quote);
    else if (Array.isArray(generic.tokens)) text += inlineText(generic.tokens as Token[]);
    else if (typeof generic.text === 'string')
      text +=
        token.type === 'text' && !generic.escaped ? decodeEntities(generic.text) : generic.text;
    else text += token.raw;
  }
  return text;
}
