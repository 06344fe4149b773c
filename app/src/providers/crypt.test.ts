/*
 * Checks that scrambling one password twice gives two different texts and that the protocol
 * package's `unscramblePassword` turns both back into the exact input, with accents, quotes, angle
 * brackets and a single character among the samples.
 */
import { unscramblePassword } from '@quandaro/protocol';
import { describe, expect, it } from 'vitest';
import { Crypt } from './crypt';

describe('Crypt', () => {
  const crypt = new Crypt();

  it.each(['secret-password', 'Éléonore à l’été ç', '"quotes" & <tags> +/=', 'a'])(
    'scrambles %j to a new text each time, which the backend reverses',
    (password) => {
      const first = crypt.crypt(password);
      const second = crypt.crypt(password);
      expect(first).not.toBe(second);
      expect(unscramblePassword(first)).toBe(password);
      expect(unscramblePassword(second)).toBe(password);
    },
  );

  it('keeps an empty password empty', () => {
    expect(crypt.crypt('')).toBe('');
  });
});
