import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './db.ts';

/**
 * A query of a hot path, built and compiled once per dialect and number of values instead of at
 * every call: building and compiling cost more than running the small query itself. `build`
 * receives stand-in values and must use each of them exactly once, in the order given (a list of
 * ids is a run of values); the compiled text then runs with the real values in their places.
 */
export function compiledOnce<R>(build: (db: Db, values: unknown[]) => Compilable<R>) {
  const cache = new Map<string, CompiledQuery<R>>();
  return (db: Db, values: unknown[]): CompiledQuery<R> => {
    const key = `${db.getExecutor().adapter.constructor.name}:${values.length}`;
    let compiled = cache.get(key);
    if (!compiled) {
      const stand = values.map((_, i) => `\u0000stand-in-${i}`);
      compiled = build(db, stand).compile();
      // The stand-ins must come back as the parameters, in order: otherwise the text cannot be reused.
      const same = compiled.parameters.length === stand.length && compiled.parameters.every((p, i) => p === stand[i]);
      if (!same) throw new Error(`a compiled query must use each value once, in order: ${compiled.sql}`);
      cache.set(key, compiled);
    }
    return { ...compiled, parameters: values };
  };
}
