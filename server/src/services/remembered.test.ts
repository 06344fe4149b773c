/*
 * Checks `remembered` by noting each call of the wrapped function, with room for two values of at
 * most five characters.
 */
import { describe, expect, it } from 'vitest';
import { remembered } from './remembered.ts';

describe('remembered results', () => {
  it('makes a value once while kept, a long one each time, and again once emptied', () => {
    const made: string[] = [];
    const upper = remembered(
      (value) => {
        made.push(value);
        return value.toUpperCase();
      },
      2,
      5,
    );
    expect([upper('ab'), upper('ab'), upper('abcdef'), upper('abcdef')]).toEqual(['AB', 'AB', 'ABCDEF', 'ABCDEF']);
    // "abcdef" has six characters, so it is made on both calls and never kept.
    expect(made).toEqual(['ab', 'abcdef', 'abcdef']);
    // Full at two values: the third empties the memory.
    expect([upper('cd'), upper('ef'), upper('ab'), upper('ef')]).toEqual(['CD', 'EF', 'AB', 'EF']);
    // "ab" was still kept, so "cd" fills the memory and "ef" empties it. "ab" is made again, while
    // the last "ef" is found.
    expect(made.slice(3)).toEqual(['cd', 'ef', 'ab']);
  });
});
