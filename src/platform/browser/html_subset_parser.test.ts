/*
 * Checks what parseHtmlSubset makes of an HTML string: the exact list of blocks, top to bottom,
 * with their spans and styles. One long document is compared as a whole, because the blank space
 * between blocks depends on what stands before and after it. A table of short inputs then takes up
 * single rules and forgiven mistakes. The parser works from its string alone, so the cases share
 * no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseHtmlSubset } from './html_subset_parser';

describe('parseHtmlSubset', () => {
  // A "/br" is matched as a closing tag, and the parser's br case ignores that flag, so it still
  // counts as a break.
  it('reads the exported document as written, "</br>" and the charset attribute included', () => {
    // Entities are decoded only after the tags are split off, so the escaped b tag must come out
    // as literal text and not turn bold on.
    const html =
      '<html charset="utf-8"><body><h1>The Mentova</h1><h2>Trip &lt;1&gt;</h2>' +
      '<div><b>Is 1 &lt; 2 &#39;really&#39;?\nSure</b></div></br></br>' +
      '<div>Use &lt;b&gt; &amp; &quot;quotes&quot;</div></br></br>' +
      "<div><img src='data:image/png;base64,iVBORw0KGgo='  alt='Mentova'/></div></br></br>" +
      '<div></div></br></br><div>Last</div></br></br></body></html>';
    // Breaks add up until another block is pushed: two after the image and two after the empty div
    // make 4. The two after "Last" yield no entry, since no block follows them.
    expect(parseHtmlSubset(html)).toEqual([
      { kind: 'heading', level: 1, spans: [{ text: 'The Mentova', bold: true }] },
      { kind: 'heading', level: 2, spans: [{ text: 'Trip <1>', bold: true }] },
      { kind: 'paragraph', spans: [{ text: "Is 1 < 2 'really'?\nSure", bold: true }] },
      { kind: 'space', lines: 2 },
      { kind: 'paragraph', spans: [{ text: 'Use <b> & "quotes"', bold: false }] },
      { kind: 'space', lines: 2 },
      { kind: 'image', src: 'data:image/png;base64,iVBORw0KGgo=' },
      // The empty div of a missing image adds nothing but its breaks.
      { kind: 'space', lines: 4 },
      { kind: 'paragraph', spans: [{ text: 'Last', bold: false }] },
    ]);
  });

  // Each row holds a title, the input and the blocks expected. In the nested list, start 2 gives
  // the marker "2.", and the inner list sits at depth 2, where an even depth gives the hollow
  // bullet. The lone less-than sign stays text because a tag needs a letter right after it.
  it.each<[string, string, unknown[]]>([
    [
      'a break inside text ends the line',
      '<div>one<br>two</br>three</div>',
      [{ kind: 'paragraph', spans: [{ text: 'one\ntwo\nthree', bold: false }] }],
    ],
    [
      'bold and plain in one paragraph',
      '<div>a <b>b</b> c</div>',
      [
        {
          kind: 'paragraph',
          spans: [
            { text: 'a ', bold: false },
            { text: 'b', bold: true },
            { text: ' c', bold: false },
          ],
        },
      ],
    ],
    [
      'an image that is not a data address is left out',
      "<div><img src='https://example.invalid/x.png'/></div>",
      [],
    ],
    [
      'unknown tags are dropped, their text kept',
      '<div><u>x</u><span a="1 > 0">y</span></div>',
      [{ kind: 'paragraph', spans: [{ text: 'xy', bold: false }] }],
    ],
    [
      'unclosed tags end with the document',
      '<div><b>open',
      [{ kind: 'paragraph', spans: [{ text: 'open', bold: true }] }],
    ],
    [
      'a lone less-than sign is text',
      '<div>1 < 2</div>',
      [{ kind: 'paragraph', spans: [{ text: '1 < 2', bold: false }] }],
    ],
    [
      'styles of text in a paragraph of its own',
      "<p><i>i</i><code>c</code><s>s</s><a href='https://a.b'>a</a></p>",
      [
        {
          kind: 'paragraph',
          spaced: true,
          spans: [
            { text: 'i', bold: false, italic: true },
            { text: 'c', bold: false, mono: true },
            { text: 's', bold: false, strike: true },
            { text: 'a', bold: false, link: 'https://a.b' },
          ],
        },
      ],
    ],
    [
      'nested lists, each item with its marker',
      "<ol start='2'><li>two<ul><li>inner</li></ul></li></ol>",
      [
        { kind: 'paragraph', indent: 1, marker: '2.', spans: [{ text: 'two', bold: false }] },
        { kind: 'paragraph', indent: 2, marker: '◦', spans: [{ text: 'inner', bold: false }] },
      ],
    ],
    [
      'a quote and a block of code',
      '<blockquote><p>q</p></blockquote><pre><code>a\n\tb</code></pre>',
      [
        { kind: 'paragraph', quote: 1, spaced: true, spans: [{ text: 'q', bold: false }] },
        {
          kind: 'paragraph',
          code: true,
          spaced: true,
          spans: [{ text: 'a\n\tb', bold: false, mono: true }],
        },
      ],
    ],
    [
      'a table, its header bold',
      "<table><thead><tr><th>H</th></tr></thead><tbody><tr><td align='right'>1</td></tr></tbody></table>",
      [
        {
          kind: 'table',
          rows: [
            [{ header: true, spans: [{ text: 'H', bold: true }] }],
            [{ header: false, align: 'right', spans: [{ text: '1', bold: false }] }],
          ],
        },
      ],
    ],
    [
      'a rule',
      '<p>a</p><hr/>',
      [{ kind: 'paragraph', spaced: true, spans: [{ text: 'a', bold: false }] }, { kind: 'rule' }],
    ],
  ])('%s', (_name, html, blocks) => {
    // toEqual treats a key set to undefined as missing, but a false one would fail, so styles
    // other than bold must be left out where they do not apply.
    expect(parseHtmlSubset(html)).toEqual(blocks);
  });
});
