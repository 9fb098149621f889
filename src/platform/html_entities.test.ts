/*
 * Pairs written text with its decoded form: unknown names and a lone ampersand stay, while zero
 * and a surrogate become U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities } from './html_entities';

describe('decodeEntities', () => {
  it.each([
    ['&amp;&lt;&gt;&quot;&#39;&apos;', `&<>"''`],
    ['&#x1F600; &#1575;', '\u{1F600} \u0627'],
    ['&unknown; &#0; &#xD800; & alone', '&unknown; \uFFFD \uFFFD & alone'],
    ['&hellip; &mdash; &nbsp;&euro;', '… — \u00A0€'],
  ])('%s', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});
