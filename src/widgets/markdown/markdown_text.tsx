import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import styled from '@emotion/styled';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColours } from '../../theme/styles';
import type { MarkdownColours } from '../../theme/theme_colours';
import { MarkdownBlocks, type MarkdownBlock, type MarkdownView } from './markdown_blocks';
import { blockCharacters, BlockPage, BlockView } from './markdown_render';

export interface MarkdownTextProps {
  /** The answer's text as stored, or as far as it has arrived. */
  readonly source: string;
  /** Still arriving: the last block may grow, and marks it opens show as closed. */
  readonly streaming: boolean;
  readonly color: string;
}

/**
 * The reader of the answer that last finished streaming. Its stored copy comes as a new record,
 * drawn by a new bubble with the same text: that bubble takes these blocks rather than reading
 * the whole answer again in one task.
 */
let lastStreamed: { readonly source: string; readonly blocks: MarkdownBlocks } | null = null;

/** An answer drawn from its Markdown; as it grows, only its last block is read again. */
export function MarkdownText({ source, streaming, color }: MarkdownTextProps) {
  // One reader for as long as this text is shown: it keeps the blocks already finished.
  const [blocks] = useState(() =>
    !streaming && lastStreamed?.source === source ? lastStreamed.blocks : new MarkdownBlocks(),
  );
  const view = useMemo(() => blocks.update(source, streaming), [blocks, source, streaming]);
  useEffect(() => {
    if (!streaming && blocks.streamed) lastStreamed = { source, blocks };
  }, [blocks, source, streaming]);
  return (
    <MarkdownSurface color={color} selectable>
      <MarkdownContent view={view} />
    </MarkdownSurface>
  );
}

/** The blocks of a view; with a limit, only as many characters as that, as typing shows them. */
export function MarkdownContent({
  view,
  limit,
}: {
  readonly view: MarkdownView;
  readonly limit?: number;
}) {
  if (limit === undefined)
    return (
      <>
        {view.pages.map((page, index) => (
          <BlockPage key={index} blocks={page} />
        ))}
        {view.tail.map((block) => (
          <BlockView key={block.key} block={block} />
        ))}
      </>
    );
  const shown: ReactNode[] = [];
  let left = limit;
  for (const block of blocksOf(view)) {
    if (left <= 0) break;
    const count = charactersOf(block);
    shown.push(
      <BlockView key={block.key} block={block} limit={count <= left ? undefined : left} />,
    );
    left -= count;
  }
  return shown;
}

/** How many characters the view shows, as the typewriter counts them. */
export function viewCharacters(view: MarkdownView): number {
  let count = 0;
  for (const block of blocksOf(view)) count += charactersOf(block);
  return count;
}

function blocksOf(view: MarkdownView): MarkdownBlock[] {
  return [...view.pages.flat(), ...view.tail];
}

const characters = new WeakMap<MarkdownBlock, number>();

function charactersOf(block: MarkdownBlock): number {
  let count = characters.get(block);
  if (count === undefined) {
    count = blockCharacters(block);
    characters.set(block, count);
  }
  return count;
}

/** The answer's box: its text styles, and the look of every Markdown element in both themes. */
export function MarkdownSurface({
  color,
  selectable,
  onClick,
  children,
}: {
  readonly color: string;
  readonly selectable: boolean;
  readonly onClick?: () => void;
  readonly children: ReactNode;
}) {
  const palette = useColours().markdown;
  return (
    <Surface
      className="parlora-markdown"
      onClick={onClick}
      sheet={sheetOf(palette)}
      style={{ color, userSelect: selectable ? 'text' : 'none' }}
    >
      {children}
    </Surface>
  );
}

// The sheet is serialised once a theme and only looked up after: a growing answer draws its text
// again once a frame, and its styles must cost nothing then.
const Surface = styled('div', { shouldForwardProp: (name) => name !== 'sheet' })<{
  readonly sheet: SerializedStyles;
}>(({ sheet }) => sheet);

