/*
 * Round trips check that scrambling reverses despite its random fillers, while the rotation check
 * swaps in a fixed filler sequence to compare exact text. Malformed input must give null rather
 * than throw.
 */
import { describe, expect, it } from 'vitest';
import { Crypt, FILLER_POOL, ROTATION_COUNT, scramblePassword, unscramblePassword } from './crypt.js';

describe('password scrambling', () => {
  // The euro sign and the emoji are outside what btoa accepts; they survive because encode
  // percent-encodes first.
  it.each(['motdepasse', 'Élodie à la plage ç€', '  espaces  ', 'a', 'emoji 🙂 ok', "sym!*'()~-_.%+/="])(
    'reverses the scrambling of %j',
    (password) => {
      expect(unscramblePassword(scramblePassword(password))).toBe(password);
    },
  );

  it('scrambles the same password to two different texts, both reversible', () => {
    const a = scramblePassword('secret123');
    const b = scramblePassword('secret123');
    expect(a).not.toBe(b);
    expect(unscramblePassword(a)).toBe('secret123');
    expect(unscramblePassword(b)).toBe('secret123');
  });

  it('scrambles the empty password to the empty text and back', () => {
    expect(scramblePassword('')).toBe('');
    expect(unscramblePassword('')).toBe('');
  });

  it('keeps a pool of 72 distinct fillers', () => {
    expect(new Set(FILLER_POOL).size).toBe(72);
  });

  it('moves the last characters to the front as the last step', () => {
    const crypt = new Crypt();
    let n = 0;
    // Deterministic fillers make the rotation visible.
    crypt._getRandomChar = () => 'xyz'[n++ % 3] ?? 'x';
    const unrotated = crypt.addChar(crypt.base64encode(crypt.addChar(crypt.base64encode('ab'), 2)), 3);
    // Building the expected text drew 8 + 60 fillers, and 68 % 3 is 2, so without this reset crypt
    // would start at 'z' and differ.
    n = 0;
    expect(crypt.crypt('ab')).toBe(unrotated.slice(-ROTATION_COUNT) + unrotated.slice(0, -ROTATION_COUNT));
  });

  // The first three fail the group-of-four length check; the twelve percent signs pass it, leaving
  // '%%%', which atob rejects.
  it.each(['abc', 'not base64 at all!', scramblePassword('pw').slice(1), '%%%%%%%%%%%%'])(
    'refuses %j, which does not reverse cleanly',
    (text) => {
      expect(unscramblePassword(text)).toBeNull();
    },
  );
});
