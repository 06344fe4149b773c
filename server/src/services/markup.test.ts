/*
 * Each row pairs a typed text with the exact HTML expected from the renderer, so escaping, line
 * breaks and link detection are checked together by one string comparison. Some rows must yield a
 * link, others must stay plain text.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkup } from './markup.ts';

/**
 * Nothing is escaped here, so a row passes `href` already escaped, with `&amp;` for `&`. `shown`
 * defaults to it because the renderer writes the same escaped address in both places.
 */
const link = (href: string, shown = href) => `<a href="${href}" target="_blank" rel="nofollow noopener">${shown}</a>`;

describe('renderMarkup', () => {
  // `%j` prints the input as JSON, which keeps line breaks visible in the test's name.
  it.each([
    ['plain', 'plain'],
    ['<b>gras</b> & "x"', '&lt;b&gt;gras&lt;/b&gt; &amp; &quot;x&quot;'],
    ['un\ndeux\r\ntrois', 'un<br />deux<br />trois'],
    ['voir https://exemple.fr/a?b=1&c=2.', `voir ${link('https://exemple.fr/a?b=1&amp;c=2')}.`],
    ['http://', 'http://'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['x<http://a.b/"onmouseover="y>', `x&lt;${link('http://a.b/')}&quot;onmouseover=&quot;y&gt;`],
    // Parentheses that belong to the address stay in it; the sentence's own closing one does not.
    ['https://fr.wikipedia.org/wiki/Paris_(France)', link('https://fr.wikipedia.org/wiki/Paris_(France)')],
    ['(voir https://exemple.fr/page)', `(voir ${link('https://exemple.fr/page')})`],
    ['HTTPS://EXEMPLE.FR/A', link('HTTPS://EXEMPLE.FR/A')],
    ['Http://exemple.fr, ensuite', `${link('Http://exemple.fr')}, ensuite`],
    // Only addresses written with their scheme.
    ['exemple.fr ou moi@exemple.fr', 'exemple.fr ou moi@exemple.fr'],
    ['ftp://exemple.fr mailto:moi@exemple.fr //exemple.fr', 'ftp://exemple.fr mailto:moi@exemple.fr //exemple.fr'],
    ["http://a.fr/'><script>", `${link('http://a.fr/')}&#39;&gt;&lt;script&gt;`],
    ['deux\nhttps://a.fr\nlignes', `deux<br />${link('https://a.fr')}<br />lignes`],
  ])('renders %j', (input, expected) => {
    expect(renderMarkup(input)).toBe(expected);
  });
});
