/*
 * Pins down the exact HTML that Markdown becomes, comparing whole strings, so a changed quote,
 * blank or tag fails a row. The first table covers ordinary formatting, the second input that
 * tries to bring markup or addresses of its own. Each row holds a name, the Markdown and the
 * expected HTML, and rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { markdownHtml } from './markdown_html';

describe('markdownHtml', () => {
  // Headings move down two levels and stop at six: depth 1 gives h3, depth 4 gives h6. A list
  // starting at 3 needs its start attribute, or it would be numbered from 1.
  it.each([
    ['a heading, below the document’s own', '# Bread at home', '<h3>Bread at home</h3>'],
    ['a deep heading', '#### Notes', '<h6>Notes</h6>'],
    [
      'emphasis, struck text and code',
      '**time**, *really*, ~~never~~ and `a < b`',
      '<p><b>time</b>, <i>really</i>, <s>never</s> and <code>a &lt; b</code></p>',
    ],
    ['a soft line break as a blank', 'one\ntwo', '<p>one two</p>'],
    ['a hard line break', 'one  \ntwo', '<p>one<br/>two</p>'],
    [
      'a table with its alignment',
      '| Step | Time |\n|---|--:|\n| Knead | 10 min |',
      "<table><thead><tr><th>Step</th><th align='right'>Time</th></tr></thead>" +
        "<tbody><tr><td>Knead</td><td align='right'>10 min</td></tr></tbody></table>",
    ],
    ['a task list', '- [x] flour\n- [ ] water', '<ul><li>☑ flour</li><li>☐ water</li></ul>'],
    [
      'a numbered list from 3',
      '3. three\n4. four',
      "<ol start='3'><li>three</li><li>four</li></ol>",
    ],
    ['a quote', '> said so', '<blockquote><p>said so</p></blockquote>'],
    [
      'code with its tabs and blanks',
      '```js\nif (a) {\n\treturn "<b>";\n    }\n```',
      '<pre><code>if (a) {\n\treturn &quot;&lt;b&gt;&quot;;\n    }</code></pre>',
    ],
    ['a rule', 'a\n\n---\n\nb', '<p>a</p><hr/><p>b</p>'],
  ])('sets %s', (_name, markdown, html) => {
    expect(markdownHtml(markdown)).toBe(html);
  });

  // Attributes are written in single quotes, so a quote inside an address must come out as &#39;
  // or it would end the href early. The entities row guards against double escaping: "AT&amp;T"
  // must not become "AT&amp;amp;T".
  it.each([
    [
      'a web link',
      '[site](https://example.com/?a=1&b=2)',
      "<p><a href='https://example.com/?a=1&amp;b=2'>site</a></p>",
    ],
    ['a script address, as its text', '[bad](javascript:alert(1))', '<p>bad</p>'],
    ['a file address, as its text', '[file](file:///etc/passwd)', '<p>file</p>'],
    [
      'an address that would close the attribute',
      "[x](https://a.b/'onclick='x)",
      "<p><a href='https://a.b/&#39;onclick=&#39;x'>x</a></p>",
    ],
    [
      'an image, as a link with its text',
      '![a fox](https://a.b/fox.png)',
      "<p><a href='https://a.b/fox.png'>a fox</a></p>",
    ],
    [
      'a raw HTML block, as its text',
      '<script>alert(1)</script>',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
    [
      'inline HTML, as its text',
      'a <img src=x onerror=alert(1)> b',
      '<p>a &lt;img src=x onerror=alert(1)&gt; b</p>',
    ],
    ['entities, as written', 'AT&amp;T &lt;3', '<p>AT&amp;T &lt;3</p>'],
  ])('writes %s, with no markup of its own', (_name, markdown, html) => {
    expect(markdownHtml(markdown)).toBe(html);
  });
});
