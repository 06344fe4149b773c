import { describe, expect, it } from 'vitest';
import { renderMarkup } from './markup.ts';

describe('renderMarkup', () => {
  it.each([
    ['plain', 'plain'],
    ['<b>gras</b> & "x"', '&lt;b&gt;gras&lt;/b&gt; &amp; &quot;x&quot;'],
    ['un\ndeux\r\ntrois', 'un<br />deux<br />trois'],
    [
      'voir https://exemple.fr/a?b=1&c=2.',
      'voir <a href="https://exemple.fr/a?b=1&amp;c=2" target="_blank" rel="nofollow noopener">https://exemple.fr/a?b=1&amp;c=2</a>.',
    ],
    ['http://', 'http://'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    [
      'x<http://a.b/"onmouseover="y>',
      'x&lt;<a href="http://a.b/" target="_blank" rel="nofollow noopener">http://a.b/</a>&quot;onmouseover=&quot;y&gt;',
    ],
  ])('renders %j', (input, expected) => {
    expect(renderMarkup(input)).toBe(expected);
  });
});
