/**
 * `make`, with its results for the values seen last kept in this process's memory only: the same
 * clients send the same values request after request, and making the result costs more than the
 * look-up. The memory holds `size` values of `longest` characters at most; it is emptied when full.
 */
export function remembered(
  make: (value: string) => string,
  size = 10_000,
  longest = Infinity,
): (value: string) => string {
  const known = new Map<string, string>();
  return (value) => {
    // A longer value is made each time: it would hold too much memory.
    if (value.length > longest) return make(value);
    let result = known.get(value);
    if (result === undefined) {
      result = make(value);
      if (known.size >= size) known.clear();
      known.set(value, result);
    }
    return result;
  };
}
