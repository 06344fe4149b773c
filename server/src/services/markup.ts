/**
 * Display markup of a text that a member typed. Nothing the member typed passes through as markup:
 * the whole text is escaped, then line breaks become `<br />` and bare http(s) addresses become links.
 */
import LinkifyIt from 'linkify-it';

/**
 * Only addresses written with their http or https scheme (in any case) are links: no bare domain
 * names, e-mail addresses, `mailto:`, `ftp:` or scheme-relative `//` addresses.
 */
const linkify = new LinkifyIt()
  .set({ fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false })
  .add('ftp:', null)
  .add('mailto:', null)
  .add('//', null);

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function plain(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br />');
}

export function renderMarkup(text: string): string {
  let out = '';
  let last = 0;
  for (const match of linkify.match(text) ?? []) {
    // A quote ends an address, as it would end an attribute that a member tried to write.
    const cut = match.raw.search(/["`]/);
    const address = cut < 0 ? match.raw : match.raw.slice(0, cut);
    if (!/^https?:\/\/[^/?#\s]/i.test(address)) continue;
    out += plain(text.slice(last, match.index));
    const safe = escapeHtml(address);
    out += `<a href="${safe}" target="_blank" rel="nofollow noopener">${safe}</a>`;
    last = match.index + address.length;
  }
  out += plain(text.slice(last));
  return out;
}
