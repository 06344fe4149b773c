import type BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery, Compilable } from 'kysely';
import type { Db, Store } from './db.ts';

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

const readsAtOnce = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

/**
 * The rows of a compiled read, read at once on the embedded store's connection when no transaction
 * of the builder is open there: committed rows, which is what the builder reads once it has the
 * connection. The builder's queue is not waited for (the vote writer's batches hold it, and write
 * none of the rows read so). Undefined where it cannot be read so: the caller asks the builder.
 */
export function readAtOnce<R>(store: Store, query: CompiledQuery<R>): R[] | undefined {
  const file = store.embedded;
  if (!file || file.inTransaction) return undefined;
  let statements = readsAtOnce.get(file);
  if (!statements) readsAtOnce.set(file, (statements = new Map()));
  let statement = statements.get(query.sql);
  if (!statement) statements.set(query.sql, (statement = file.prepare(query.sql)));
  return statement.all(...query.parameters) as R[];
}
