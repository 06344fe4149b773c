/**
 * Display markup of a text that a member typed. Nothing the member typed passes through as markup:
 * the whole text is escaped, then line breaks become `<br />` and bare http(s) addresses become links.
 */

const ADDRESS = /https?:\/\/[^\s<>"'`]+/g;
/** Punctuation that usually ends the sentence around an address rather than the address itself. */
const TRAILING = /[.,;:!?)\]}]+$/;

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
  for (const match of text.matchAll(ADDRESS)) {
    const start = match.index ?? 0;
    let address = match[0];
    const trailing = TRAILING.exec(address);
    if (trailing) address = address.slice(0, address.length - trailing[0].length);
    // "http://" alone is no address.
    if (!/^https?:\/\/[^/?#]/.test(address)) continue;
    out += plain(text.slice(last, start));
    const safe = escapeHtml(address);
    out += `<a href="${safe}" target="_blank" rel="nofollow noopener">${safe}</a>`;
    last = start + address.length;
  }
  out += plain(text.slice(last));
  return out;
}
