/**
 * `make`, with its results for the values seen last kept in this process's memory only: the same
 * clients send the same values request after request, and making the result costs more than the
 * look-up. The memory holds `size` values at most; it is emptied when full.
 */
export function remembered(make: (value: string) => string, size = 10_000): (value: string) => string {
  const known = new Map<string, string>();
  return (value) => {
    let result = known.get(value);
    if (result === undefined) {
      result = make(value);
      if (known.size >= size) known.clear();
      known.set(value, result);
    }
    return result;
  };
}
