import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './db.ts';

/**
 * A query of a hot path, built and compiled once per dialect instead of at every call: building
 * and compiling cost more than running the small query itself. `build` receives stand-in values
 * and must use each of them exactly once, in the order of `with`'s values; the compiled text then
 * runs with the real values in their places.
 */
export function compiledOnce<R>(arity: number, build: (db: Db, values: unknown[]) => Compilable<R>) {
  const byDialect = new Map<string, CompiledQuery<R>>();
  return (db: Db, values: unknown[]): CompiledQuery<R> => {
    if (values.length !== arity) throw new Error(`compiled query takes ${arity} values, got ${values.length}`);
    const key = db.getExecutor().adapter.constructor.name;
    let compiled = byDialect.get(key);
    if (!compiled) {
      const stand = Array.from({ length: arity }, (_, i) => `\u0000stand-in-${i}`);
      compiled = build(db, stand).compile();
      // The stand-ins must come back as the parameters, in order: otherwise the text cannot be reused.
      const same = compiled.parameters.length === arity && compiled.parameters.every((p, i) => p === stand[i]);
      if (!same) throw new Error(`a compiled query must use each value once, in order: ${compiled.sql}`);
      byDialect.set(key, compiled);
    }
    return { ...compiled, parameters: values };
  };
}
