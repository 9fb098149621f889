import ContentCopy from '@mui/icons-material/ContentCopy';
import { IconButton } from '@mui/material';
import type { ElementContent, Root } from 'hast';
import { memo, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useAppLocalizations } from '../../gen_l10n/app_localizations_provider';
import { currentHighlighter, requestHighlighter, subscribeHighlighter } from './code_highlighter';
import { useMarkdownActions } from './markdown_actions';

export interface CodeBlockProps {
  /** The code shown now (less than the whole while it is being typed out). */
  readonly code: string;
  /** The whole code, which the copy button copies. */
  readonly whole: string;
  readonly language: string | undefined;
  /** A block still growing stays plain: colouring it again on every piece would cost. */
  readonly finished: boolean;
}

/** A fenced code block: left to right, coloured once the highlighter is there, with a copy button. */
export const CodeBlock = memo(function CodeBlock({
  code,
  whole,
  language,
  finished,
}: CodeBlockProps) {
  const texts = useAppLocalizations();
  const actions = useMarkdownActions();
  const highlighter = useSyncExternalStore(subscribeHighlighter, currentHighlighter, noHighlighter);
  useEffect(() => {
    requestHighlighter((error) => actions.reportError(error));
  }, [actions]);
  const coloured = useMemo(
    () => (finished && highlighter ? highlighter.highlight(code, language) : null),
    [finished, highlighter, code, language],
  );
  const name = language?.trim().split(/\s/)[0] ?? '';
  return (
    <div className="md-code" dir="ltr">
      <div className="md-code-bar">
        <span className="md-code-language">{name}</span>
        <IconButton
          size="small"
          aria-label={texts.copyCode}
          title={texts.copyCode}
          // The bubble's own press would start a long press under the button.
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => actions.copyText(whole)}
          sx={{ color: 'inherit' }}
        >
          <ContentCopy sx={{ fontSize: 16 }} />
        </IconButton>
      </div>
      <pre>
        <code data-highlighted={coloured ? 'true' : 'false'}>
          {coloured ? children(coloured) : code}
        </code>
      </pre>
    </div>
  );
});

const noHighlighter = () => null;

function children(root: Root): ReactNode[] {
  return root.children.map((node, index) => element(node as ElementContent, index));
}

function element(node: ElementContent, key: number): ReactNode {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element') return null;
  const className = node.properties?.className;
  return (
    <span key={key} className={Array.isArray(className) ? className.join(' ') : undefined}>
      {node.children.map((child, index) => element(child, index))}
    </span>
  );
}
