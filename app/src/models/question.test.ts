import { votePercents } from './question';

describe('votePercents', () => {
  it.each([
    // votes, total, percentages
    [[1, 1, 1], 3, [34, 33, 33]],
    [[2, 2, 2], 6, [34, 33, 33]],
    [[1, 2], 3, [33, 67]],
    [[1, 1, 1, 1], 4, [25, 25, 25, 25]],
    [[1, 7], 8, [12, 88]],
    [[7, 1], 8, [88, 12]],
    // Plain rounding would give 17 + 17 + 67 = 101.
    [[1, 1, 4], 6, [17, 16, 67]],
    [[0, 5], 5, [0, 100]],
    [[3, 3, 1], 7, [43, 43, 14]],
    [[1, 1, 1, 2], 5, [20, 20, 20, 40]],
    [[0, 0, 0], 0, [0, 0, 0]],
    // A total that is not the choices' sum: each share rounded on its own.
    [[3, 2], 7, [43, 29]],
  ])('%j of %i read %j', (votes, total, expected) => {
    expect(votePercents(votes, total)).toEqual(expected);
  });

  it('adds up to 100 for every split of up to 12 votes over three choices', () => {
    for (let a = 0; a <= 12; a++) {
      for (let b = 0; a + b <= 12; b++) {
        for (let c = 0; a + b + c <= 12; c++) {
          const total = a + b + c;
          if (total === 0) continue;
          const shares = votePercents([a, b, c], total);
          expect(shares.reduce((x, y) => x + y, 0)).toBe(100);
          // No share strays a whole point or more from the exact one.
          [a, b, c].forEach((v, i) =>
            expect(Math.abs(shares[i] - (v * 100) / total)).toBeLessThan(1),
          );
        }
      }
    }
  });
});