function sheet(palette: MarkdownColours) {
  const { syntax } = palette;
  return {
    position: 'relative',
    fontSize: 14,
    fontWeight: 'normal',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    '& > :last-child': { marginBottom: 0 },
    '& p': { margin: '0 0 8px' },
    // The parts of a growing paragraph (see renderParagraph); a settled one never changes.
    '& .md-run': { display: 'block' },
    '& .md-settled': { contain: 'layout' },
    '& h2, & h3, & h4, & h5, & h6': { margin: '0 0 6px', lineHeight: 1.3 },
    // A heading below other blocks stands apart from them; the first one starts at the top.
    '& * + h2, & * + h3, & * + h4, & * + h5, & * + h6': { marginTop: '12px' },
    '& .md-h1': { fontSize: 20, fontWeight: 700 },
    '& .md-h2': { fontSize: 18, fontWeight: 700 },
    '& .md-h3': { fontSize: 16, fontWeight: 700 },
    '& .md-h4, & .md-h5, & .md-h6': { fontSize: 14, fontWeight: 700 },
    '& ul, & ol': { margin: '0 0 8px', paddingInlineStart: '24px' },
    '& li > p': { margin: '0 0 4px' },
    '& li > ul, & li > ol': { margin: 0 },
    '& li.md-task': { listStyle: 'none', marginInlineStart: '-20px' },
    '& li.md-task > input, & li.md-task > p > input': {
      margin: 0,
      marginInlineEnd: '6px',
      verticalAlign: 'middle',
    },
    '& blockquote': {
      margin: '0 0 8px',
      paddingInlineStart: '12px',
      borderInlineStart: `4px solid ${palette.border}`,
      color: palette.quote,
    },
    '& hr': { border: 0, borderTop: `1px solid ${palette.border}`, margin: '12px 0' },
    '& a': { color: palette.link, textDecoration: 'underline', position: 'relative' },
    '& code': {
      fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
      fontSize: 13,
    },
    '& :not(pre) > code': {
      padding: '1px 4px',
      borderRadius: '4px',
      backgroundColor: palette.inlineCode,
      whiteSpace: 'break-spaces',
    },
    '& .md-code': {
      margin: '0 0 8px',
      border: `1px solid ${palette.border}`,
      borderRadius: '6px',
      overflow: 'hidden',
      backgroundColor: palette.codeBackground,
      textAlign: 'start',
    },
    '& .md-code-bar': {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      // The copy button's 48 px hit area fits inside the block, which clips what overflows.
      minHeight: 48,
      paddingInlineStart: '10px',
      paddingInlineEnd: '11px',
      fontSize: 12,
      backgroundColor: palette.codeBar,
      color: palette.quote,
    },
    '& pre': {
      margin: 0,
      padding: '8px 10px',
      overflowX: 'auto',
      whiteSpace: 'pre',
      overflowWrap: 'normal',
      lineHeight: 1.45,
    },
    '& .md-table': { margin: '0 0 8px', overflowX: 'auto', maxWidth: '100%' },
    '& table': { borderCollapse: 'collapse', overflowWrap: 'normal' },
    '& th, & td': {
      border: `1px solid ${palette.border}`,
      padding: '4px 8px',
      textAlign: 'start',
      verticalAlign: 'top',
    },
    '& th': { fontWeight: 600, backgroundColor: palette.subtle },
    '& .hljs-keyword, & .hljs-selector-tag, & .hljs-literal, & .hljs-doctag': {
      color: syntax.keyword,
    },
    '& .hljs-string, & .hljs-regexp, & .hljs-meta .hljs-string': { color: syntax.string },
    '& .hljs-number, & .hljs-variable, & .hljs-template-variable, & .hljs-meta': {
      color: syntax.number,
    },
    '& .hljs-comment, & .hljs-quote': { color: syntax.comment, fontStyle: 'italic' },
    '& .hljs-title, & .hljs-section, & .hljs-title.function_': { color: syntax.title },
    '& .hljs-built_in, & .hljs-type, & .hljs-params, & .hljs-symbol': { color: syntax.built },
    '& .hljs-attr, & .hljs-attribute, & .hljs-property, & .hljs-selector-class': {
      color: syntax.attr,
    },
    '& .hljs-name, & .hljs-tag, & .hljs-selector-id': { color: syntax.tag },
    '& .hljs-addition': { color: syntax.addition },
    '& .hljs-deletion': { color: syntax.deletion },
  } as const;
}

const sheets = new WeakMap<MarkdownColours, SerializedStyles>();

function sheetOf(palette: MarkdownColours): SerializedStyles {
  let made = sheets.get(palette);
  if (made === undefined) {
    made = css(sheet(palette) as CSSObject);
    sheets.set(palette, made);
  }
  return made;
}
