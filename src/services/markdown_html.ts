import { Lexer, type Token, type Tokens } from 'marked';
import { decodeEntities } from '../platform/html_entities';
import { isWebAddress } from '../platform/url_opener';
import { escapeHtml } from './html_text';

/**
 * An answer's Markdown as the HTML the exports write (the note for the host and the PDF), from
 * the same parse the chat screen draws it from. Every text is escaped, and raw HTML in an answer
 * shows as its text, so the markup is only what is written here: h3 to h6 (an answer's headings
 * sit below the document's h1 and h2), p, b, i, s, code, pre, ul, ol, li, blockquote, table,
 * thead, tbody, tr, th, td, a (web addresses only), hr and br. A task's box is the character
 * ☐ or ☑, which every reader shows.
 */
export function markdownHtml(markdown: string): string {
  return blocks(Lexer.lex(markdown.replace(/\r\n?/g, '\n'), { gfm: true }));
}

function blocks(tokens: readonly Token[]): string {
  return tokens.map(block).join('');
}

function block(token: Token): string {
  switch (token.type) {
    case 'space':
    case 'def':
      return '';
    case 'paragraph':
      return `<p>${inline((token as Tokens.Paragraph).tokens)}</p>`;
    case 'heading': {
      const heading = token as Tokens.Heading;
      const level = Math.min(6, heading.depth + 2);
      return `<h${level}>${inline(heading.tokens)}</h${level}>`;
    }
    case 'code': {
      const code = token as Tokens.Code;
      // Tabs and leading blanks are kept: the PDF sets them at its own tab stops.
      return `<pre><code>${escapeHtml(code.text)}</code></pre>`;
    }
    case 'blockquote':
      return `<blockquote>${blocks((token as Tokens.Blockquote).tokens)}</blockquote>`;
    case 'list':
      return list(token as Tokens.List);
    case 'table':
      return table(token as Tokens.Table);
    case 'hr':
      return '<hr/>';
    case 'text': {
      // The text of a tight list item: inline content with no paragraph of its own.
      const text = token as Tokens.Text;
      return text.tokens ? inline(text.tokens) : escapeHtml(decodeEntities(text.text));
    }
    case 'checkbox':
      return '';
    default:
      // Raw HTML and anything else shows as the text it is, never as markup.
      return `<p>${escapeHtml(token.raw.replace(/\n+$/, ''))}</p>`;
  }
}

function list(token: Tokens.List): string {
  const tag = token.ordered ? 'ol' : 'ul';
  const start =
    token.ordered && token.start !== '' && token.start !== 1
      ? ` start='${Number(token.start)}'`
      : '';
  const items = token.items.map((item) => {
    const box = item.task ? (item.checked === true ? '☑ ' : '☐ ') : '';
    const content = item.tokens.filter((child) => child.type !== 'checkbox');
    return `<li>${box}${blocks(content)}</li>`;
  });
  return `<${tag}${start}>${items.join('')}</${tag}>`;
}

function table(token: Tokens.Table): string {
  const cell = (tag: 'th' | 'td', content: Tokens.TableCell) => {
    const align = content.align === null ? '' : ` align='${content.align}'`;
    return `<${tag}${align}>${inline(content.tokens)}</${tag}>`;
  };
  const head = `<thead><tr>${token.header.map((content) => cell('th', content)).join('')}</tr></thead>`;
  const rows = token.rows.map(
    (row) => `<tr>${row.map((content) => cell('td', content)).join('')}</tr>`,
  );
  return `<table>${head}<tbody>${rows.join('')}</tbody></table>`;
}

function inline(tokens: readonly Token[] | undefined): string {
  let html = '';
  for (const token of tokens ?? []) {
    switch (token.type) {
      case 'text': {
        const text = token as Tokens.Text;
        // A soft line break inside a paragraph is a blank, as the screen shows it.
        html += text.tokens
          ? inline(text.tokens)
          : escapeHtml((text.escaped ? text.text : decodeEntities(text.text)).replace(/\n/g, ' '));
        break;
      }
      case 'escape':
        html += escapeHtml((token as Tokens.Escape).text);
        break;
      case 'strong':
        html += `<b>${inline((token as Tokens.Strong).tokens)}</b>`;
        break;
      case 'em':
        html += `<i>${inline((token as Tokens.Em).tokens)}</i>`;
        break;
      case 'del':
        html += `<s>${inline((token as Tokens.Del).tokens)}</s>`;
        break;
      case 'codespan':
        html += `<code>${escapeHtml(decodeEntities((token as Tokens.Codespan).text))}</code>`;
        break;
      case 'br':
        html += '<br/>';
        break;
      case 'link': {
        const link = token as Tokens.Link;
        const content = inline(link.tokens);
        // Only web addresses become links; anything else (javascript:, file:) is plain text.
        html += isWebAddress(link.href)
          ? `<a href='${escapeHtml(link.href)}'>${content}</a>`
          : content;
        break;
      }
      case 'image': {
        // Pictures are not fetched from an answer's addresses; their text stands for them.
        const image = token as Tokens.Image;
        const text = escapeHtml(image.text || image.href);
        html += isWebAddress(image.href) ? `<a href='${escapeHtml(image.href)}'>${text}</a>` : text;
        break;
      }
      case 'checkbox':
        break;
      default:
        // Inline HTML shows as its text.
        html += escapeHtml(token.raw);
    }
  }
  return html;
}
