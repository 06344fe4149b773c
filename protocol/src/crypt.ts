/**
 * Password scrambling on the wire. The app scrambles every password before sending it; the service
 * reverses it before hashing. Fillers are dropped by position, never by value, so the pool may change
 * without breaking older clients.
 */

/** Fillers written before each character in the first filler step. */
export const FIRST_FILLER_COUNT = 2;
/** Fillers written before each character in the second filler step. */
export const SECOND_FILLER_COUNT = 3;
/** Characters moved from the end of the text to its front at the last step. */
export const ROTATION_COUNT = 5;

/** Letters in both cases, the ten digits and ten punctuation marks: 72 entries. */
export const FILLER_POOL: readonly string[] = [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
  ...'!#$%&*+-?@',
];

/** Percent-encodes as UTF-8 (letters, digits and - _ . ! ~ * ' ( ) stay), then Base64. */
function encode(text: string): string {
  return btoa(encodeURIComponent(text));
}

/** The reverse of `encode`; throws on text that is not valid Base64 or percent-escapes. */
function decode(text: string): string {
  return decodeURIComponent(atob(text));
}

/** Keeps the last character of every group of `count + 1`; null when the length does not split evenly. */
function dropFillers(text: string, count: number): string | null {
  const group = count + 1;
  if (text.length % group !== 0) return null;
  let out = '';
  for (let i = count; i < text.length; i += group) out += text[i];
  return out;
}

export class Crypt {
  readonly randomChar: readonly string[] = FILLER_POOL;

  /** The scrambled text of `password`; a new text at every call for a non-empty password. */
  crypt(password: string): string {
    let text = this.base64encode(password);
    text = this.addChar(text, FIRST_FILLER_COUNT);
    text = this.base64encode(text);
    text = this.addChar(text, SECOND_FILLER_COUNT);
    if (text.length <= ROTATION_COUNT) return text;
    return text.slice(-ROTATION_COUNT) + text.slice(0, -ROTATION_COUNT);
  }

  base64encode(text: string): string {
    return encode(text);
  }

  /** Writes `count` random fillers before every character of `text`. */
  addChar(text: string, count: number): string {
    let out = '';
    for (const char of text) {
      for (let i = 0; i < count; i++) out += this._getRandomChar();
      out += char;
    }
    return out;
  }

  _getRandomChar(): string {
    return this.randomChar[Math.floor(Math.random() * this.randomChar.length)] ?? 'a';
  }
}

/** Scrambles a password as the app does. */
export function scramblePassword(password: string): string {
  return new Crypt().crypt(password);
}

/**
 * The password as typed, or null when `scrambled` does not reverse cleanly (wrong shape, bad Base64,
 * bad percent-escapes), which callers treat as a wrong password.
 */
export function unscramblePassword(scrambled: string): string | null {
  try {
    let text =
      scrambled.length <= ROTATION_COUNT
        ? scrambled
        : scrambled.slice(ROTATION_COUNT) + scrambled.slice(0, ROTATION_COUNT);
    const second = dropFillers(text, SECOND_FILLER_COUNT);
    if (second === null) return null;
    text = decode(second);
    const first = dropFillers(text, FIRST_FILLER_COUNT);
    if (first === null) return null;
    return decode(first);
  } catch {
    return null;
  }
}
